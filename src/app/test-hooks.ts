import { Injector } from '@angular/core';

/** End-to-end tests reach the database through hooks that only the e2e build installs. */
export function installTestHooks(_injector: Injector): void {
  // Nothing in this build.
}
