import type { WorkerReply, WorkerRequest } from './worker-protocol';

/**
 * The database worker, its two modules run in this thread, where neither the engine's WebAssembly
 * nor the origin-private file system can be reached: the database cannot be opened, and every
 * request must still be answered, in the order it came, or the page would wait for good.
 */
describe('the database worker that cannot open its database', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('answers each request with its refusal, those that came while its engine loaded first, in order', async () => {
    vi.stubGlobal('navigator', {
      storage: { getDirectory: () => Promise.reject(new DOMException('The file system is out of reach', 'SecurityError')) },
      locks: { request: (_name: string, _options: object, granted: () => Promise<never>) => granted() },
    });
    // The engine says why it could not load; its caller is told by the refusals.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const replies: WorkerReply[] = [];
    vi.spyOn(self, 'postMessage').mockImplementation(((reply: WorkerReply) => void replies.push(reply)) as never);
    const post = (req: WorkerRequest) => (self.onmessage as (e: MessageEvent<WorkerRequest>) => void)({ data: req } as MessageEvent<WorkerRequest>);

    await import('./sqlite.worker');
    // The page's early start and the driver's first requests, posted before the engine's module ran.
    post({ id: 0, kind: 'open', name: 'DB' });
    post({ id: 0, kind: 'tx', statements: [{ sql: 'CREATE TABLE IF NOT EXISTS a (x)' }] });
    post({ id: 1, kind: 'open', name: 'DB' });
    await import('./sqlite-worker-engine');
    await vi.waitFor(() => expect(replies).toHaveLength(3), { timeout: 15000 });
    // And one once the engine serves the messages itself.
    post({ id: 2, kind: 'run', sql: 'SELECT x FROM a WHERE x = ?', params: [1] });
    await vi.waitFor(() => expect(replies).toHaveLength(4));

    // Both openings are refused with the one reason the engine gave.
    const noStorage = (replies[0] as { error?: { message: string } }).error;
    expect(noStorage?.message).toMatch(/\S/);
    expect(replies).toEqual([
      { id: 0, ok: false, error: noStorage },
      { id: 0, ok: false, error: { message: 'The database is not open', index: 0, sql: '' } },
      { id: 1, ok: false, error: noStorage },
      { id: 2, ok: false, error: { message: 'The database is not open', index: 0, sql: 'SELECT x FROM a WHERE x = ?' } },
    ]);
  });
});
