import { openEarly, PRESTARTED_WORKER } from './worker-handoff';
import type { WorkerReply, WorkerRequest } from './worker-protocol';
import { WorkerSqlDriver } from './worker-sql-driver';

/** A database worker that answers each request in the order received, a moment later. */
class FakeWorker extends EventTarget {
  readonly received: WorkerRequest[] = [];
  onmessage: ((e: MessageEvent<WorkerReply>) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;

  postMessage(req: WorkerRequest): void {
    this.received.push(req);
    setTimeout(() => this.onmessage?.({ data: this.answer(req) } as MessageEvent<WorkerReply>));
  }

  private answer(req: WorkerRequest): WorkerReply {
    if (req.kind === 'open') return { id: req.id, ok: true, result: 'opfs' };
    if (req.kind === 'tx') return { id: req.id, ok: true, result: req.statements.map(() => ({ rows: [], rowsAffected: 0, insertId: undefined })) };
    return { id: req.id, ok: true, result: { rows: [{ sql: req.sql }], rowsAffected: 0, insertId: undefined } };
  }
}

describe('WorkerSqlDriver with the worker started as the page loads', () => {
  const slot = globalThis as Record<symbol, unknown>;
  afterEach(() => {
    delete slot[PRESTARTED_WORKER];
    vi.unstubAllGlobals();
  });

  it('takes that worker; the early open and schema go first and their answers reach none of its callers', async () => {
    const worker = new FakeWorker();
    openEarly(worker as unknown as Worker, 'DB', ['CREATE TABLE IF NOT EXISTS a (x)', 'CREATE TABLE IF NOT EXISTS b (y)']);
    slot[PRESTARTED_WORKER] = worker;
    const driver = new WorkerSqlDriver();

    await driver.open('DB');
    const answer = await driver.run('SELECT 1');

    expect(answer.rows).toEqual([{ sql: 'SELECT 1' }]);
    expect(worker.received.map((r) => [r.id, r.kind])).toEqual([
      [0, 'open'],
      [0, 'tx'],
      [1, 'open'],
      [2, 'run'],
    ]);
    expect(worker.received[1]).toMatchObject({ statements: [{ sql: 'CREATE TABLE IF NOT EXISTS a (x)' }, { sql: 'CREATE TABLE IF NOT EXISTS b (y)' }] });
  });

  it('a statement issued before the opening has answered runs after it', async () => {
    const worker = new FakeWorker();
    slot[PRESTARTED_WORKER] = worker;
    const driver = new WorkerSqlDriver();

    const opened = driver.open('DB');
    const batch = driver.transaction([{ sql: 'CREATE TABLE IF NOT EXISTS a (x)' }]);

    await expect(Promise.all([opened, batch])).resolves.toHaveLength(2);
    expect(worker.received.map((r) => r.kind)).toEqual(['open', 'tx']);
  });

  // The worker's own script could not be fetched: the browser says so once, at once, with a plain
  // event, and the worker never answers. An error thrown by its code leaves it answering.
  it.each([
    ['its script could not be fetched: the opening fails', new Event('error'), 'The database worker could not be started'],
    ['its code threw: the opening goes on', new ErrorEvent('error', { message: 'boom' }), null],
  ])('the worker failed before the driver took it, %s', async (_, event, failure) => {
    const worker = new FakeWorker();
    openEarly(worker as unknown as Worker, 'DB', []);
    slot[PRESTARTED_WORKER] = worker;
    worker.dispatchEvent(event);
    if (failure) worker.postMessage = () => undefined;
    const opened = new WorkerSqlDriver().open('DB');
    if (failure) await expect(opened).rejects.toThrow(failure);
    else await expect(opened).resolves.toBeUndefined();
  });

  it('opens without waiting for the browser to answer the request for lasting storage', async () => {
    vi.stubGlobal('navigator', { storage: { persisted: () => Promise.resolve(false), persist: () => new Promise(() => undefined) } });
    slot[PRESTARTED_WORKER] = new FakeWorker();
    const driver = new WorkerSqlDriver();

    await driver.open('DB');

    expect(driver.storage).toBe('opfs');
  });
});
