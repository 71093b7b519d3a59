import { Injector, Provider } from '@angular/core';

/** End-to-end tests reach the database through hooks that only the e2e build installs. */
export function installTestHooks(_injector: Injector): void {
  // Nothing in this build.
}

/** Providers that only the e2e build adds (a native device stood in for); none in this build. */
export function testProviders(): Provider[] {
  return [];
}
