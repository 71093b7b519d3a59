// Build settings shared by every build configuration; each environment file starts from these.
export const baseEnvironment = {
  production: true as boolean,
  /** Test-only hooks (database access from end-to-end tests) exist only in the e2e build. */
  testHooks: false as boolean,
  /**
   * Discovery endpoint: answers which server serves an institution code, and the time. It ends in
   * "/api"; the endpoint paths are joined to it ("/ping", "/portal/services/{code}").
   */
  discoveryUrl: 'http://127.0.0.1:8200/api',
  /**
   * The institution server's base until identification has learnt the real one: in delivered
   * builds the discovery base itself.
   */
  defaultServerUrl: 'http://127.0.0.1:8200/api',
  /** No request may hang: past this an unanswered request counts as offline (status 0). */
  requestTimeoutMs: 30000,
  /**
   * The two host names of the object storage, each matched whole: downloads from them carry no
   * authorisation headers (nor does any address outside the discovery and institution servers'
   * own origins). The stand-in serves its storage under both.
   */
  objectStorageHosts: ['localhost', 'storage.localhost'] as readonly string[],
  /** After this instant a native build served from outside the maker's domain asks for a full update. */
  mandatoryUpdateDate: '2022-12-17T00:00:00Z',
  /** From this instant on the mandatory-update notice can no longer be closed. */
  mandatoryUpdateDeadline: '2022-12-20T00:00:00Z',
  /** Host names containing this are the maker's own: no mandatory-update notice there. */
  makerDomain: 'ostrelin.com',
  /**
   * Where the mandatory-update notice sends the user: the app's store pages and the maker's download
   * page. They point to nothing real (the reserved ".invalid" domain) until a real deployment sets
   * the addresses of its own published app here (see "Outside addresses" in the README).
   */
  appStoreUrl: 'https://app-store.example.invalid/attendance-tablet',
  playStoreUrl: 'https://play-store.example.invalid/attendance-tablet',
  makerDownloadUrl: 'https://download.example.invalid/attendance-tablet',
  /** The reachability ping gives up after this, well inside its one-minute period. */
  pingTimeoutMs: 20000,
  /**
   * Presence codes for the students' app: both codes are computed the same way on the side that
   * checks them, so these values must stay equal to theirs (see "Presence codes" in the README).
   */
  presenceCodes: {
    /** 80 distinct printable characters: the digits of the rotating QR text. */
    qrAlphabet: 'q#5kwn&iE0jJmt$bo%v-?xsH9zUFCp(VfRZ)@I6c.O+a=;S_3eWG1Ly!rKNMYlgduD:P27B/T*X4Qh8A',
    /** 9 distinct digit characters: the symbols of the fixed 5-character code. */
    codeAlphabet: '472913856',
    /** Applied to the course id in the QR text. */
    qrIdModulus: 7919,
    /** Multiply the course id, the start hour (UTC) and the start minute (UTC) in the fixed code. */
    fixedCodeWeights: [613, 47, 7] as const,
    /** Below 9 to the power 5, so that the fixed code never needs more than five symbols. */
    fixedCodeModulus: 9887,
  },
};
