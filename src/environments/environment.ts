export const environment = {
  production: true,
  /** Test-only hooks (database access from end-to-end tests) exist only in the e2e build. */
  testHooks: false,
};
