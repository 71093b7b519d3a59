import { DateUtils } from '../data/date-utils';
import { Person } from '../data/models';
import { SignatureRow } from '../data/signature.sql';
import { ServerAnswer } from './signature-sends.service';
import { SignatureDraft, StoreCourse, errorBodyText } from './signature.models';

// The log entries of the signing: their codes and the parameters their French texts are filled with.

/** Log codes of the signature service. */
export const LOG_SIGNATURE_NOT_SENT = 307000;
export const LOG_SIGNATURE_NOT_STORED = 307001;
export const LOG_PATCH_WITHOUT_ID = 407000;

/**
 * 307000: the first send was refused or failed; the row waits for the resend. `role` and `entity`
 * name the mode the tablet was in and who it was in it for.
 */
export function notSentParameters(
  c: { draft: SignatureDraft; course: StoreCourse; person: Person },
  rowid: number,
  answer: ServerAnswer,
  role: string,
  entity: string,
): unknown[] {
  const start = courseDateTime(c.course.date, c.course.start);
  const end = courseDateTime(c.course.date, c.course.end);
  return [
    rowid,
    c.person.type === 'student' ? "de l'apprenant" : 'du formateur',
    `${c.person.last_name ?? ''} ${c.person.first_name ?? ''}`,
    DateUtils.getTimeToString(c.draft.signedOn),
    DateUtils.getFrDate(c.draft.signedOn),
    c.course.name ?? '',
    DateUtils.getFrDate(start),
    DateUtils.getShortTime(start),
    DateUtils.getShortTime(end),
    role,
    entity,
    answer.status ?? '',
    answer.statusText ?? '',
    errorBodyText(answer.body),
  ];
}

/** 307001 for a change that could not be written; `error` is the failure's text. */
export function notUpdatedParameters(row: Pick<SignatureRow, 'person_id' | 'course_id' | 'signed_on'>, error: string): unknown[] {
  const signedOn = row.signed_on ?? '';
  return [
    'de la personne',
    `${row.person_id}`,
    DateUtils.getTimeToString(signedOn),
    DateUtils.getFrDate(signedOn),
    `${row.course_id}`,
    `Can't update signature in database ${error}`.slice(0, 1000),
  ];
}

/**
 * 307001 for a signature that could not be stored; `error` is the failure's text. `write` says
 * which write failed: the row's insertion, or the update that records the server's acceptance.
 */
export function notStoredParameters(
  c: { draft: SignatureDraft; course: StoreCourse | null; person: Person | null },
  error: string,
  write: 'insert' | 'update' = 'insert',
): unknown[] {
  const person = c.person;
  return [
    person ? (person.type === 'student' ? "de l'apprenant" : 'du formateur') : '',
    person ? `${person.last_name ?? ''} ${person.first_name ?? ''}` : '',
    DateUtils.getTimeToString(c.draft.signedOn),
    DateUtils.getFrDate(c.draft.signedOn),
    c.course?.name ?? '',
    `Can't ${write} signature in database ${error}`.slice(0, 1000),
  ];
}

/** A course's date and time of day as a local date-time. */
function courseDateTime(date: string | undefined, time: string | undefined): Date {
  return new Date(`${date ?? ''}T${time ?? '00:00:00'}`);
}

export function stackOf(error: unknown): string {
  if (error instanceof Error) return error.stack ?? error.message;
  const inner = (error as { err?: { message?: unknown } } | null)?.err?.message;
  return typeof inner === 'string' ? inner : String(error);
}
