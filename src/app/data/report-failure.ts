import { LoggedError } from './logged-error';

/**
 * The one way a failure that nothing else handles is reported: written once to the console.
 * A failure the application log has written already (a `LoggedError`) was reported to the
 * console with its log entry, so it is not written a second time. Nothing is added to the log:
 * that log is uploaded, and what goes into it is decided where the failure happens.
 *
 * Used as `.catch(reportFailure)`, or with a few words on what failed.
 */
export function reportFailure(failure: unknown, what?: string): void {
  if (failure instanceof LoggedError) return;
  if (what === undefined) console.error(failure);
  else console.error(what, failure);
}
