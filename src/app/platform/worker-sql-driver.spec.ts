/*
 * Runs `WorkerSqlDriver` against fake workers that record what they receive. Each test leaves its
 * fake in the global slot under `PRESTARTED_WORKER`, and the driver's `open` takes it from there,
 * so no real `Worker` is constructed. The first suite covers the start: requests posted early, a
 * worker that failed before it was taken, and the request for lasting storage. The second opens
 * the driver before each test, then gives the answers by hand to check that they are matched to
 * calls by id and that failures reach the right callers.
 */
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
    // `onmessage` is read when the timer fires, not when the request is posted. Requests posted by
    // `openEarly`, before a driver exists, are therefore still answered to the driver that has
    // taken the worker meanwhile, which is what lets a test see it drop them.
    setTimeout(() => this.onmessage?.({ data: this.answer(req) } as MessageEvent<WorkerReply>));
  }

  private answer(req: WorkerRequest): WorkerReply {
    if (req.kind === 'open') return { id: req.id, ok: true, result: 'opfs' };
    // One result set for each statement, the shape `transaction` resolves with.
    if (req.kind === 'tx') return { id: req.id, ok: true, result: req.statements.map(() => ({ rows: [], rowsAffected: 0, insertId: undefined })) };
    // The row echoes the statement, so a test can tell whose answer it got.
    return { id: req.id, ok: true, result: { rows: [{ sql: req.sql }], rowsAffected: 0, insertId: undefined } };
  }
}

describe('WorkerSqlDriver with the worker started as the page loads', () => {
  const slot = globalThis as Record<symbol, unknown>;
  afterEach(() => {
    // The slot is global: a worker left in it by a test that failed early would be taken by the
    // next one.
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
    // Both early requests carry id 0. The driver counts from 1, so it finds no pending call for
    // their answers and drops them.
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

    // Not awaited on purpose. `open` runs up to posting its request before it returns, so the
    // worker is already set when `transaction` is called; otherwise that call would be rejected as
    // not open.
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
    // Reaches only the listener added by `openEarly`: no driver exists yet, and `onerror` is a
    // plain property here that dispatching does not call.
    worker.dispatchEvent(event);
    // From here the worker is silent, so an opening that overlooked the recorded failure would
    // hang and not pass by luck.
    if (failure) worker.postMessage = () => undefined;
    const opened = new WorkerSqlDriver().open('DB');
    if (failure) await expect(opened).rejects.toThrow(failure);
    else await expect(opened).resolves.toBeUndefined();
  });

  it.each([
    ['not lasting yet: asks for it once', false, 1],
    ['lasting already: asks nothing', true, 0],
  ])('opens without waiting for the browser to answer the request for lasting storage; %s', async (_, persisted, asked) => {
    // Never settles: an opening that waited for it would time the test out.
    const persist = vi.fn(() => new Promise<boolean>(() => undefined));
    vi.stubGlobal('navigator', { storage: { persisted: () => Promise.resolve(persisted), persist } });
    slot[PRESTARTED_WORKER] = new FakeWorker();
    const driver = new WorkerSqlDriver();

    await driver.open('DB');

    expect(driver.storage).toBe('opfs');
    // The count is final by now: `persisted` resolves in microtasks, while the opening's answer
    // needs a timer.
    expect(persist).toHaveBeenCalledTimes(asked);
  });
});

/** A worker that answers its opening at once and holds every other answer until told to give it. */
class HeldWorker extends FakeWorker {
  /**
   * Only the opening goes through the parent, which records and answers it; the rest are recorded
   * here and wait for `reply`.
   */
  override postMessage(req: WorkerRequest): void {
    if (req.kind === 'open') return super.postMessage(req);
    this.received.push(req);
  }

  reply(reply: WorkerReply): void {
    this.onmessage?.({ data: reply } as MessageEvent<WorkerReply>);
  }
}

describe('WorkerSqlDriver requests and answers', () => {
  const slot = globalThis as Record<symbol, unknown>;
  let worker: HeldWorker;
  let driver: WorkerSqlDriver;

  // The opening uses id 1, so the calls made by a test start at id 2.
  beforeEach(async () => {
    worker = new HeldWorker();
    slot[PRESTARTED_WORKER] = worker;
    driver = new WorkerSqlDriver();
    await driver.open('DB');
  });
  afterEach(() => delete slot[PRESTARTED_WORKER]);

  const rows = (marker: string) => ({ rows: [{ marker }], rowsAffected: 1, insertId: undefined });

  it('sends each statement with its parameters, and gives each caller its own answer, whatever the order of the answers', async () => {
    const first = driver.run('INSERT INTO log (code, level) VALUES (?, ?)', ['300000', 3]);
    const batch = driver.transaction([{ sql: 'DELETE FROM signature WHERE id = ?', params: [7] }, { sql: 'DELETE FROM journal' }]);
    const last = driver.run('SELECT 1');
    // Opening again neither starts nor opens anything more.
    await driver.open('DB');

    expect(worker.received.map(({ id, ...request }) => request)).toEqual([
      { kind: 'open', name: 'DB' },
      { kind: 'run', sql: 'INSERT INTO log (code, level) VALUES (?, ?)', params: ['300000', 3] },
      { kind: 'tx', statements: [{ sql: 'DELETE FROM signature WHERE id = ?', params: [7] }, { sql: 'DELETE FROM journal' }] },
      { kind: 'run', sql: 'SELECT 1', params: undefined },
    ]);
    // The opening is skipped; a, b and c are 2, 3 and 4. They are answered as 4, 3, 2, so a driver
    // that paired answers with calls by arrival would give the first call the row marked 'last'.
    const [, a, b, c] = worker.received.map((request) => request.id);
    worker.reply({ id: c, ok: true, result: rows('last') });
    worker.reply({ id: b, ok: true, result: [rows('batch 1'), rows('batch 2')] });
    worker.reply({ id: a, ok: true, result: rows('first') });

    expect((await first).rows).toEqual([{ marker: 'first' }]);
    expect((await batch).map((result) => result.rows)).toEqual([[{ marker: 'batch 1' }], [{ marker: 'batch 2' }]]);
    expect((await last).rows).toEqual([{ marker: 'last' }]);
  });

  it("a refused statement fails its own call with the engine's message and the statement's place; the others are answered", async () => {
    const batch = driver.transaction([{ sql: 'DELETE FROM signature' }, { sql: 'DELETE FROM journal' }]);
    const after = driver.run('SELECT 1');
    const [, b, c] = worker.received.map((request) => request.id);
    // `index` counts from 0: 1 is the second statement of the batch.
    worker.reply({ id: b, ok: false, error: { message: 'journal is locked', index: 1, sql: 'DELETE FROM journal' } });
    // The early start's answers are no one's, a refusal no more than a result.
    worker.reply({ id: 0, ok: false, error: { message: 'early schema', index: 0, sql: '' } });
    worker.reply({ id: c, ok: true, result: rows('after') });

    await expect(batch).rejects.toMatchObject({ name: 'SqlError', message: 'journal is locked', index: 1, sql: 'DELETE FROM journal' });
    expect((await after).rows).toEqual([{ marker: 'after' }]);
  });

  it.each([
    ['its own message', new ErrorEvent('error', { message: 'out of memory' }), 'out of memory'],
    ['none', new ErrorEvent('error'), 'The database worker failed'],
  ])('a worker that fails fails every call still waiting, with %s', async (_, event, message) => {
    const calls = [driver.run('SELECT 1'), driver.transaction([{ sql: 'DELETE FROM log' }])];
    // Called directly, as the driver assigns `onerror`. An event made without a message has an
    // empty one, which is why the second case gets the driver's own text.
    worker.onerror?.(event);
    for (const call of calls) await expect(call).rejects.toMatchObject({ name: 'SqlError', message });
  });
});
