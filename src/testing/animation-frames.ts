// Animation frames for the unit tests, in place of the test DOM's own; evaluated first of the
// tests' polyfills.
//
// The test DOM draws every frame from one interval timer, started by the first frame asked for
// while none is due and stopped once none is. A test that fakes the timers makes that interval a
// fake one when a frame is asked for meanwhile (while only the interval timers are faked, say); the
// interval goes with the fake clock when the test gives it back, but the test DOM still counts
// that frame as due and never starts another. No frame then comes again in that test worker, whose
// page the later test files share, and each of their dialogs waits for good for its element.
//
// Here each frame is a timer of its own, taken from the fake clock while a test fakes the timeouts
// (the frame then comes once the test lets a frame's time pass, as with the test DOM's) and from
// the real timers otherwise. A fake clock given back takes its frames with it
// and nothing else.

type World = typeof globalThis & { __framesOfTheirOwn?: true };

const FRAME_MS = 16;
const world = globalThis as World;

// The test runner may evaluate this again for each test file in the same page.
if (!world.__framesOfTheirOwn && typeof world.requestAnimationFrame === 'function') {
  world.__framesOfTheirOwn = true;
  const due = new Map<number, () => void>();
  let lastId = 0;

  world.requestAnimationFrame = (callback: FrameRequestCallback): number => {
    const id = ++lastId;
    // Read at each call: while a test fakes the timeouts these are the fake clock's.
    const clear = world.clearTimeout;
    const timer = world.setTimeout(() => {
      due.delete(id);
      callback(performance.now());
    }, FRAME_MS);
    due.set(id, () => clear(timer));
    return id;
  };

  world.cancelAnimationFrame = (id: number): void => {
    due.get(id)?.();
    due.delete(id);
  };
}

export {};
