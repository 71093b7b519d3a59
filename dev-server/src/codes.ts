import { createHash } from 'node:crypto';

/**
 * The fifth digit of an identification code: which kind of thing the code names.
 * Campuses carry a hash too but no mode stands for them; they use a digit the tablet never looks up.
 */
export const ENTITY_KIND = {
  manager: '0',
  student: '1',
  trainer: '2',
  course: '3',
  place: '4',
  campus: '5',
  group: '6',
  session: '8',
} as const;

export type EntityKindName = keyof typeof ENTITY_KIND;

export function md5(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

/**
 * A 16-digit code: institution (4 digits) + kind (1) + identifier (7) + PIN (4). The PIN is derived
 * from the other digits so that the demo codes stay the same from one start to the next.
 */
export function makeCode(institution: string, kind: EntityKindName, id: number): string {
  if (!/^\d{4}$/.test(institution)) throw new Error(`institution code must be 4 digits: ${institution}`);
  if (!Number.isInteger(id) || id < 0 || id > 9_999_999) throw new Error(`identifier out of range: ${id}`);
  const head = institution + ENTITY_KIND[kind] + String(id).padStart(7, '0');
  const pin = String(parseInt(md5('pin:' + head).slice(0, 8), 16) % 10_000).padStart(4, '0');
  return head + pin;
}
