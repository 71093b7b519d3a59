export const environment = {
  production: false,
  testHooks: false,
  /** Discovery endpoint: answers which server serves an institution code, and the time. */
  discoveryUrl: 'http://127.0.0.1:8200',
  /** The institution server's base until identification has learnt the real one. */
  defaultServerUrl: 'http://127.0.0.1:8200/api',
  /** No request may hang: past this an unanswered request counts as offline (status 0). */
  requestTimeoutMs: 30000,
  /** Host names of the object storage: downloads from them carry no authorisation headers. */
  objectStorageHosts: ['localhost'],
};
