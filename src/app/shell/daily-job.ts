/**
 * The daily job: every day at 02:00 device time. Kept apart from the service that schedules it so
 * that the end-to-end runner, which keeps its runs clear of that hour, reads the same value.
 */
export const DAILY_JOB_HOUR = 2;

export const DAILY_JOB_PATTERN = `0 ${DAILY_JOB_HOUR} * * *`;
