/**
 * The date and time texts of the system: what is stored, sent, logged and shown. Every operation is
 * a function of its arguments, the device's clock and the device's time zone; nothing is kept.
 */

/** YYYY-MM-DD, local. */
export type DateText = string;
/** HH:MM:SS, 24-hour, local. */
export type TimeText = string;
/** DD/MM/YYYY, local. */
export type FrDate = string;
/** HH:MM, 24-hour, local. */
export type ShortTime = string;
/** YYYY-MM-DDTHH:MM:SS+HH:MM: local date and time followed by the local offset at that instant. */
export type RfcDateTime = string;
/** YYYY-MM-DDTHH:MM:SS in UTC, without an offset. */
export type UtcDateTime = string;

/** A date, or anything the date constructor accepts (milliseconds since 1970 UTC, a date text). */
export type DateInput = Date | number | string;

/**
 * The synchronous lookup of a translation by key with named parameters: either the function
 * itself or the translation service, whose `instant` is that lookup.
 */
export type Translator = ((key: string, params?: Record<string, unknown>) => string) | { instant(key: string, params?: Record<string, unknown>): string };

/** A course as far as the date texts need it. */
export interface DatedCourse {
  date: string;
  start: string;
  end: string;
  startDate?: Date;
  endDate?: Date;
}

function toDate(date: DateInput): Date {
  return date instanceof Date ? date : new Date(date);
}

function translate(translator: Translator, key: string, params?: Record<string, unknown>): string {
  return typeof translator === 'function' ? translator(key, params) : translator.instant(key, params);
}

function isGiven(date: DateInput | null | undefined): date is DateInput {
  return date !== null && date !== undefined && date !== '';
}

/** The local calendar day of a YYYY-MM-DD text (the date constructor would read it as UTC). */
function localCalendarDay(text: string): Date | null {
  const m = /^(\d{4,})-(\d{2})-(\d{2})/.exec(text);
  if (!m) return null;
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
}

export class DateUtils {
  private constructor() {}

  static addZero(n: number): string {
    return n < 10 ? '0' + n : String(n);
  }

  /** `DateText`. */
  static getDateToString(date: DateInput): DateText {
    const d = toDate(date);
    return `${d.getFullYear()}-${DateUtils.addZero(d.getMonth() + 1)}-${DateUtils.addZero(d.getDate())}`;
  }

  /** `TimeText`. */
  static getTimeToString(date: DateInput): TimeText {
    const d = toDate(date);
    return `${DateUtils.addZero(d.getHours())}:${DateUtils.addZero(d.getMinutes())}:${DateUtils.addZero(d.getSeconds())}`;
  }

  /** `FrDate`. */
  static getFrDate(date: DateInput): FrDate {
    const d = toDate(date);
    return `${DateUtils.addZero(d.getDate())}/${DateUtils.addZero(d.getMonth() + 1)}/${d.getFullYear()}`;
  }

  /** `ShortTime`. */
  static getShortTime(date: DateInput): ShortTime {
    const d = toDate(date);
    return `${DateUtils.addZero(d.getHours())}:${DateUtils.addZero(d.getMinutes())}`;
  }

  /** `RfcDateTime`. */
  static getRFCDateTime(date: DateInput): RfcDateTime {
    const d = toDate(date);
    return `${DateUtils.getDateToString(d)}T${DateUtils.getTimeToString(d)}${DateUtils.getCurrentGMT(d)}`;
  }

  /**
   * The local offset from UTC at the instant (now when absent): "+00:00" at zero, else the sign
   * ("-" west of Greenwich), hours and minutes of its size.
   */
  static getCurrentGMT(date?: DateInput): string {
    const d = date === undefined ? new Date() : toDate(date);
    const offset = -d.getTimezoneOffset();
    if (offset === 0) return '+00:00';
    const size = Math.abs(offset);
    const sign = offset < 0 ? '-' : '+';
    return `${sign}${DateUtils.addZero(Math.floor(size / 60))}:${DateUtils.addZero(size % 60)}`;
  }

  /** `UtcDateTime`. */
  static getUTCDate(date: DateInput): UtcDateTime {
    const d = toDate(date);
    const z = DateUtils.addZero;
    return `${d.getUTCFullYear()}-${z(d.getUTCMonth() + 1)}-${z(d.getUTCDate())}T${z(d.getUTCHours())}:${z(d.getUTCMinutes())}:${z(d.getUTCSeconds())}`;
  }

  /** The current time in milliseconds since 1970-01-01 UTC. */
  static utcTimestamp(): number {
    const n = new Date();
    return Date.UTC(n.getUTCFullYear(), n.getUTCMonth(), n.getUTCDate(), n.getUTCHours(), n.getUTCMinutes(), n.getUTCSeconds(), n.getUTCMilliseconds());
  }

  /** The date moved by that many minutes, in milliseconds since 1970-01-01 UTC. */
  static addMinutes(date: DateInput, minutes: number): number {
    return toDate(date).getTime() + minutes * 60000;
  }

  /** Gives each course its local `startDate` and `endDate` (date "T" start / end); changes the courses. */
  static convertDates<T extends DatedCourse>(courses: readonly T[]): (T & { startDate: Date; endDate: Date })[] {
    return courses.map((course) => {
      course.startDate = new Date(`${course.date}T${course.start}`);
      course.endDate = new Date(`${course.date}T${course.end}`);
      return course as T & { startDate: Date; endDate: Date };
    });
  }

  /** True when both fall on the same local year, month and day. */
  static testDates(a: DateInput, b: DateInput): boolean {
    const x = toDate(a);
    const y = toDate(b);
    return x.getFullYear() === y.getFullYear() && x.getMonth() === y.getMonth() && x.getDate() === y.getDate();
  }

  /** "Today" or "Tomorrow" for a course on one of those local days, else NULL. */
  static getTextDate(course: { date: string }, translator: Translator): string | null {
    const day = localCalendarDay(course.date);
    if (!day) return null;
    const now = new Date();
    const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
    if (DateUtils.testDates(day, now)) return translate(translator, 'General.Today');
    if (DateUtils.testDates(day, tomorrow)) return translate(translator, 'General.Tomorrow');
    return null;
  }

  /** The date n days before now, at the same local time of day. */
  static getNDaysLater(n: number, now: number = Date.now()): Date {
    const d = new Date(now);
    d.setDate(d.getDate() - n);
    return d;
  }

  static getDays(n: number, translator: Translator): string {
    return DateUtils.countText(n, 'General.OneDay', 'General.MoreDays', 'days', translator);
  }

  static getHours(n: number, translator: Translator): string {
    return DateUtils.countText(n, 'General.OneHour', 'General.MoreHours', 'hours', translator);
  }

  static getMinutes(n: number, translator: Translator): string {
    return DateUtils.countText(n, 'General.OneMinute', 'General.MoreMinutes', 'minutes', translator);
  }

  /** The words between days and hours, and between hours and minutes. */
  static generateTimeLinks(days: string, hours: string, minutes: string, translator: Translator): { dayHourLink: string; hourMinuteLink: string } {
    const and = () => translate(translator, 'General.And');
    if (days !== '') {
      return {
        dayHourLink: hours === '' ? '' : minutes === '' ? and() : ',',
        hourMinuteLink: minutes !== '' ? and() : '',
      };
    }
    return { dayHourLink: '', hourMinuteLink: hours !== '' && minutes !== '' ? and() : '' };
  }

  /**
   * A duration as words: days, hours and whole minutes. Empty parts leave their spaces in place;
   * screens show the text as markup, where runs of spaces collapse.
   */
  static getTimeText(seconds: number, translator: Translator): string {
    // `%` keeps the sign of its left side, so a negative duration gives negative parts.
    const days = Math.floor(seconds / 3600 / 24);
    const hours = Math.floor(seconds / 3600) % 24;
    const minutes = Math.floor(seconds / 60) % 60;
    const d = DateUtils.getDays(days, translator);
    const h = DateUtils.getHours(hours, translator);
    const m = DateUtils.getMinutes(minutes, translator);
    const { dayHourLink, hourMinuteLink } = DateUtils.generateTimeLinks(d, h, m, translator);
    return `${d}${dayHourLink} ${h}${hourMinuteLink} ${m}`;
  }

  /** The time from now to the date as words; empty without a date. */
  static getCountDown(date: DateInput | null | undefined, translator: Translator): string {
    if (!isGiven(date)) return '';
    return DateUtils.getTimeText((toDate(date).getTime() - Date.now()) / 1000, translator);
  }

  /** A date made of 60000 times a number of minutes, written as days, hours and minutes; empty without one. */
  static minutesToDays(date: DateInput | null | undefined, translator: Translator): string {
    if (!isGiven(date)) return '';
    return DateUtils.getTimeText(toDate(date).getTime() / 1000, translator);
  }

  /** The minutes left to the date within the hour, counting a started minute as one. */
  static getCountdownMinutes(date: DateInput | null | undefined, translator: Translator): string {
    if (!isGiven(date)) return '';
    const seconds = (toDate(date).getTime() - Date.now()) / 1000;
    const m = (Math.floor(seconds / 60) % 60) + 1;
    if (m === 0) return '';
    return `${m} ${translate(translator, m <= 1 ? 'General.Minute' : 'General.Minutes')}`;
  }

  private static countText(n: number, one: string, more: string, param: string, translator: Translator): string {
    if (n === 0) return '';
    if (n === 1) return translate(translator, one);
    return translate(translator, more, { [param]: n });
  }
}
