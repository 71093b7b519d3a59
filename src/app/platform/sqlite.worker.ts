/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { BatchError, messageOf, Oo1Database, runBatch, runStatement } from './sqlite-engine';
import type { WorkerReply, WorkerRequest } from './worker-protocol';

// The database lives in this worker so that the page's thread never blocks on it. Requests are
// handled strictly one after the other, in the order the page posted them.
let db: Oo1Database | undefined;
let storage = 'opfs';
let chain: Promise<unknown> = Promise.resolve();

/** Files of the storage pool: the pool's own default. */
const POOL_FILES = 6;
/** Files a new pool is made with, before the database is opened. */
const FIRST_POOL_FILES = 3;

/** The storage pool's folder in the origin-private file system. */
const POOL_DIRECTORY = 'tablet-db';

// On a new profile the origin-private file system takes tens of milliseconds to answer its first
// call: asked for the pool's folder now, it has answered by the time the WebAssembly is compiled
// and the pool is installed. A failure here is met again, and reported, by the pool itself.
navigator.storage
  .getDirectory()
  .then((root) => root.getDirectoryHandle(POOL_DIRECTORY, { create: true }))
  .catch(() => undefined);

/**
 * The engine and its storage pool, started as soon as the worker exists (the page starts it as it
 * loads), so that fetching and compiling the WebAssembly overlaps the application's own start.
 */
const pool = (async () => {
  const base = new URL('./', self.location.href).href;
  const sqlite3 = await sqlite3InitModule({
    locateFile: (file: string) => `${base}sqlite/${file}`,
    print: () => undefined,
    printErr: (...args: unknown[]) => console.warn(...args),
  } as never);
  try {
    // The pool VFS keeps the file in the origin-private file system and needs no
    // cross-origin isolation headers. A new pool is made with the files the first start needs
    // (the database and its journal, one spare): each file costs a few milliseconds to make, and
    // the rest come once the database is open.
    return await sqlite3.installOpfsSAHPoolVfs({ name: 'tablet-pool', directory: `/${POOL_DIRECTORY}`, initialCapacity: FIRST_POOL_FILES });
  } catch (e) {
    // Without OPFS nothing written would survive a reload: refuse rather than lose data silently.
    throw new Error(`Persistent storage (OPFS) is not available: ${messageOf(e)}`);
  }
})();
// The failure is reported to the page by the first "open", not as an unhandled rejection here.
pool.catch(() => undefined);

async function openDatabase(name: string): Promise<string> {
  if (db) return storage;
  const vfs = await pool;
  db = new vfs.OpfsSAHPoolDb(`/${name}.sqlite3`) as unknown as Oo1Database;
  // The rollback journal is emptied rather than deleted at each commit: as safe against a crash,
  // and a signature's write (the list waits for it) costs about a quarter less on OPFS.
  db.exec({ sql: 'PRAGMA journal_mode = TRUNCATE', rowMode: 'object', returnValue: 'resultRows' });
  // Made while the worker waits for the page's requests; a pool that cannot grow keeps the files
  // it has, which is enough for the database and its journal.
  vfs.reserveMinimumCapacity(POOL_FILES).catch((e: unknown) => console.warn(`The storage pool did not grow: ${messageOf(e)}`));
  storage = 'opfs';
  return storage;
}

function handle(req: WorkerRequest): Promise<WorkerReply> | WorkerReply {
  try {
    switch (req.kind) {
      case 'open':
        return openDatabase(req.name).then(
          (s) => ({ id: req.id, ok: true, result: s }),
          (e) => ({ id: req.id, ok: false, error: { message: messageOf(e), index: 0, sql: '' } }),
        );
      case 'run':
        if (!db) throw new Error('The database is not open');
        return { id: req.id, ok: true, result: runStatement(db, req.sql, req.params) };
      case 'tx':
        if (!db) throw new Error('The database is not open');
        return { id: req.id, ok: true, result: runBatch(db, req.statements) };
    }
  } catch (e) {
    const index = e instanceof BatchError ? e.index : 0;
    const sql = e instanceof BatchError ? e.sql : req.kind === 'run' ? req.sql : '';
    return { id: req.id, ok: false, error: { message: messageOf(e), index, sql } };
  }
}

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const req = event.data;
  chain = chain.then(async () => {
    const reply = await handle(req);
    (self as unknown as Worker).postMessage(reply);
  });
};
