/*
 * Builds a complete signature record for tests, which name just the fields they care about.
 * `unansweredPost` has no default, so a write of the record keeps the mark of the row it replaces.
 */
import { SignatureRecord } from './signature.sql';

/** A pad signature that the server did not accept yet. */
export function signatureRecord(overrides: Partial<SignatureRecord> = {}): SignatureRecord {
  // Overrides come last and win over the defaults, even when null.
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
