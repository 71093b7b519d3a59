import { EnvironmentProviders } from '@angular/core';
import { provideStoreDevtools } from '@ngrx/store-devtools';

/** The store's debugging history of a development build: its last `maxAge` actions. */
export function storeHistory(maxAge: number): EnvironmentProviders[] {
  return [provideStoreDevtools({ maxAge })];
}
