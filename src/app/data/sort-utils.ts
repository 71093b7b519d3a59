/**
 * The three in-place orders used across the app. Each sorts the list it is given and returns it.
 * Array sorting is stable, so items that compare equal keep their former order.
 */
export class SortUtils {
  /** By last name in capitals, ascending. */
  static personByAlphabetical<T extends { last_name?: string | null }>(persons: T[]): T[] {
    return persons.sort((a, b) => compareCodes(capitals(a.last_name), capitals(b.last_name)));
  }

  /** By name in capitals, ascending. */
  static entityByAlphabetical<T extends { name?: string | null }>(items: T[]): T[] {
    return items.sort((a, b) => compareCodes(capitals(a.name), capitals(b.name)));
  }

  /** By the local date-time of `date` "T" `start`, earliest first. */
  static coursesByDate<T extends { date: string; start: string }>(courses: T[]): T[] {
    return courses.sort((a, b) => localTime(a) - localTime(b) || 0);
  }
}

function capitals(text: string | null | undefined): string {
  return (text ?? '').toUpperCase();
}

/**
 * Character by character by character code, not by locale: accented capitals come after Z,
 * digits and spaces before A.
 */
function compareCodes(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** A date text and a time text without offset are read in the device's time zone. */
function localTime(course: { date: string; start: string }): number {
  return new Date(`${course.date}T${course.start}`).getTime();
}
