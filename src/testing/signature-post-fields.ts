// No imports, so that the end-to-end tests can take the list as well as the unit tests.

/** The fields of a signature's post to the server, in the order they are posted. */
export const SIGNATURE_POST_FIELDS = [
  'signedOn',
  'collectedOn',
  'status',
  'collectMode',
  'md5',
  'sha256',
  'signer',
  'course',
  'place',
  'campus',
  'tablet',
  'tabletMode',
  'file',
];
