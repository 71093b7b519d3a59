// Local date and time texts, as the tablet stores and compares them.

const two = (n: number) => String(n).padStart(2, '0');

/** YYYY-MM-DD in local time. */
export function dateText(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** HH:MM:SS in local time. */
export function timeText(d: Date): string {
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** YYYY-MM-DDTHH:MM:SS+HH:MM, local time with its offset. */
export function rfcDateTime(d: Date): string {
  const offset = -d.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset);
  return `${dateText(d)}T${timeText(d)}${sign}${two(Math.floor(abs / 60))}:${two(abs % 60)}`;
}

/** YYYY-MM-DD HH:MM:SS in UTC. */
export function utcText(d: Date): string {
  return d.toISOString().slice(0, 19).replace('T', ' ');
}

/** Minutes since local midnight written as HH:MM:00; clamped to the day. */
export function minutesText(minutes: number): string {
  const m = Math.max(0, Math.min(23 * 60 + 59, Math.round(minutes)));
  return `${two(Math.floor(m / 60))}:${two(m % 60)}:00`;
}

export function addDays(d: Date, days: number): Date {
  const r = new Date(d.getFullYear(), d.getMonth(), d.getDate() + days, 12, 0, 0);
  return r;
}

export function minutesOfDay(d: Date): number {
  return d.getHours() * 60 + d.getMinutes();
}
