import { EnvironmentProviders } from '@angular/core';

/**
 * The store's debugging history. Shipped builds keep none and carry none of its code: development
 * builds replace this file with `store-history.development.ts`.
 */
export function storeHistory(_maxAge: number): EnvironmentProviders[] {
  return [];
}
