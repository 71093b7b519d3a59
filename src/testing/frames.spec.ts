// Animation frames in the unit tests' page, which every test file of a worker shares: a test that
// fakes the timers must not leave the page without frames for the files after it.
type FrameRequest = (callback: FrameRequestCallback) => number;

const ask: FrameRequest = (callback) => requestAnimationFrame(callback);

/** Whether a frame asked for now comes within a second. */
function frameComes(ask: FrameRequest): Promise<boolean> {
  return Promise.race([new Promise<boolean>((resolve) => ask(() => resolve(true))), new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 1000))]);
}

describe('animation frames', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['every timer', undefined],
    ['only the interval timers and the date', ['Date', 'setInterval', 'clearInterval'] as const],
  ])('still come after a test that faked %s and asked for one', async (_, toFake) => {
    vi.useFakeTimers(toFake ? { toFake: [...toFake] } : undefined);
    ask(() => undefined);
    vi.useRealTimers();
    expect(await frameComes(ask)).toBe(true);
  });

  it('come with the fake clock while the timeouts are faked: once a frame has passed, not before', () => {
    vi.useFakeTimers();
    const frames: string[] = [];
    ask(() => frames.push('first'));
    vi.advanceTimersByTime(1);
    expect(frames).toEqual([]);
    vi.advanceTimersByTime(16);
    expect(frames).toEqual(['first']);
  });

  it('can be called off before they come', async () => {
    const frames: string[] = [];
    cancelAnimationFrame(ask(() => frames.push('called off')));
    expect(await frameComes(ask)).toBe(true);
    expect(frames).toEqual([]);
  });
});
