import { Person, Signature } from '../data/models';

/** What the list components read of an entry: its display name, its type and its signature. */
export interface ListItem {
  name?: string | null;
  type?: string | null;
  signature?: Signature | Person['signature'] | null;
}

/** The letter keys of the twelve groups of the filter panel, two letters each and four in the last. */
export const LETTER_GROUP_KEYS: readonly (readonly string[])[] = [
  ['a', 'b'],
  ['c', 'd'],
  ['e', 'f'],
  ['g', 'h'],
  ['i', 'j'],
  ['k', 'l'],
  ['m', 'n'],
  ['o', 'p'],
  ['q', 'r'],
  ['s', 't'],
  ['u', 'v'],
  ['w', 'x', 'y', 'z'],
];

/** The letters "A" to "Z" of the letter index. */
export const ALPHABET: readonly string[] = Array.from({ length: 26 }, (_, i) => String.fromCharCode(65 + i));

/**
 * The first letter of a name as the letter groups and the index compare it: without its accent
 * and in capitals, so "Élodie" and "élodie" both start with "E". Empty for an empty name.
 */
export function initialOf(name: string | null | undefined): string {
  const first = Array.from(name ?? '')[0] ?? '';
  return first
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toUpperCase();
}

export function hasSignature(item: ListItem): boolean {
  return item.signature !== null && item.signature !== undefined;
}

/** Statuses that the "ABSENTS" filter shows (with everyone who has no signature). */
const ABSENT_STATUSES = new Set(['absent', 'justified', 'deleted']);

/**
 * The persons of the "ABSENTS" filter: nobody signed for them, or their signature says absent,
 * justified or deleted.
 */
export function isAbsentItem(item: ListItem): boolean {
  return !hasSignature(item) || ABSENT_STATUSES.has(item.signature?.status as string);
}

/**
 * The persons of the "SIGNED" filter: every other signature, drawn or declared. Between the two
 * filters every person of a long list can be reached once the filter replaces the list.
 */
export function isSignedItem(item: ListItem): boolean {
  return hasSignature(item) && !ABSENT_STATUSES.has(item.signature?.status as string);
}

/** Whether the entry's name starts with one of the letters (capitals "A" to "Z"). */
export function startsWithOneOf(item: ListItem, letters: readonly string[]): boolean {
  const initial = initialOf(item.name);
  return initial !== '' && letters.includes(initial);
}
