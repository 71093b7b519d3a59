/// <reference lib="webworker" />
import type { WorkerReply, WorkerRequest } from './worker-protocol';

// The worker's first module is small on purpose. The browser hands the page's messages to a worker
// only once the page's own thread has taken note that the worker's script has run, and during a
// start that thread is taken by the application's bootstrap, one long task: with the engine's code
// in this module, its evaluation ended during that task, and the opening and tables posted early
// reached the worker only when it was over. This module has run long before; the messages that
// come before the engine's module are kept and handed to it in their order.
const early: WorkerRequest[] = [];
self.onmessage = (event: MessageEvent<WorkerRequest>) => early.push(event.data);

import('./sqlite-worker-engine').then(
  (engine) => engine.serve(early.splice(0)),
  (failure: unknown) => {
    // Without its engine the worker can answer nothing but a failure: no request waits for good.
    const message = `The database engine could not be loaded: ${failure instanceof Error ? failure.message : String(failure)}`;
    const refuse = (req: WorkerRequest) =>
      (self as unknown as Worker).postMessage({ id: req.id, ok: false, error: { message, index: 0, sql: '' } } satisfies WorkerReply);
    early.splice(0).forEach(refuse);
    self.onmessage = (event: MessageEvent<WorkerRequest>) => refuse(event.data);
  },
);
