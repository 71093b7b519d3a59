/*
 * Checks the viewport service against fakes of the device, the orientation and the document, under
 * fake timers. Each test sets the platform, orientation and height, calls install and lets the
 * orientation promise settle before it reads the viewport content. Later turns are simulated
 * through the orientation fake, and time is advanced by hand to meet the delay exactly.
 */
import { TestBed } from '@angular/core/testing';
import { PlatformName } from '../../platform';
import { PlatformFakes, providePlatformFakes } from '../../../testing/platform-fakes';
import { VIEWPORT_REFIX_DELAY_MS, ViewportFix } from './viewport-fix';

describe('ViewportFix', () => {
  // Replaced by every setUp call, so a test must call setUp before it touches the fakes.
  let fakes: PlatformFakes;
  const INITIAL = 'width=device-width, initial-scale=1.0';

  // Prepares the fakes before the service is injected. The known initial content lets a test tell
  // "never written" from "written".
  function setUp(platform: PlatformName | undefined, type: string | undefined, height: number): ViewportFix {
    const made = providePlatformFakes();
    fakes = made.fakes;
    fakes.device.as(platform);
    fakes.orientation.type = type;
    fakes.document.height = height;
    fakes.document.viewportContent = INITIAL;
    TestBed.configureTestingModule({ providers: made.providers });
    return TestBed.inject(ViewportFix);
  }
  /** Lets the orientation read (a promise) settle under fake timers. */
  const settle = () => vi.advanceTimersByTimeAsync(0);

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The three portrait names take 0.92 of the height, 800 giving 736; the others take 0.86, 600
  // giving 516. An unknown orientation counts as landscape, and 768 giving 660.48 shows that
  // nothing is rounded.
  it.each([
    ['portrait', 800, 'width=device-width, height=736'],
    ['portrait-primary', 800, 'width=device-width, height=736'],
    ['portrait-secondary', 1000, 'width=device-width, height=920'],
    ['landscape-primary', 600, 'width=device-width, height=516'],
    ['landscape', 768, 'width=device-width, height=660.48'],
    [undefined, 600, 'width=device-width, height=516'],
  ])('in %s with an outer height of %i sets "%s"', async (type, height, expected) => {
    setUp('browser', type, height).install();
    await settle();
    expect(fakes.document.viewportContent).toBe(expected);
  });

  it.each<[string, PlatformName | undefined]>([
    ['Android', 'Android'],
    ['iOS', 'iOS'],
    ['no platform name at all', undefined],
  ])('never touches the viewport on %s', async (_, platform) => {
    setUp(platform, 'portrait', 800).install();
    await settle();
    fakes.orientation.turn('landscape-primary');
    // Five delays, 1000 ms, leave ample time for a refix if install had subscribed to the turns.
    await vi.advanceTimersByTimeAsync(VIEWPORT_REFIX_DELAY_MS * 5);
    expect(fakes.document.viewportContent).toBe(INITIAL);
  });

  it('fixes it again 200 ms after each later turn, not before, for the rest of the run', async () => {
    const fix = setUp('browser', 'portrait-primary', 800);
    fix.install();
    await settle();
    expect(fakes.document.viewportContent).toBe('width=device-width, height=736');

    // Long after the loading screen is gone, the tablet turns and its window grows shorter.
    await vi.advanceTimersByTimeAsync(30_000);
    fakes.document.height = 600;
    fakes.orientation.turn('landscape-primary');
    // At 199 ms the old height of 736 must still stand; the one remaining millisecond brings 600 *
    // 0.86 = 516.
    await vi.advanceTimersByTimeAsync(VIEWPORT_REFIX_DELAY_MS - 1);
    expect(fakes.document.viewportContent).toBe('width=device-width, height=736');
    await vi.advanceTimersByTimeAsync(1);
    expect(fakes.document.viewportContent).toBe('width=device-width, height=516');

    fakes.document.height = 800;
    fakes.orientation.turn('portrait-primary');
    await vi.advanceTimersByTimeAsync(VIEWPORT_REFIX_DELAY_MS);
    expect(fakes.document.viewportContent).toBe('width=device-width, height=736');
  });

  it('listens once however many screens install it, and each install fixes at once', async () => {
    const fix = setUp('browser', 'landscape-primary', 600);
    const writes: string[] = [];
    // Bound because the original method is called detached below and would otherwise lose its
    // `this`.
    const set = fakes.document.setViewport.bind(fakes.document);
    fakes.document.setViewport = (content: string) => {
      writes.push(content);
      set(content);
    };
    // Both installs run before any orientation read settles, so the listening flag has to be set
    // synchronously for the second to skip subscribing.
    fix.install();
    fix.install();
    await settle();
    expect(writes).toHaveLength(2);
    fakes.orientation.turn('landscape-secondary');
    await vi.advanceTimersByTimeAsync(VIEWPORT_REFIX_DELAY_MS);
    // Two writes from the installs plus one from the turn; a second subscription would have made
    // it four.
    expect(writes).toHaveLength(3);
  });
});
