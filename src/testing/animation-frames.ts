// Animation frames for the unit tests, in place of the test DOM's own; evaluated before the
// change-detection zone, which wraps them as it wraps the browser's.
//
// The test DOM draws every frame from one interval timer, started by the first frame asked for
// while none is due and stopped once none is. A test that fakes the timers makes that interval a
// fake one when a frame is asked for meanwhile (by the UI kit, which asks through the zone's saved
// copy of the browser's function, or by anything while only the interval timers are faked); the
// interval goes with the fake clock when the test gives it back, but the test DOM still counts
// that frame as due and never starts another. No frame then comes again in that test worker, whose
// page the later test files share, and each of their dialogs waits for good for its element.
//
// Here each frame is a timer of its own, taken from the fake clock while a test fakes the timeouts
// (the frame then comes once the test lets a frame's time pass, as with the test DOM's) and from
// the real timers, outside any zone, otherwise. A fake clock given back takes its frames with it
// and nothing else.

type Timers = { set: typeof setTimeout; clear: typeof clearTimeout };
type World = typeof globalThis & {
  __zone_symbol__setTimeout?: typeof setTimeout;
  __zone_symbol__clearTimeout?: typeof clearTimeout;
  __framesOfTheirOwn?: true;
};

const FRAME_MS = 16;
const world = globalThis as World;

/** The timers a frame asked for now is to use. */
function timersNow(): Timers {
  const current = world.setTimeout as typeof setTimeout & { clock?: unknown };
  // The fake clock marks each function it puts in place.
  if (current.clock) return { set: current, clear: world.clearTimeout };
  return {
    set: world.__zone_symbol__setTimeout ?? current,
    clear: world.__zone_symbol__clearTimeout ?? world.clearTimeout,
  };
}

// The test runner may evaluate this again for each test file in the same page.
if (!world.__framesOfTheirOwn && typeof world.requestAnimationFrame === 'function') {
  world.__framesOfTheirOwn = true;
  const due = new Map<number, () => void>();
  let lastId = 0;

  world.requestAnimationFrame = (callback: FrameRequestCallback): number => {
    const id = ++lastId;
    const { set, clear } = timersNow();
    const timer = set(() => {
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
