// The app killed right after a chosen database call, and its next start over the data it left.
import { TestBed } from '@angular/core/testing';
import { ConfigKey } from '../app/data/config.sql';
import { InProcessSqlDriver } from '../app/platform/memory-sql-driver';
import { SQL_DRIVER, SqlStatement } from '../app/platform/sql-driver';
import { nextStartDriver } from './memory-database';

export interface AppKill {
  /** True once the chosen call has run. */
  killed(): boolean;
  /** The providers of the next start: a driver over the data as the kill left them. */
  nextStart(): unknown[];
}

/**
 * Kills the app of the current TestBed right after the first database call (a statement, or a
 * transaction as a whole) whose statements `at` picks: that call runs and answers, and every call
 * issued after it hangs unrun, as nothing the killed run still had under way (its awaited steps,
 * timers and unawaited writes) reaches the data any more.
 */
export function killAfter(at: (statements: readonly SqlStatement[]) => boolean): AppKill {
  return kill(at, false);
}

/**
 * Kills the app of the current TestBed now, between two database calls: every call issued from here
 * on hangs unrun (a request already on its way still reaches the server).
 */
export function killNow(): AppKill {
  return kill(() => false, true);
}

function kill(at: (statements: readonly SqlStatement[]) => boolean, now: boolean): AppKill {
  const driver = TestBed.inject(SQL_DRIVER) as InProcessSqlDriver;
  let killed = now;
  const hang = () => new Promise<never>(() => undefined);
  const run = driver.run.bind(driver);
  const transaction = driver.transaction.bind(driver);
  vi.spyOn(driver, 'run').mockImplementation((sql, params) => {
    if (killed) return hang();
    const result = run(sql, params);
    if (at([{ sql, params }])) killed = true;
    return result;
  });
  vi.spyOn(driver, 'transaction').mockImplementation((statements) => {
    if (killed) return hang();
    const result = transaction(statements);
    if (at(statements)) killed = true;
    return result;
  });
  return {
    killed: () => killed,
    nextStart: () => [{ provide: SQL_DRIVER, useValue: nextStartDriver(driver) }],
  };
}

/** Whether one of the statements writes the setting `key` (with `value`, when one is given). */
export function writesSetting(statements: readonly SqlStatement[], key: ConfigKey, value?: string): boolean {
  return statements.some((s) => /^INSERT OR REPLACE INTO config\b/.test(s.sql) && s.params?.[0] === key && (value === undefined || s.params[1] === value));
}

/** Whether one of the statements deletes the setting `key`. */
export function deletesSetting(statements: readonly SqlStatement[], key: ConfigKey): boolean {
  return statements.some((s) => /^DELETE FROM config WHERE key = \?$/.test(s.sql) && s.params?.[0] === key);
}
