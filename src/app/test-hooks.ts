import { inject } from '@angular/core';
import { environment } from '../environments/environment';
import { SqliteService } from './data/sqlite.service';

/**
 * Exposes the database to end-to-end tests. The flag is true only in the e2e build configuration,
 * so the production bundle carries no such access (the branch is removed at build time).
 */
export function installTestHooks(): void {
  if (!environment.testHooks) return;
  const sqlite = inject(SqliteService);
  (window as unknown as { __tablet: unknown }).__tablet = {
    query: async (sql: string, params: unknown[] = []) => (await sqlite.query(sql, params as never)).res.rows,
    ready: true,
  };
}
