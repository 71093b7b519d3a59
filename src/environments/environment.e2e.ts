// End-to-end tests run their own stand-in server on 8210, beside a developer's `npm start` on 8200.
export const environment = {
  production: true,
  testHooks: true,
  /** Discovery endpoint: answers which server serves an institution code, and the time. */
  discoveryUrl: 'http://127.0.0.1:8210',
  /** The institution server's base until identification has learnt the real one. */
  defaultServerUrl: 'http://127.0.0.1:8210/api',
  /** No request may hang: past this an unanswered request counts as offline (status 0). */
  requestTimeoutMs: 30000,
  /** Host names of the object storage: downloads from them carry no authorisation headers. */
  objectStorageHosts: ['localhost'],
  /** After this instant a native build served from outside the maker's domain asks for a full update. */
  mandatoryUpdateDate: '2022-12-17T00:00:00Z',
  /** From this instant on the mandatory-update notice can no longer be closed. */
  mandatoryUpdateDeadline: '2022-12-20T00:00:00Z',
  /** Host names containing this are the maker's own: no mandatory-update notice there. */
  makerDomain: 'ostrelin.com',
  /** The reachability ping gives up after this, well inside its one-minute period. */
  pingTimeoutMs: 20000,
};
