import { RfcDateTime } from '../data/date-utils';
import { Course } from '../data/models';
import { ModeType } from '../shell/store/models';

import type { ServerAdoption } from '../data/signature.sql';

export type { SignatureRecord } from '../data/signature.sql';

/** What a signature says about its person: signed on the pad, declared present, absent, justified, deleted. */
export type SignatureStatus = 'present' | 'present-token' | 'absent' | 'justified' | 'deleted';

export const STATUS_PRESENT: SignatureStatus = 'present';
export const STATUS_ABSENT: SignatureStatus = 'absent';
export const STATUS_JUSTIFIED: SignatureStatus = 'justified';
export const STATUS_DELETED: SignatureStatus = 'deleted';

/** A signature to record, as the signature screen or a status action hands it over. */
export interface SignatureDraft {
  status: SignatureStatus | string;
  /** The drawing as a PNG data URL; null for a status without an image. */
  file: string | null;
  signedOn: RfcDateTime;
  /** MD5 of the whole `file` text; null for a status. */
  md5: string | null;
  comment: string | null;
  lateness: number | null;
  earlyDeparture: number | null;
}

/** The body of POST /repository/signatures, fields in the order the server reads them. */
export interface SignatureBody {
  signedOn: RfcDateTime;
  collectedOn: RfcDateTime;
  status: string | null;
  collectMode: 'nativeApp';
  md5: string | null;
  sha256: '';
  signer: number | null;
  course: number | null;
  place: number | null;
  campus: number | null;
  tablet: null;
  tabletMode: ModeType | string | null;
  file: string | null;
  /** The four catch-up fields: only on a catch-up signature at the first send, always on a resend. */
  recovery?: boolean;
  recoveryReason?: string | null;
  recoveryBy?: string | null;
  recoveryRole?: string | null;
}

/** The body of PATCH /repository/signatures/{id}. */
export interface SignaturePatch {
  comment: string | null;
  lateness: number | null;
  earlyDeparture: number | null;
  patchedBy: string | null;
  patchedRole: string | null;
  deductDelay: false;
}

/**
 * A change of comment, lateness or early departure on the stored signature of that person,
 * course and stored signing time. An absent field keeps the stored value; null clears it.
 */
export interface SignatureUpdate {
  person_id: number;
  course_id: number;
  signed_on: RfcDateTime;
  comment?: string | null;
  lateness?: number | null;
  earlyDeparture?: number | null;
  /** Accepted from callers, not used: who changed it is taken from the last authentication. */
  patchedBy?: string | null;
  patchedRole?: string | null;
  md5?: string | null;
}

/**
 * A course as the store carries it: besides the columns of the local tables, the catch-up reason
 * chosen for a past course and the time a seance was entered, which exist only in the store.
 */
export interface StoreCourse extends Course {
  recovery?: string | null;
  startSeance?: string | null;
}

/** The fields a course carries only in the store; a reload of the same course keeps them. */
export const STORE_ONLY_COURSE_FIELDS = ['recovery', 'startSeance'] as const;

/**
 * The course read again from the local tables, to replace the one shown: when it is the same
 * course it keeps the fields only the store holds (the catch-up reason, the seance's opening), so
 * that a catch-up goes on as one after the reload. Every path that replaces the current course
 * with a fresh read of it goes through here.
 */
export function keepStoreOnlyFields(read: StoreCourse, shown: StoreCourse | null | undefined): StoreCourse {
  if (!shown || shown.id !== read.id) return read;
  const course: StoreCourse = { ...read };
  for (const field of STORE_ONLY_COURSE_FIELDS) {
    if (shown[field] !== undefined) course[field] = shown[field];
  }
  return course;
}

/** A first send or a patch counts as accepted unless its status is missing, 0, or 300 and above. */
export function isAcceptedStatus(status: number | null | undefined): boolean {
  return typeof status === 'number' && status !== 0 && status < 300;
}

/** A resend of a waiting signature counts only 200 and 201 as accepted. */
export function isResendAccepted(status: number | null | undefined): boolean {
  return status === 200 || status === 201;
}

/**
 * Whether a refused post's answer shows the server did not keep it: a refusal of the request
 * itself (4xx), or a failure before anything was sent (no status). No answer (0) and a server
 * failure (5xx, which may come after the record was stored, or answer a copy the browser resent
 * by itself after an earlier one was kept) leave that open.
 */
export function showsNotKept(status: number | null | undefined): boolean {
  return status === undefined || status === null || (status >= 400 && status < 500);
}

/** A comment, lateness or early departure worth a patch: neither null, 0 nor empty. */
export function hasValue(value: unknown): boolean {
  return value !== null && value !== undefined && value !== 0 && value !== '';
}

/** A comment, lateness and early departure as compared and kept: 0 and an empty text are none. */
export function noteOf<T>(value: T | null | undefined): T | null {
  return hasValue(value) ? (value as T) : null;
}

/** The three notes of a signature, as a change and the server's record name them. */
export const NOTE_FIELDS = ['comment', 'lateness', 'earlyDeparture'] as const;

/**
 * What a waiting row without a server id takes when it learns that the server holds its signing
 * already, with the notes written there meanwhile (the signature portal, another tablet). A note
 * the row holds (a value, not none, 0 or an empty text) is its own and stays; where it holds none
 * it takes the server's. A patch goes only when the row holds a note the server's record lacks:
 * an empty note is no change, and sending it would wipe what was written elsewhere. Without a
 * note of its own the row names the server's author as who last changed it.
 */
export function adoptServerNotes(
  row: { comment?: string | null; lateness?: number | null; early_departure?: number | null },
  server: { comment?: string | null; lateness?: number | null; earlyDeparture?: number | null; by?: string | null; role?: string | null } | null | undefined,
): Omit<ServerAdoption, 'id' | 'waiting'> & { patch: boolean } {
  const own = { comment: noteOf(row.comment), lateness: noteOf(row.lateness), earlyDeparture: noteOf(row.early_departure) };
  const theirs = { comment: noteOf(server?.comment), lateness: noteOf(server?.lateness), earlyDeparture: noteOf(server?.earlyDeparture) };
  const patch = NOTE_FIELDS.some((f) => own[f] !== null && own[f] !== theirs[f]);
  const hasOwn = NOTE_FIELDS.some((f) => own[f] !== null);
  return {
    comment: own.comment ?? theirs.comment,
    lateness: own.lateness ?? theirs.lateness,
    earlyDeparture: own.earlyDeparture ?? theirs.earlyDeparture,
    patch,
    patchedBy: hasOwn || !server ? null : (server.by ?? null),
    patchedRole: hasOwn || !server ? null : (server.role ?? null),
    seen: { comment: row.comment ?? null, lateness: row.lateness ?? null, earlyDeparture: row.early_departure ?? null },
  };
}

/** Two times that name the same instant (texts that cannot be read must be equal). */
export function sameInstant(a: string | null | undefined, b: string | null | undefined): boolean {
  if (!a || !b) return false;
  const x = Date.parse(a);
  const y = Date.parse(b);
  return Number.isNaN(x) || Number.isNaN(y) ? a === b : x === y;
}

/**
 * The store's signature update that shows a signing's notes on the list: only when the list shows
 * the signing's course and, for its person, that very signing; null otherwise.
 */
export function notesOnList(
  course: Course | null | undefined,
  signing: { course_id?: number | null; person_id?: number | null; signed_on?: string | null },
  notes: { comment: string | null; lateness: number | null; earlyDeparture: number | null },
): { person_id: number; signature: { comment: string | null; lateness: number | null; early_departure: number | null } } | null {
  if (!course || course.id !== signing.course_id) return null;
  const person = (course.persons ?? []).find((p) => p.id === signing.person_id);
  if (!person?.signature || !sameInstant(person.signature.signed_on, signing.signed_on)) return null;
  return { person_id: person.id, signature: { comment: notes.comment, lateness: notes.lateness, early_departure: notes.earlyDeparture } };
}

/** The server id of a created signature: the `id` of the answer's first element, else null. */
export function serverIdOf(body: unknown): number | null {
  if (!Array.isArray(body) || body.length === 0) return null;
  const first = body[0] as { id?: unknown } | null;
  const id = first?.id;
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? (id as number) : null;
}

/** A failure's body as a log text: the body itself when it is a text, cut to 1000 characters, else "". */
export function errorBodyText(body: unknown): string {
  return typeof body === 'string' ? body.slice(0, 1000) : '';
}

/**
 * The student changes and e-mail requests count only 2xx answers; a 3xx (300 included) is a
 * refusal like any status above it.
 */
export function isSuccessStatus(status: number | null | undefined): boolean {
  return typeof status === 'number' && status >= 200 && status <= 299;
}
