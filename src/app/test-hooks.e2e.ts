import { Injector } from '@angular/core';
import { SqliteService } from './data/sqlite.service';
import { firstValueFrom } from 'rxjs';
import { Store } from '@ngrx/store';
import { ApiService } from './data/api.service';
import { ConfigKey, ConfigSql } from './data/config.sql';
import { CREATE_TABLES } from './data/schema';
import { SynchronizationService } from './data/synchronization.service';
import { ToolsService } from './shell/tools.service';
import { EFFECT_CLASSES } from './shell/store/effect-classes';
import { snapshotState } from './shell/store/state';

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
    setUp: (code: string) => setUpTablet(injector, code),
    synchronize: (silent = true, resetClient = false) => timedSynchronization(injector, silent, resetClient),
    schema: () => [...CREATE_TABLES],
    state: () => JSON.parse(JSON.stringify(snapshotState(injector.get(Store)))),
    // The labels of the registered effect classes ("router", "global", ...), in their order.
    effectGroups: () => EFFECT_CLASSES.map((effects) => (injector.get(effects) as { type?: string }).type ?? ''),
    ready: true,
  };
}

/** Sets the tablet up for an identification code as identification would: server, token, code. */
async function setUpTablet(injector: Injector, code: string): Promise<void> {
  const api = injector.get(ApiService);
  const config = injector.get(ConfigSql);
  const found = await firstValueFrom(api.getUrls(code.slice(0, 4)));
  const url = `${found.body?.default?.url}/api`;
  api.setOTLUrl(url);
  const { token } = await api.getToken(code);
  await config.set(ConfigKey.url, url);
  await config.set(ConfigKey.code, code);
  await config.set(ConfigKey.token, token ?? null);
}

/** One synchronisation, with its duration, when each stage was reached, and the peak JS heap seen. */
async function timedSynchronization(injector: Injector, silent: boolean, resetClient: boolean) {
  const store = injector.get(Store);
  const memory = () => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0;
  let heapPeak = memory();
  const sample = () => (heapPeak = Math.max(heapPeak, memory()));
  const start = performance.now();
  const stages: { percent: number; ms: number }[] = [];
  const watch = store
    .select((state: { synchronization: { percentage: number } }) => state.synchronization.percentage)
    .subscribe((percent: number) => {
      sample();
      stages.push({ percent, ms: performance.now() - start });
    });
  const sampler = setInterval(sample, 10);
  try {
    const result = await injector.get(SynchronizationService).synchronize(silent, resetClient);
    return { result, ms: performance.now() - start, stages: stages.slice(1), heapPeak: sample() };
  } finally {
    clearInterval(sampler);
    watch.unsubscribe();
  }
}
