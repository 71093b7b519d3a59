import { TranslateService } from '@ngx-translate/core';
import { DateUtils } from '../../data/date-utils';
import { JournalInfo } from '../../data/journal.service';
import { Person } from '../../data/models';
import { StoreCourse } from '../signature.models';

/** One body of POST /supervision/recoveries: ask the server to e-mail a person a signing link. */
export interface SignatureRequest {
  /** Only for a catch-up course: the link's expiry, seven days ahead. */
  expireOn?: string;
  person: number;
  course: number;
  mode: 'sign' | 'mail';
  reason: string;
  origin: string;
}

/** Days a catch-up signing link stays valid. */
export const RECOVERY_EXPIRY_DAYS = 7;

/**
 * The request for one person: "sign" with the translated reason on a normal course; on a
 * catch-up course "mail" with its catch-up reason and an expiry seven days ahead.
 */
export function buildSignatureRequest(
  person: Pick<Person, 'id'>,
  course: Pick<StoreCourse, 'id' | 'recovery'>,
  origin: string,
  translate: Pick<TranslateService, 'instant'>,
  now: Date = new Date(),
): SignatureRequest {
  if (course.recovery) {
    const expiry = new Date(now);
    expiry.setDate(expiry.getDate() + RECOVERY_EXPIRY_DAYS);
    return {
      expireOn: DateUtils.getRFCDateTime(expiry),
      person: person.id,
      course: course.id,
      mode: 'mail',
      reason: course.recovery,
      origin,
    };
  }
  return {
    person: person.id,
    course: course.id,
    mode: 'sign',
    reason: String(translate.instant('MultipleMailModal.demand')),
    origin,
  };
}

/**
 * The reference of a student created on the tablet: "OTL-", the local year, month, day of the
 * month, hours, minutes, seconds and milliseconds as plain numbers, then "-" and the device id,
 * or "-browser" in a browser without one.
 */
export function generateStudentReference(deviceId: string | null | undefined, inBrowser: boolean, now: Date = new Date()): string {
  const stamp = [now.getFullYear(), now.getMonth() + 1, now.getDate(), now.getHours(), now.getMinutes(), now.getSeconds(), now.getMilliseconds()].join('');
  if (deviceId) return `OTL-${stamp}-${deviceId}`;
  return inBrowser ? `OTL-${stamp}-browser` : `OTL-${stamp}`;
}

/** A student as the form and the server give it. */
export interface StudentFields {
  id?: number | null;
  lastName?: string | null;
  firstName?: string | null;
  email?: string | null;
  birthDate?: string | null;
  reference?: string | null;
}

/** The three info texts of a student's journal event. */
export function buildStudentJournalInfo(student: StudentFields): JournalInfo {
  return {
    info1: `${student.lastName ?? ''} ${student.firstName ?? ''}`,
    info2: student.email ?? '',
    info3: student.reference ?? '',
  };
}

/** The data of a student's journal event. */
export function buildStudentJournalDetails(student: StudentFields, courses: readonly unknown[], sessions: readonly unknown[]) {
  return {
    reference: student.reference ?? null,
    id: student.id ?? null,
    student: {
      id: student.id ?? null,
      lastName: student.lastName ?? null,
      firstName: student.firstName ?? null,
      email: student.email ?? null,
      birthDate: student.birthDate ?? null,
    },
    courses: [...courses],
    sessions: [...sessions],
  };
}
