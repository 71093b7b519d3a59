import { Injector } from '@angular/core';
import { SqliteService } from './data/sqlite.service';

/**
 * Exposes the database to end-to-end tests. This file replaces `test-hooks.ts` only in the e2e
 * build configuration, so no other build carries such access.
 */
export function installTestHooks(injector: Injector): void {
  const sqlite = injector.get(SqliteService);
  (window as unknown as { __tablet: unknown }).__tablet = {
    query: async (sql: string, params: unknown[] = []) => (await sqlite.query(sql, params as never)).res.rows,
    ready: true,
  };
}
