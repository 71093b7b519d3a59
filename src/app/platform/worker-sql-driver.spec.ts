import { PRESTARTED_WORKER, startEarly, type RequestBody } from './worker-handoff';
import type { WorkerAnswer, WorkerMessage, WorkerReply, WorkerRequest } from './worker-protocol';
import { WorkerSqlDriver } from './worker-sql-driver';

/** A database worker that answers each request in the order received, a moment later. */
class FakeWorker {
  /** Every request, in the order received. */
  readonly received: WorkerRequest[] = [];
  /** The messages as posted: one request, or several together. */
  readonly messages: WorkerMessage[] = [];
  onmessage: ((e: MessageEvent<WorkerAnswer>) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  private readonly listeners = new Set<(e: MessageEvent<WorkerReply>) => void>();

  /** An opening that fails with this message, as a pool that cannot be installed does. */
  constructor(private readonly openFailure?: string) {}

  addEventListener(_type: 'message', listener: (e: MessageEvent<WorkerReply>) => void): void {
    this.listeners.add(listener);
  }

  removeEventListener(_type: 'message', listener: (e: MessageEvent<WorkerReply>) => void): void {
    this.listeners.delete(listener);
  }

  postMessage(message: WorkerMessage): void {
    // As a real worker's port does: what cannot be copied throws, and nothing is sent.
    structuredClone(message);
    this.messages.push(message);
    this.received.push(...(Array.isArray(message) ? message : [message]));
    setTimeout(() => {
      const data = Array.isArray(message) ? message.map((req) => this.answer(req)) : this.answer(message);
      // The early start's listener takes single answers only: it is never sent several at once.
      if (!Array.isArray(data)) for (const listener of [...this.listeners]) listener({ data } as MessageEvent<WorkerReply>);
      this.onmessage?.({ data } as MessageEvent<WorkerAnswer>);
    });
  }

  private answer(req: WorkerRequest): WorkerReply {
    if (req.kind === 'open' && this.openFailure) return { id: req.id, ok: false, error: { message: this.openFailure, index: 0, sql: '' } };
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

  const schema = [{ sql: 'CREATE TABLE IF NOT EXISTS a (x)' }, { sql: 'CREATE TABLE IF NOT EXISTS b (y)' }];
  const read = { sql: 'SELECT key, value FROM config WHERE key IN (?, ?)', params: ['lang', 'code'] };
  const EARLY: RequestBody[] = [{ kind: 'open', name: 'DB' }, { kind: 'tx', statements: schema }, { kind: 'run', ...read }];

  it('takes that worker and the answers to what it was asked early: the same requests are not posted again', async () => {
    const worker = new FakeWorker();
    slot[PRESTARTED_WORKER] = startEarly(worker as unknown as Worker, EARLY);
    const driver = new WorkerSqlDriver();

    const opened = driver.open('DB');
    const tables = driver.transaction(schema);
    const settings = driver.run(read.sql, read.params);
    await opened;
    const answers = await Promise.all([tables, settings, driver.run('SELECT 1')]);

    expect(answers[0]).toHaveLength(2);
    expect(answers[1].rows).toEqual([{ sql: read.sql }]);
    expect(answers[2].rows).toEqual([{ sql: 'SELECT 1' }]);
    expect(worker.received.map((r) => [r.id, r.kind])).toEqual([
      [-1, 'open'],
      [-2, 'tx'],
      [-3, 'run'],
      [1, 'run'],
    ]);
  });

  it.each([
    ['another read of the settings', { sql: read.sql, params: ['lang', 'token'] }],
    ['another statement', { sql: 'SELECT 2', params: undefined }],
  ])('from the first request that differs (%s) every request is posted, later early answers are not taken', async (_case, first) => {
    const worker = new FakeWorker();
    slot[PRESTARTED_WORKER] = startEarly(worker as unknown as Worker, [EARLY[0], EARLY[2], EARLY[1]]);
    const driver = new WorkerSqlDriver();

    await driver.open('DB');
    await driver.run(first.sql, first.params);
    await driver.transaction(schema);

    // The early read and schema still ran before the driver's own requests, answered to no one.
    expect(worker.received.map((r) => [r.id, r.kind])).toEqual([
      [-1, 'open'],
      [-2, 'run'],
      [-3, 'tx'],
      [1, 'run'],
      [2, 'tx'],
    ]);
  });

  it("an early opening that failed fails the driver's opening with the worker's words", async () => {
    const worker = new FakeWorker('Persistent storage (OPFS) is not available: no pool');
    slot[PRESTARTED_WORKER] = startEarly(worker as unknown as Worker, EARLY);
    const driver = new WorkerSqlDriver();

    await expect(driver.open('DB')).rejects.toThrow(/^Persistent storage \(OPFS\) is not available: no pool$/);
    expect(worker.received.map((r) => r.id)).toEqual([-1, -2, -3]);
  });

  it('a statement issued before the opening has answered runs after it', async () => {
    const worker = new FakeWorker();
    slot[PRESTARTED_WORKER] = { worker, early: [] };
    const driver = new WorkerSqlDriver();

    const opened = driver.open('DB');
    const batch = driver.transaction([{ sql: 'CREATE TABLE IF NOT EXISTS a (x)' }]);

    await expect(Promise.all([opened, batch])).resolves.toHaveLength(2);
    expect(worker.received.map((r) => r.kind)).toEqual(['open', 'tx']);
  });

  it('opens without waiting for the browser to answer the request for lasting storage', async () => {
    vi.stubGlobal('navigator', { storage: { persisted: () => Promise.resolve(false), persist: () => new Promise(() => undefined) } });
    slot[PRESTARTED_WORKER] = { worker: new FakeWorker(), early: [] };
    const driver = new WorkerSqlDriver();

    await driver.open('DB');

    expect(driver.storage).toBe('opfs');
  });
});

describe('WorkerSqlDriver messages', () => {
  const slot = globalThis as Record<symbol, unknown>;
  afterEach(() => delete slot[PRESTARTED_WORKER]);

  it('posts the requests of one turn in one message, answered in one, each caller getting its own answer in order', async () => {
    const worker = new FakeWorker();
    slot[PRESTARTED_WORKER] = { worker, early: [] };
    const driver = new WorkerSqlDriver();
    await driver.open('DB');

    const answers = Promise.all([driver.run('SELECT 1'), driver.run('SELECT 2', [7]), driver.transaction([{ sql: 'SELECT 3' }])]);
    await Promise.resolve();
    const later = driver.run('SELECT 4');
    const [one, two, three] = await answers;

    expect([one.rows, two.rows, three.length]).toEqual([[{ sql: 'SELECT 1' }], [{ sql: 'SELECT 2' }], 1]);
    expect((await later).rows).toEqual([{ sql: 'SELECT 4' }]);
    expect(worker.messages.map((m) => (Array.isArray(m) ? m.map((r) => r.kind) : m.kind))).toEqual([
      'open',
      ['run', 'run', 'tx'],
      'run',
    ]);
    expect(worker.received.map((r) => r.id)).toEqual([1, 2, 3, 4, 5]);
  });

  it('a failed request of several fails its own caller only', async () => {
    const worker = new FakeWorker();
    slot[PRESTARTED_WORKER] = { worker, early: [] };
    const driver = new WorkerSqlDriver();
    await driver.open('DB');
    const answer = worker['answer'].bind(worker);
    worker['answer'] = (req: WorkerRequest) =>
      req.kind === 'run' && req.sql === 'BAD' ? { id: req.id, ok: false, error: { message: 'no such table: x', index: 0, sql: 'BAD' } } : answer(req);

    const results = await Promise.allSettled([driver.run('SELECT 1'), driver.run('BAD'), driver.run('SELECT 3')]);

    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((results[1] as PromiseRejectedResult).reason).toMatchObject({ name: 'SqlError', message: 'no such table: x', sql: 'BAD' });
  });

  it('a request whose values cannot be copied to the worker fails alone; those sent with it are answered', async () => {
    const worker = new FakeWorker();
    slot[PRESTARTED_WORKER] = { worker, early: [] };
    const driver = new WorkerSqlDriver();
    await driver.open('DB');

    const uncopiable = (() => undefined) as unknown as string;
    const results = await Promise.allSettled([driver.run('SELECT 1'), driver.run('SELECT ?', [uncopiable]), driver.run('SELECT 3')]);

    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((results[1] as PromiseRejectedResult).reason).toMatchObject({ name: 'DataCloneError' });
    expect(worker.received.map((r) => r.kind === 'run' && r.sql)).toEqual([false, 'SELECT 1', 'SELECT 3']);
  });
});
