import { TestBed } from '@angular/core/testing';
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { provideUiKit } from './ui-kit';
import { createMemoryDriver, setUpDatabase } from '../../testing/memory-database';
import { PlatformFakes, providePlatformFakes, provideTestTranslations } from '../../testing/platform-fakes';
import { StandIn, standInSettings, startTestStandIn } from '../../testing/stand-in';
import { SERVER_SETTINGS } from '../data/api.service';
import { authInterceptor } from '../data/auth.interceptor';
import { DateUtils } from '../data/date-utils';
import { KIOSK_STARTER_APP } from '../platform/kiosk';
import { GlobalService, clockDifferenceMinutes } from './global.service';
import { provideAppStore } from './store/store.providers';

/**
 * Kept short because the "no answer in time" case has to wait for it to run out; that case delays
 * the answer by three times as much.
 */
const TIMEOUT_MS = 600;
let s: StandIn;
let global: GlobalService;
let fakes: PlatformFakes;

beforeAll(async () => {
  s = await startTestStandIn();
});
afterAll(() => s.close());

beforeEach(async () => {
  s.control.reset();
  const platform = providePlatformFakes();
  fakes = platform.fakes;
  await setUpDatabase(createMemoryDriver(), [
    ...platform.providers,
    provideHttpClient(withInterceptors([authInterceptor])),
    { provide: SERVER_SETTINGS, useValue: standInSettings(s, TIMEOUT_MS) },
    provideAppStore({ effects: [], history: false }),
    provideTestTranslations({}),
    provideUiKit(),
  ]);
  global = TestBed.inject(GlobalService);
});

// `DateUtils.utcTimestamp` is mocked on the shared class, so without this a fixed device time
// would leak into the test that compares real clocks.
afterEach(() => vi.restoreAllMocks());

const SERVER_TIME = '2026-03-11T10:00:00+01:00';
const serverMs = new Date(SERVER_TIME).getTime();
const min = 60_000;
const sec = 1000;

describe('isCorrectTime', () => {
  // The limits are uneven because halves round upward. 9 min 30 s ahead is 9.5 + 0.5 = 10, which
  // is not below 10, so wrong; the same distance behind is -9.5 + 0.5 = -9, so correct. One second
  // further behind gives about -9.02, floored to -10, and is wrong.
  it.each([
    ['on time', 0, true],
    ['9 min 29 s ahead', 9 * min + 29 * sec, true],
    ['9 min 30 s ahead', 9 * min + 30 * sec, false],
    ['9 min 30 s behind', -(9 * min + 30 * sec), true],
    ['9 min 31 s behind', -(9 * min + 31 * sec), false],
    ['an hour behind', -60 * min, false],
  ])('finds a device %s %s', async (_, offset, correct) => {
    s.control.script('GET', '/ping', { status: 200, body: { time: SERVER_TIME, utc: '2026-03-11 09:00:00' } });
    vi.spyOn(DateUtils, 'utcTimestamp').mockReturnValue(serverMs + offset);
    expect(await global.isCorrectTime()).toBe(correct);
    // One check asks the server exactly once; requests with other methods are left out of the
    // comparison.
    expect(
      s.control
        .requests()
        .filter((r) => r.method === 'GET')
        .map((r) => r.path),
    ).toEqual(['/ping']);
  });

  it('takes the server time to the whole second first', async () => {
    // 10:00:00.900 counts as 10:00:00: a device at 10:09:30.100 is 9 min 30.1 s ahead, hence wrong.
    s.control.script('GET', '/ping', { status: 200, body: { time: '2026-03-11T10:00:00.900+01:00' } });
    // Measured from the unrounded 10:00:00.900 the device would be 9 min 29.2 s ahead, which
    // rounds to 9 and would pass.
    vi.spyOn(DateUtils, 'utcTimestamp').mockReturnValue(serverMs + 9 * min + 30 * sec + 100);
    expect(await global.isCorrectTime()).toBe(false);
    // The server's 999 ms are dropped, leaving 9 min 29.999 s: just under the half minute, so it
    // still rounds to 9.
    expect(clockDifferenceMinutes(serverMs + 9 * min + 29 * sec + 999, serverMs + 999)).toBe(9);
  });

  it.each([
    ['a dropped connection', { drop: true }],
    ['a server error', { status: 500, body: { message: 'down' } }],
    ['no answer in time', { delayMs: TIMEOUT_MS * 3 }],
  ])('counts an unreachable server (%s) as a correct clock', async (_, answer) => {
    s.control.script('GET', '/ping', answer);
    // Three hours off would fail any comparison, so a true result can only come from the failed
    // request.
    vi.spyOn(DateUtils, 'utcTimestamp').mockReturnValue(serverMs + 3 * 60 * min);
    expect(await global.isCorrectTime()).toBe(true);
  });

  // Here the request succeeds, so the rule for an unreachable server does not apply. The first two
  // cases stop at the missing `time`; "soon" gives NaN as a date.
  it.each([
    ['no time field', { utc: '2026-03-11 09:00:00' }],
    ['an empty body', null],
    ['a time that is no date', { time: 'soon' }],
  ])('counts an answer with %s as a wrong clock', async (_, body) => {
    s.control.script('GET', '/ping', { status: 200, body });
    expect(await global.isCorrectTime()).toBe(false);
  });

  it('follows the stand-in server clock against the real device clock', async () => {
    expect(await global.isCorrectTime()).toBe(true);
    s.control.shiftClock(11 * min);
    expect(await global.isCorrectTime()).toBe(false);
    // A shift replaces the earlier one. Were it added to the previous 11 minutes, the server would
    // be back on time and the check would be true.
    s.control.shiftClock(-11 * min);
    expect(await global.isCorrectTime()).toBe(false);
    s.control.shiftClock(5 * min);
    expect(await global.isCorrectTime()).toBe(true);
  });
});

describe('setPinnedForRoot', () => {
  it('does nothing in the browser build', async () => {
    // The starter is installed, so only the platform can be the reason that nothing happens.
    fakes.installedApps.installed.add(KIOSK_STARTER_APP);
    await global.setPinnedForRoot();
    expect(global.getMuralTablet()).toBe(false);
    // In the browser the installed-app query is not even sent.
    expect(fakes.installedApps.asked).toEqual([]);
    expect(fakes.pinning.calls).toEqual([]);
  });

  it('does nothing on iOS', async () => {
    fakes.device.as('iOS');
    fakes.installedApps.installed.add(KIOSK_STARTER_APP);
    await global.setPinnedForRoot();
    expect(global.getMuralTablet()).toBe(false);
    expect(fakes.pinning.calls).toEqual([]);
  });

  it('marks a mural tablet and pins the screen when the kiosk starter is installed on Android', async () => {
    fakes.device.as('Android');
    fakes.installedApps.installed.add(KIOSK_STARTER_APP);
    expect(global.getMuralTablet()).toBe(false);
    await global.setPinnedForRoot();
    // The id is spelled out rather than taken from `KIOSK_STARTER_APP`, so a changed constant
    // fails here.
    expect(fakes.installedApps.asked).toEqual(['apps.dunmarrow.DnmwStarter']);
    expect(global.getMuralTablet()).toBe(true);
    expect(fakes.pinning.pinned).toBe(true);
  });

  it('leaves an Android tablet without the kiosk starter as it is', async () => {
    fakes.device.as('Android');
    await global.setPinnedForRoot();
    expect(global.getMuralTablet()).toBe(false);
    expect(fakes.pinning.calls).toEqual([]);
  });

  it('marks the tablet but does not pin where pinning is missing', async () => {
    fakes.device.as('Android');
    fakes.installedApps.installed.add(KIOSK_STARTER_APP);
    fakes.pinning.available = false;
    await global.setPinnedForRoot();
    // The flag depends on the starter being found, not on pinning: the service sets it before it
    // asks for the pin.
    expect(global.getMuralTablet()).toBe(true);
    expect(fakes.pinning.calls).toEqual([]);
  });

  // The last column is the flag expected afterwards. A failure in the query leaves it false, a
  // failure in pinning comes too late to change it. The breaking steps are functions because
  // `fakes` does not exist yet when this table is built; it is assigned before each test.
  it.each([
    ['the installed-app query fails', () => vi.spyOn(fakes.installedApps, 'isInstalled').mockRejectedValue(new Error('no bridge')), false],
    ['the installed-app query is missing', () => (fakes.installedApps.available = false), false],
    ['pinning fails', () => vi.spyOn(fakes.pinning, 'start').mockRejectedValue(new Error('refused')), true],
  ])('goes on quietly when %s', async (_, breakIt, mural) => {
    fakes.device.as('Android');
    fakes.installedApps.installed.add(KIOSK_STARTER_APP);
    breakIt();
    await expect(global.setPinnedForRoot()).resolves.toBeUndefined();
    expect(global.getMuralTablet()).toBe(mural);
  });
});
