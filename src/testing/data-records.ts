/** Records as the services write them, for the repository tests. */
import { JournalRecord } from '../app/data/journal.sql';
import { LogRecord } from '../app/data/log.sql';
import { SignatureRecord } from '../app/data/signature.sql';

/** A pad signature that the server did not accept yet. */
export function signatureRecord(overrides: Partial<SignatureRecord> = {}): SignatureRecord {
  return {
    id: null,
    reference: '',
    url: null,
    file: 'data:image/png;base64,AAAA',
    md5: '0123456789abcdef0123456789abcdef',
    signedOn: '2022-03-05T08:04:09+00:00',
    personId: 7,
    courseId: 3,
    tabletMode: 'place',
    campusId: 1,
    placeId: 2,
    status: 'present',
    lateness: null,
    earlyDeparture: null,
    comment: null,
    patchedBy: 'DOE John',
    patchedRole: 'Formateur',
    recovery: 0,
    recoveryReason: null,
    recoveryBy: '',
    recoveryRole: '',
    waiting: 1,
    tryNumber: 1,
    lastTry: '2022-03-05T08:04:10+00:00',
    ...overrides,
  };
}

/** A journal event that the server did not accept yet. */
export function journalRecord(overrides: Partial<JournalRecord> = {}): JournalRecord {
  return {
    category: 'event',
    type: 'StudentAdded',
    uid: 'device-1',
    system: 'android',
    sysversion: '13',
    hardware: 'Tab',
    manufacturer: 'Maker',
    connection: 'wifi',
    application: 'APP',
    appversion: '1.0.0',
    info1: 'DOE John',
    info2: 'john@example.org',
    info3: 'REF1',
    actionRole: 'trainer',
    actionBy: 'SMITH Ann',
    actionOn: '2022-03-05T10:00:00+01:00',
    data: '{"student":{"id":1}}',
    waiting: 1,
    tryNumber: 1,
    lastTry: '2022-03-05T10:00:00+01:00',
    ...overrides,
  };
}

/** An application log entry of the given time and level. */
export function logRecord(timestamp: number, level = 3): LogRecord {
  return {
    version: '1.2',
    host: 'Web',
    short_message: 'short',
    full_message: `full ${timestamp}`,
    stack_trace: null,
    timestamp,
    level,
    scope: '090',
    code: `${level}09001`,
  };
}

/**
 * The fifteen tables a synchronisation empties and loads again, in the order it empties them: written
 * out here rather than taken from the code, so that a table left out of the reload shows in the tests.
 */
export const PLANNING_TABLES = [
  'campus_place',
  'person_course',
  'course_session',
  'student_group',
  'group_course',
  'secondary_place_course',
  'campus',
  'place',
  'course',
  'session',
  'group',
  'person',
  'client',
  'manager',
  'reason',
];
