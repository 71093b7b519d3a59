import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { TestBed } from '@angular/core/testing';
import { InProcessSqlDriver } from '../app/platform/memory-sql-driver';
import { SQL_DRIVER } from '../app/platform/sql-driver';
import { quietEngineStart, type Oo1Database } from '../app/platform/sqlite-engine';
import { SqliteService } from '../app/data/sqlite.service';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
let engine: Promise<Sqlite3> | undefined;

/** The real SQLite engine (WebAssembly), loaded once per test file. */
function loadEngine(): Promise<Sqlite3> {
  engine ??= (async () => {
    const wasmBinary = (globalThis as { __SQLITE_WASM__?: Uint8Array }).__SQLITE_WASM__;
    if (!wasmBinary) throw new Error('The test setup did not load sqlite3.wasm');
    quietEngineStart();
    return sqlite3InitModule({ wasmBinary, print: () => undefined, printErr: () => undefined } as never);
  })();
  return engine;
}

/** How each driver made here opens its data: the same database every time. */
const databases = new WeakMap<InProcessSqlDriver, () => Promise<Oo1Database>>();

function driverOver(open: () => Promise<Oo1Database>): InProcessSqlDriver {
  const driver = new InProcessSqlDriver(open);
  databases.set(driver, open);
  return driver;
}

/** A fresh in-memory database behind the same driver port as the app's. */
export function createMemoryDriver(): InProcessSqlDriver {
  const create = async () => {
    const sqlite3 = await loadEngine();
    return new sqlite3.oo1.DB(':memory:', 'c') as unknown as Oo1Database;
  };
  let database: Promise<Oo1Database> | undefined;
  return driverOver(() => (database ??= create()));
}

/**
 * A new driver over the data of one made by `createMemoryDriver`, as the next start of the app
 * opens them; whatever the former driver still holds or queues never reaches it.
 */
export function nextStartDriver(former: InProcessSqlDriver): InProcessSqlDriver {
  const open = databases.get(former);
  if (!open) throw new Error('The driver was not made by createMemoryDriver');
  return driverOver(open);
}

/**
 * Configures TestBed with a fresh in-memory database and opens it with the full schema.
 * Pass `driver` to open a second `SqliteService` over the same data (a second start).
 */
export async function setUpDatabase(driver = createMemoryDriver(), providers: unknown[] = []): Promise<SqliteService> {
  TestBed.configureTestingModule({ providers: [{ provide: SQL_DRIVER, useValue: driver }, ...(providers as never[])] });
  const sqlite = TestBed.inject(SqliteService);
  await sqlite.init();
  return sqlite;
}
