/** One entry of a log catalogue; each "?" of `fullMessage` is a placeholder, filled in order. */
export interface LogTemplate {
  /**
   * Six digits that carry meaning by position. The first is the level of the catalogue the entry
   * stands in: 3 for errors, 4 for warnings, 6 for information. Characters 2 to 4 are stored as
   * the row's scope, so 309001 gives "090" and 602000 gives "020". A code must be unique over the
   * three catalogues together. Other modules hold some of these codes as constants, so a
   * renumbered entry has to be changed there too, or its rows are written with empty texts.
   */
  code: number;
  /**
   * Stored as it stands in the row's `short_message`, and used as the middle part of the name of a
   * reported failure, as in "Code 309001 - Synchronization error - ...". Several entries share one
   * text, such as 303000 to 303005 with "Authentication error", so it groups entries and cannot
   * identify one; the code does that. The entries put no placeholders here.
   */
  shortMessage: string;
  /**
   * The number and order of the placeholders form a contract with the callers, who pass their
   * values as a plain list: "mode ? ?" with "Place" and "Room 101" becomes "mode Place Room 101".
   * A placeholder without a value stays as "?", and a surplus value is ignored. A question mark
   * cannot be used as punctuation, since it would take the next value. The text may be empty, as
   * for 303001. Moving a placeholder means reordering the values at each call that writes the
   * code.
   */
  fullMessage: string;
}

/** Level 3. */
export const ERROR_LOGS: readonly LogTemplate[] = [
  { code: 303000, shortMessage: 'Authentication error', fullMessage: 'Server token recovery error' },
  { code: 303001, shortMessage: 'Authentication error', fullMessage: '' },
  { code: 303002, shortMessage: 'Authentication error', fullMessage: 'Error retrieving code from the database' },
  { code: 303003, shortMessage: 'Authentication error', fullMessage: 'Error inserting token and code into the database' },
  { code: 303004, shortMessage: 'Authentication error', fullMessage: 'The identification code entered does not correspond to any mode' },
  { code: 303005, shortMessage: 'Authentication error', fullMessage: 'The identification code entered is a learner code' },
  { code: 309000, shortMessage: 'Synchronization error', fullMessage: 'Unable to retrieve links from object storage' },
  { code: 309001, shortMessage: 'Synchronization error', fullMessage: 'Error retrieving property ? from object storage' },
  { code: 309002, shortMessage: 'Synchronization error', fullMessage: 'Error retrieving handlers' },
  { code: 309003, shortMessage: 'Synchronization error', fullMessage: 'Error while inserting synchronized data into the database' },
  { code: 309004, shortMessage: 'Synchronization error', fullMessage: 'Error retrieving client images' },
  { code: 309005, shortMessage: 'Synchronization error', fullMessage: 'Error inserting client images into the database' },
  { code: 309006, shortMessage: 'Synchronization error', fullMessage: 'Error retrieving catch-up reasons' },
  { code: 309007, shortMessage: 'Synchronization error', fullMessage: 'Error while purging logs and signatures' },
  { code: 313000, shortMessage: 'Reset error', fullMessage: 'The reset of the local data stopped before its end: ?' },
  {
    code: 307000,
    shortMessage: 'Failed to send signature',
    fullMessage:
      '[?] Signature ? ? performed at ? the ? for the class "?" of ? from ? to ? in mode ? ?. ' +
      'Sending the signature caused an error with the HTTP code ? ? and the message "?"',
  },
  {
    code: 307001,
    shortMessage: 'Failed to store signature',
    fullMessage: 'Signature ? ? performed at ? the ? for the class "?" could not be recorded on the tablet: ?',
  },
  {
    code: 310000,
    shortMessage: 'Failed to return a signature after 10 attempts',
    fullMessage: "[?] All attempts to return the signature have failed (last attempt: HTTP code ? ? and message '?')",
  },
  {
    code: 312000,
    shortMessage: 'Failed to proceed to the installation of the new version of application',
    fullMessage: "The new version ? of the application couldn't have been applied",
  },
  {
    code: 312001,
    shortMessage: 'Failed to get client version information',
    fullMessage: 'Unable to retrieve information about new updates available for the client, no update have been performed',
  },
  {
    code: 312002,
    shortMessage: 'Failed to get waiting signatures in database for update',
    fullMessage: 'Unable to load waiting signatures before updating application in version ?',
  },
  {
    code: 312003,
    shortMessage: 'Failed to set client configuration for update',
    fullMessage: 'Unable to get client information or set client information to update system',
  },
];

/** Level 6. */
export const INFO_LOGS: readonly LogTemplate[] = [
  { code: 600000, shortMessage: 'Starting the application', fullMessage: 'The application started in mode ? ?' },
  { code: 603000, shortMessage: 'Entering an identifier code', fullMessage: 'A user logged in with the code ? in mode ? ?' },
  { code: 606000, shortMessage: 'Mode change', fullMessage: 'The tablet switched to mode ? ?' },
  { code: 602000, shortMessage: 'Return to online mode', fullMessage: 'Connection to OTL server was found' },
  { code: 610000, shortMessage: 'Pending signature sent successfully', fullMessage: '[?] The signature could finally be sent' },
];

/** Level 4. */
export const WARNING_LOGS: readonly LogTemplate[] = [
  { code: 402000, shortMessage: 'Loss of connection', fullMessage: 'Connection to OTL server was lost' },
  { code: 403000, shortMessage: 'Identification refused', fullMessage: 'The identification with the code ? was refused' },
  { code: 403001, shortMessage: 'Unknown code', fullMessage: 'The code ? matches no entity' },
  {
    code: 407000,
    shortMessage: 'Signature patch not sent',
    fullMessage: '[?] The server accepted the signature without giving its id: its comment, lateness and early departure were not sent',
  },
];
