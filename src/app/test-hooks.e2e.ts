import { Injector } from '@angular/core';
import { SqliteService } from './data/sqlite.service';
import { ToolsService } from './shell/tools.service';

/**
 * Exposes the database to end-to-end tests. This file replaces `test-hooks.ts` only in the e2e
 * build configuration, so no other build carries such access.
 */
export function installTestHooks(injector: Injector): void {
  const sqlite = injector.get(SqliteService);
  const tools = injector.get(ToolsService);
  (window as unknown as { __tablet: unknown }).__tablet = {
    query: async (sql: string, params: unknown[] = []) => (await sqlite.query(sql, params as never)).res.rows,
    switchColor: () => tools.switchColor(),
    lang: () => tools.getDefaultLanguage(),
    ready: true,
  };
}
