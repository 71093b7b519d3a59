import { CourseTime } from '../data/models';

/** The entries with that time tag, in their order. */
export function filterByTime<T extends { time?: CourseTime }>(entries: readonly T[], time: CourseTime): T[] {
  return entries.filter((entry) => entry.time === time);
}

/**
 * Where a course list opens: the first present course; else, when there are future courses or no
 * past ones, the first future course; else the last past course. 0 for an empty list.
 */
export function getCourseScrollIndex<T>(all: readonly T[], present: readonly T[], past: readonly T[], future: readonly T[]): number {
  let chosen: T | undefined;
  if (present.length > 0) chosen = present[0];
  else if (future.length > 0 || past.length === 0) chosen = future[0];
  else chosen = past[past.length - 1];
  if (chosen === undefined) return 0;
  const index = all.indexOf(chosen);
  return index < 0 ? 0 : index;
}

/**
 * Brings the course entry at that position to the top of the visible area. False while no entry
 * is drawn yet (to be tried again); true once it has scrolled.
 */
export function scrollToItem(position: number, doc: Document = document): boolean {
  const entries = doc.getElementsByClassName('item');
  if (entries.length === 0) return false;
  const target = entries[position] ?? entries[entries.length - 1];
  target.scrollIntoView({ block: 'start' });
  return true;
}
