import { Course, Person } from '../data/models';

/** Statuses that do not count a person as signed. */
const NOT_SIGNED = new Set(['absent', 'justified', 'deleted']);
/** Statuses that count a person as absent. */
const ABSENT = new Set(['absent', 'justified']);

function hasSignature(person: Person): boolean {
  return person.signature !== null && person.signature !== undefined;
}

/** The course's persons, in their order, whose signature says they are there ("present", "present-token" or any other status). */
export function getSignedPersons(course: Pick<Course, 'persons'>): Person[] {
  return (course.persons ?? []).filter((p) => hasSignature(p) && !NOT_SIGNED.has(p.signature?.status as string));
}

/** The course's persons whose signature says "absent" or "justified"; without a signature nobody is absent. */
export function getAbsentPersons(course: Pick<Course, 'persons'>): Person[] {
  return (course.persons ?? []).filter((p) => hasSignature(p) && ABSENT.has(p.signature?.status as string));
}

/**
 * Whether signing is over for the course. In fusion (simultaneous courses of a place) it is over
 * once the end of signing lies before now, or as soon as the course is closed on the tablet;
 * otherwise from one minute before the end of signing on, whatever the course's status.
 */
export function isSignatureTimeOver(endOfSigning: number, course: Pick<Course, 'status'>, fusion: boolean, now: number = Date.now()): boolean {
  if (fusion) return endOfSigning < now || course.status === 'terminated';
  return endOfSigning - 60_000 <= now;
}

/** "5 seconds" for (5, "seconds"); the empty text for a count of 0 or less. */
export function formatCount(count: number, unit: string): string {
  return count > 0 ? `${count} ${unit}` : '';
}

/** The number's text with zeros in front up to `width` characters; a longer text comes back as it is. */
export function padZeros(value: number, width: number): string {
  return String(value).padStart(width, '0');
}
