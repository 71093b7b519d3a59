/*
 * Runs the service against the platform fakes and reads the outcome from the fake full screen: its
 * `immersive` flag shows the state reached, its `calls` list the order of the requests. Each test
 * begins as an Android device with console warnings silenced; the cases for the browser, for
 * missing support and for a failing call change the fakes before acting.
 */
import { TestBed } from '@angular/core/testing';
import { PlatformFakes, providePlatformFakes } from '../../testing/platform-fakes';
import { FullScreenService } from './full-screen.service';

describe('FullScreenService', () => {
  let fullScreen: FullScreenService;
  let fakes: PlatformFakes;

  beforeEach(() => {
    const platform = providePlatformFakes();
    fakes = platform.fakes;
    TestBed.configureTestingModule({ providers: platform.providers });
    fullScreen = TestBed.inject(FullScreenService);
    fakes.device.as('Android');
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  it.each([
    ['none', true],
    [null, true],
    ['place', true],
    ['seance', true],
    ['trainer', false],
    ['group', false],
    ['session', false],
    ['manager', false],
  ] as const)('mode %s is shown full screen: %s', async (type, immersive) => {
    // The fake starts in the opposite state, so a switch that did nothing would fail in both
    // directions.
    fakes.fullScreen.immersive = !immersive;
    expect(fullScreen.checkIsFullScreenMode({ type })).toBe(immersive);
    await fullScreen.switchFullScreenByMode({ type });
    expect(fakes.fullScreen.immersive).toBe(immersive);
  });

  it('trainer to place hides the system bars, back to trainer shows them', async () => {
    await fullScreen.switchFullScreenByMode({ type: 'trainer' });
    await fullScreen.switchFullScreenByMode({ type: 'place' });
    expect(fakes.fullScreen.immersive).toBe(true);
    await fullScreen.switchFullScreenByMode({ type: 'trainer' });
    expect(fakes.fullScreen.immersive).toBe(false);
    // Support is asked for before each switch, not remembered from the first, so three switches
    // leave three pairs.
    expect(fakes.fullScreen.calls).toEqual(['isSupported', 'showSystemBars', 'isSupported', 'enter', 'isSupported', 'showSystemBars']);
  });

  it('unsupported immersive mode leaves the screen as it is and says so on the console', async () => {
    fakes.fullScreen.supported = false;
    await fullScreen.switchFullScreenByMode({ type: 'place' });
    // Neither `enter` nor `showSystemBars` may follow a negative answer.
    expect(fakes.fullScreen.calls).toEqual(['isSupported']);
    expect(console.warn).toHaveBeenCalledWith('Immersive full screen is not supported', false);
  });

  it('a failing full-screen interface is reported on the console, not to the caller', async () => {
    const gone = new Error('bridge gone');
    // Only `enter` rejects; the support check before it still succeeds, so the failure arises in
    // the action itself.
    vi.spyOn(fakes.fullScreen, 'enter').mockRejectedValue(gone);
    await expect(fullScreen.setFullScreen()).resolves.toBeUndefined();
    expect(console.warn).toHaveBeenCalledWith('Immersive full screen failed', gone);
  });

  it('the browser build does nothing', async () => {
    fakes.device.as('browser');
    await fullScreen.switchFullScreenByMode({ type: 'place' });
    await fullScreen.switchFullScreenByMode({ type: 'trainer' });
    // The service returns before the support question, so not even `isSupported` is recorded.
    expect(fakes.fullScreen.calls).toEqual([]);
  });
});
