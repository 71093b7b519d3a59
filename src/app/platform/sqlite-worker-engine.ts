/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { BatchError, messageOf, Oo1Database, quietEngineStart, runBatch, runStatement } from './sqlite-engine';
import type { WorkerReply, WorkerRequest } from './worker-protocol';

// The database lives in the worker so that the page's thread never blocks on it. Requests are
// handled strictly one after the other, in the order the page posted them. This is the engine's
// module, fetched by the worker's small first module (`sqlite.worker.ts`).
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
const poolFolder: Promise<FileSystemDirectoryHandle | undefined> = navigator.storage
  .getDirectory()
  .then((root) => root.getDirectoryHandle(POOL_DIRECTORY, { create: true }))
  .catch(() => undefined);

/** The pool's own folder of files, inside its folder. */
const POOL_FILES_FOLDER = '.opaque';
/** How long a starting page waits for the page before it to let go of the pool's files. */
const POOL_RELEASE_WAIT_MS = 10_000;
const POOL_RELEASE_POLL_MS = 50;

/** The name of a pool file that another page holds open, or null when every one can be opened. */
async function heldPoolFile(folder: FileSystemDirectoryHandle): Promise<string | null> {
  const files: FileSystemFileHandle[] = [];
  for await (const handle of (folder as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
    if (handle.kind === 'file') files.push(handle as FileSystemFileHandle);
  }
  const held = await Promise.all(
    files.map(async (file) => {
      try {
        (await file.createSyncAccessHandle()).close();
        return null;
      } catch (e) {
        if (e instanceof DOMException && e.name === 'NoModificationAllowedError') return file.name;
        throw e;
      }
    }),
  );
  return held.find((name) => name !== null) ?? null;
}

/**
 * Waits until no other page holds the pool's files. After a reload (by the user, or into a new
 * build) the page before may still hold them for a moment while it goes: the browser may let its
 * lock on the pool go before its files, and a page of a build before the lock takes none. The pool
 * must not be installed meanwhile: its installation, failing on a held file, deletes the pool's
 * whole folder, the database with every waiting signature in it, and would succeed the moment the
 * files are let go.
 */
async function poolFilesReleased(): Promise<void> {
  // No pool yet (a new profile), or no storage: the installation makes it or reports why not.
  const parent = await poolFolder;
  if (!parent) return;
  let folder: FileSystemDirectoryHandle;
  try {
    folder = await parent.getDirectoryHandle(POOL_FILES_FOLDER);
  } catch {
    return;
  }
  const until = Date.now() + POOL_RELEASE_WAIT_MS;
  for (;;) {
    const held = await heldPoolFile(folder);
    if (held === null) return;
    if (Date.now() >= until) throw new Error(`Another page of this app holds the database's files (${held}); close it and reload`);
    await new Promise((resolve) => setTimeout(resolve, POOL_RELEASE_POLL_MS));
  }
}

quietEngineStart();

/**
 * One worker of the origin at a time installs and keeps the pool. The check of its files alone
 * lets two that start together (two tabs opened at once, a reload while another tab starts) both
 * find them free, or find no pool yet, and install side by side: on a new profile each makes a pool
 * and a database of its own, either of which a later start may open; over a pool, the installations
 * fail on each other's files, and a failed one goes on to delete the pool's folder. Taken as the
 * worker starts and held for its whole life (the browser lets it go when the worker ends, so a
 * reload still starts); one not granted within the wait refuses the opening, as a held file does.
 */
const poolLock: Promise<void> = new Promise<void>((resolve, reject) => {
  navigator.locks
    .request('tablet-db-pool', { signal: AbortSignal.timeout(POOL_RELEASE_WAIT_MS) }, () => {
      resolve();
      return new Promise<never>(() => undefined);
    })
    .catch((e: unknown) =>
      reject(e instanceof DOMException && e.name === 'TimeoutError' ? new Error('Another page of this app holds the database; close it and reload') : e),
    );
});

/**
 * The engine and its storage pool, started as soon as the worker exists (the page starts it as it
 * loads), so that fetching and compiling the WebAssembly overlaps the application's own start.
 */
const pool = (async () => {
  const base = new URL('./', self.location.href).href;
  const [sqlite3] = await Promise.all([
    sqlite3InitModule({
      locateFile: (file: string) => `${base}sqlite/${file}`,
      print: () => undefined,
      printErr: (...args: unknown[]) => console.warn(...args),
    } as never),
    poolLock.then(poolFilesReleased),
  ]);
  try {
    // The pool VFS keeps the file in the origin-private file system and needs no
    // cross-origin isolation headers. A new pool is made with the files the first start needs
    // (the database and its journal, one spare): each file costs a few milliseconds to make, and
    // the rest come once the database is open.
    const vfs = await sqlite3.installOpfsSAHPoolVfs({ name: 'tablet-pool', directory: `/${POOL_DIRECTORY}`, initialCapacity: FIRST_POOL_FILES });
    return { vfs, engine: sqlite3 as unknown as EngineMemory };
  } catch (e) {
    // Without OPFS nothing written would survive a reload: refuse rather than lose data silently.
    throw new Error(`Persistent storage (OPFS) is not available: ${messageOf(e)}`);
  }
})();
// The failure is reported to the page by the first "open", not as an unhandled rejection here.
pool.catch(() => undefined);

/** What `rollBackCutOffCommits` needs of the engine's own memory and structures. */
interface EngineMemory {
  capi: {
    SQLITE_FCNTL_FILE_POINTER: number;
    sqlite3_file_control(db: number, schema: string, op: number, out: number): number;
    sqlite3_file: new (pointer: number) => { $pMethods: number };
    sqlite3_io_methods: new (pointer: number) => {
      installMethod(name: 'xCheckReservedLock', method: (file: number, out: number) => number): void;
    };
  };
  wasm: { alloc(bytes: number): number; dealloc(pointer: number): void; peekPtr(pointer: number): number; poke32(pointer: number, value: number): void };
}

/**
 * A commit cut off halfway (the app killed, the tablet's power gone) leaves the database file with
 * some of the transaction's pages and the journal with the pages as they were; SQLite rolls such a
 * journal back at the next open, but only when no other connection holds a write lock on the
 * database, which it asks the storage. The pool's storage answers that one always does, so the
 * journal was never rolled back: the next start found a mix of both, or a damaged file, and the
 * next write emptied the journal for good. No other connection can hold one: the pool's files are
 * this worker's alone (its lock is held for the worker's life, and their access handles are
 * exclusive), so the answer is "none". Set before the first statement, which is when SQLite looks.
 */
function rollBackCutOffCommits({ capi, wasm }: EngineMemory, database: Oo1Database): void {
  const slot = wasm.alloc(8);
  try {
    const pointer = (database as unknown as { pointer: number }).pointer;
    if (capi.sqlite3_file_control(pointer, 'main', capi.SQLITE_FCNTL_FILE_POINTER, slot) !== 0) {
      throw new Error('The database file cannot be reached');
    }
    // Every file of the pool shares one table of methods: set once, it holds for the journal too.
    const methods = new capi.sqlite3_io_methods(new capi.sqlite3_file(wasm.peekPtr(slot)).$pMethods);
    methods.installMethod('xCheckReservedLock', (_file, out) => {
      wasm.poke32(out, 0);
      return 0;
    });
  } finally {
    wasm.dealloc(slot);
  }
}

async function openDatabase(name: string): Promise<string> {
  if (db) return storage;
  const { vfs, engine } = await pool;
  const opened = new vfs.OpfsSAHPoolDb(`/${name}.sqlite3`) as unknown as Oo1Database & { close(): void };
  try {
    rollBackCutOffCommits(engine, opened);
  } catch (e) {
    // Opened without it, a commit cut off earlier would be read as it was left, and lost for good.
    opened.close();
    throw e;
  }
  db = opened;
  // The rollback journal is emptied rather than deleted at each commit: as safe against a crash
  // (with the rollback above), and a signature's write (the list waits for it) costs about a
  // quarter less on OPFS.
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

function receive(req: WorkerRequest): void {
  chain = chain.then(async () => {
    const reply = await handle(req);
    (self as unknown as Worker).postMessage(reply);
  });
}

/** Takes over the worker's messages: first those that came before this module, in their order. */
export function serve(early: readonly WorkerRequest[]): void {
  for (const req of early) receive(req);
  self.onmessage = (event: MessageEvent<WorkerRequest>) => receive(event.data);
}
