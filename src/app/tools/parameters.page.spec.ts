/*
 * Drives the administration menu as a mounted screen: `openMenu` builds it on a test bed, taps
 * reach it through the DOM or its component methods, and results are read from the drawn text, the
 * dispatched actions and the fake platform services. Every test assigns the shared `bed`, which
 * the small helpers read when called, so they work only after `openMenu` has resolved. A
 * synchronisation run stays pending until a test resolves or rejects it, which lets route changes
 * be placed before its end. The idle tests open with `clock: true` and move time by hand.
 */
import { settle } from '../../testing/dialog-bed';
import { ConfigSql } from '../data/config.sql';
import { TestBed } from '@angular/core/testing';
import { createAction } from '../shell/store/actions';
import { snapshotState } from '../shell/store/state';
import { ParametersPage } from './parameters.page';
import { MenuBed, menuItems, openMenu, PLACE, pressItem, tapItem, TRAINER } from '../../testing/menu-bed';

describe('ParametersPage', () => {
  let bed: MenuBed<ParametersPage>;

  // `bed` is still undefined if the very first `openMenu` failed, hence the optional call. Timers
  // and spies are put back here because some tests fake the clock or silence `console.error`,
  // which would otherwise leak into the next test.
  afterEach(() => {
    bed?.fixture.destroy();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const footer = () => bed.view().querySelector('[footer]')?.textContent?.trim();
  // A missing line gives `undefined`; it is turned into `null` because the mode table expects
  // exactly `null` with `toBe`.
  const statusLine = () => bed.view().querySelector('.mode-status')?.textContent?.trim() ?? null;

  // The platform name and the Android flag are set separately: the native names add the
  // orientation entry, the Android flag adds the exit entry. The expected lists are compared in
  // order, so moving an entry in the menu fails here too.
  it.each([
    ['the browser build on a computer', 'browser' as const, false, ['item-modes', 'item-synchronize', 'item-technical']],
    ['a browser without a platform name', undefined, false, ['item-modes', 'item-synchronize', 'item-technical']],
    ['a native iOS tablet', 'iOS' as const, false, ['item-modes', 'item-synchronize', 'item-technical', 'item-orientation']],
    ['a native Android tablet', 'Android' as const, true, ['item-modes', 'item-synchronize', 'item-technical', 'item-orientation', 'item-exit']],
  ])('%s shows its entries, all active', async (_, platform, android, entries) => {
    bed = await openMenu(ParametersPage, { platform, android });
    const items = menuItems(bed.view());
    expect(items.map(([item]) => item)).toEqual(entries);
    expect(items.every(([, , active]) => active)).toBe(true);
    expect(items.slice(0, 3).map(([, label]) => label)).toEqual(['Operating modes', 'Synchronizenow', 'Technical options']);
    // Index 4 is the fifth entry, `item-exit`, which exists only in the Android row; the other
    // rows have three or four entries.
    if (android) expect(items[4][1]).toBe('Quit theapplication');
  });

  // The limit applies to the name, not to the whole line: 50 letters pass whole, while with 51 the
  // last one is dropped and the "..." comes after the word "mode", not after the cut name.
  it.each([
    ['no mode', undefined, null],
    ['a trainer, by last and first name', TRAINER, 'The app is in Trainer Durand Alice mode'],
    ['a place, by its name', PLACE, 'The app is in place Room 101 mode'],
    ['a label of exactly 50 characters, whole', { type: 'group', entity: { name: 'G'.repeat(50) } }, `The app is in group ${'G'.repeat(50)} mode`],
    [
      'a label of 51 characters, cut, the line ending with "..."',
      { type: 'group', entity: { name: 'G'.repeat(50) + 'X' } },
      `The app is in group ${'G'.repeat(50)} mode...`,
    ],
  ] as const)('mode line with %s', async (_, mode, line) => {
    // `as const` makes the table's modes readonly literals; the cast to `never` lets them fit the
    // option's type without a copy.
    bed = await openMenu(ParametersPage, { mode: mode as never });
    expect(statusLine()).toBe(line);
    // The slot keeps its place, so the icons stay where they are.
    expect(bed.view().querySelector('.list-icon-title')).not.toBeNull();
  });

  // `status` is computed from the store's current mode, so a dispatch alone has to change the
  // line, without reopening the screen. A mode of type `none` must give no line at all rather than
  // an empty one.
  it('follows the mode while shown; a drop to none removes the line', async () => {
    bed = await openMenu(ParametersPage, { mode: PLACE });
    bed.store.dispatch(createAction('mode', 'set', TRAINER));
    expect(statusLine()).toBe('The app is in Trainer Durand Alice mode');
    bed.store.dispatch(createAction('mode', 'set', { type: 'none', entity: {} }));
    expect(statusLine()).toBeNull();
  });

  // The long press and the tap on the technical entry each add one route, which is why `technical`
  // is expected twice; a press that did nothing would leave a single one.
  it('leads to the mode chooser and the technical menu, on a tap and on a long press', async () => {
    bed = await openMenu(ParametersPage);
    tapItem(bed.view(), 'item-modes');
    pressItem(bed.view(), 'item-technical');
    tapItem(bed.view(), 'item-technical');
    expect(bed.routes()).toEqual(['modes', 'technical', 'technical']);
  });

  describe('synchronise now', () => {
    // What the run resolves with does not matter for the return: `true`, `false` and `undefined`
    // all lead back to `parameters`. Only a rejection behaves differently, as a later test shows.
    it.each([
      ['completed', true],
      ['failed', false],
      ['stopped by a wrong clock', undefined],
    ])('runs on the waiting screen and comes back here once it has %s', async (_, outcome) => {
      bed = await openMenu(ParametersPage);
      tapItem(bed.view(), 'item-synchronize');
      // Recorded at once, as the router's effect does.
      bed.store.dispatch(createAction('router', 'store', 'synchronization'));
      expect(bed.routes()).toEqual(['synchronization']);
      // Exactly one run, started with the arguments `true` and `false`. It is still pending here,
      // so the return route cannot have been added yet.
      expect(bed.synchronization.calls).toEqual([[true, false]]);
      bed.synchronization.resolve(outcome);
      // The return hangs on the run's promise, so its callbacks need a turn before the routes are
      // read.
      await settle();
      expect(bed.routes()).toEqual(['synchronization', 'parameters']);
    });

    // A run can outlast the waiting screen's own return after 3 minutes (each download may take a
    // time-out's worth per chunk); the menu's idle return then leads home and a person may be
    // signing by the time the run ends.
    it.each(['list', 'signature'])('a run that ends once the tablet has left the waiting screen for "%s" leaves it there', async (route) => {
      // The second dispatch makes `route` the current one while the run is pending. When the run
      // ends, the screen on display is no longer `synchronization`, so no `parameters` may be
      // added.
      bed = await openMenu(ParametersPage);
      tapItem(bed.view(), 'item-synchronize');
      bed.store.dispatch(createAction('router', 'store', 'synchronization'));
      bed.store.dispatch(createAction('router', 'store', route));
      bed.synchronization.resolve(true);
      await settle();
      expect(bed.routes()).toEqual(['synchronization']);
    });

    it('a run that rejects does not come back: the waiting screen returns by itself', async () => {
      bed = await openMenu(ParametersPage);
      // Keeps the expected failure out of the test output; `afterEach` restores the console.
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      tapItem(bed.view(), 'item-synchronize');
      bed.synchronization.reject(new Error('purge failed'));
      await settle();
      expect(bed.routes()).toEqual(['synchronization']);
    });

    it('a second tap before the menu has gone starts nothing more', async () => {
      bed = await openMenu(ParametersPage);
      // Records the menu as the current route first, so that it becomes `lastRoute` once
      // `synchronization` is recorded. Without this step the last expectation would have nothing
      // to find.
      bed.store.dispatch(createAction('router', 'store', 'parameters'));
      tapItem(bed.view(), 'item-synchronize');
      // The route is recorded at once, as the router's effect does, while the menu is still shown.
      bed.store.dispatch(createAction('router', 'store', 'synchronization'));
      tapItem(bed.view(), 'item-synchronize');
      expect(bed.routes()).toEqual(['synchronization']);
      expect(bed.synchronization.calls).toEqual([[true, false]]);
      // What the waiting screen's return after 3 minutes leads to.
      expect(snapshotState(bed.store).router.lastRoute).toBe('parameters');
    });

    it('still comes back when the menu was left meanwhile', async () => {
      bed = await openMenu(ParametersPage);
      tapItem(bed.view(), 'item-synchronize');
      bed.store.dispatch(createAction('router', 'store', 'synchronization'));
      // `synchronizeFrom` is handed the store and the service, not the component, so destroying
      // the menu must not cancel the return.
      bed.fixture.destroy();
      bed.synchronization.resolve(true);
      await settle();
      expect(bed.routes()).toEqual(['synchronization', 'parameters']);
    });
  });

  describe('the idle return', () => {
    // Compares with the type of a freshly built action, so the count does not depend on how that
    // type is spelled.
    const logouts = () => bed.dispatched.filter((a) => a.type === createAction('global', 'logout').type).length;

    it("after 60 seconds without a tap logs the manager out and shows the mode's main screen; a tap anywhere restarts it", async () => {
      bed = await openMenu(ParametersPage, { clock: true });
      expect(footer()).toBe('Back to the main menu in 60 seconds');
      // From 60 seconds, 45 elapsed leave 15, and the click puts the count back to 60. After 59
      // more, one second before the end, the tap on an entry restarts it again. Another 59 seconds
      // must therefore do nothing, and the 60th fires the return.
      vi.advanceTimersByTime(45_000);
      expect(footer()).toBe('Back to the main menu in 15 seconds');
      // Between the icons, and on one of them.
      (bed.view().querySelector('.list-icon-layout') as HTMLElement).click();
      expect(footer()).toBe('Back to the main menu in 60 seconds');
      vi.advanceTimersByTime(59_000);
      tapItem(bed.view(), 'item-technical');
      // Emptied in place, which also clears what `routes()` reports: the tap just made led to
      // `technical` and would otherwise show up in the expectations below.
      bed.dispatched.length = 0;
      vi.advanceTimersByTime(59_000);
      expect([logouts(), bed.routes()]).toEqual([0, []]);
      vi.advanceTimersByTime(1_000);
      expect(logouts()).toBe(1);
      expect(bed.routes()).toEqual(['home']);
    });

    it("in trainer mode returns to the trainer's courses", async () => {
      bed = await openMenu(ParametersPage, { mode: TRAINER, clock: true });
      vi.advanceTimersByTime(60_000);
      // The filter keeps just these two types, so other actions do not disturb the comparison,
      // while it still checks that the logout comes before the courses and that each occurs once.
      const kinds = [createAction('global', 'logout').type, createAction('trainer', 'getCourses').type];
      expect(bed.dispatched.map((a) => a.type).filter((type) => kinds.includes(type))).toEqual(kinds);
    });

    it('a screen left and kept by the navigation takes no tap and runs no countdown until shown again', async () => {
      bed = await openMenu(ParametersPage, { clock: true });
      // Leaving does not destroy the component, so its document click listener is still attached.
      // The click must not revive the stopped countdown, and 120 seconds, twice the delay, would
      // reveal one still running. Entering again starts from the full 60.
      bed.fixture.componentInstance.ionViewWillLeave();
      document.body.click();
      vi.advanceTimersByTime(120_000);
      expect([logouts(), bed.routes()]).toEqual([0, []]);
      bed.fixture.componentInstance.ionViewWillEnter();
      expect(footer()).toBe('Back to the main menu in 60 seconds');
      vi.advanceTimersByTime(60_000);
      expect(bed.routes()).toEqual(['home']);
    });
  });

  describe('on a native tablet', () => {
    it('the orientation entry offers the other orientation, turns the screen, stores it, and follows the window', async () => {
      bed = await openMenu(ParametersPage, { platform: 'Android', android: true });
      // Looks the entry up at each call, since its label changes during the test.
      const orientation = () => menuItems(bed.view()).find(([item]) => item === 'item-orientation')?.[1];
      expect(orientation()).toBe('Switch to vertical mode');
      tapItem(bed.view(), 'item-orientation');
      // The lock and the stored setting are both reached through promises, so they are read only
      // after settling.
      await settle(bed.fixture);
      expect(bed.fakes.orientation.locks).toEqual(['portrait-primary']);
      expect(await TestBed.inject(ConfigSql).get_('orientation')).toBe('portrait-primary');
      expect(orientation()).toBe('Switch to horizontal mode');
      // The two icon names differ by `-clockwise`, so the portrait icon's name is not contained in
      // the landscape one and this check tells them apart.
      expect((bed.view().querySelector('icon-item.item-orientation ion-icon') as HTMLElement & { src: string }).src).toContain('icons8-rotate-phone-500');
      // Turns the window without a tap, so only the subscription to orientation changes can update
      // the label. `landscape-secondary` does not contain `portrait`, hence the offer of vertical
      // mode.
      bed.fakes.orientation.turn('landscape-secondary');
      expect(orientation()).toBe('Switch to vertical mode');
    });

    // In the last row the spy replaces the fake's own `stop`, which is what records calls, so the
    // list stays empty although `stop` was tried. The app is left once in every row.
    it.each([
      ['with screen pinning, leaves it first, then the app', true, false, ['stop'], 1],
      ['without screen pinning, leaves the app', false, false, [], 1],
      ['with screen pinning that will not stop, leaves the app all the same', true, true, [], 1],
    ])('quitting %s', async (_, pinning, stopRefused, calls, exits) => {
      bed = await openMenu(ParametersPage, { platform: 'Android', android: true });
      bed.fakes.pinning.available = pinning;
      if (stopRefused) {
        vi.spyOn(console, 'error').mockImplementation(() => undefined);
        vi.spyOn(bed.fakes.pinning, 'stop').mockRejectedValue(new Error('refused'));
      }
      // Called directly instead of by a tap, so the test can await the whole sequence.
      await bed.fixture.componentInstance.exitApp();
      expect(bed.fakes.pinning.calls).toEqual(calls);
      expect(bed.fakes.exit.exits).toBe(exits);
    });

    it('a web page on an Android device has no app to leave: the tap changes nothing', async () => {
      // The Android flag alone brings the exit entry, even with the platform name `browser`, so
      // this combination can be tapped with no app behind it.
      bed = await openMenu(ParametersPage, { platform: 'browser', android: true });
      bed.fakes.pinning.available = false;
      bed.fakes.exit.available = false;
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      expect(menuItems(bed.view()).map(([item]) => item)).toContain('item-exit');
      // `exitApp` catches the refused exit and reports it, so its promise resolves; the report is
      // seen on `console.error`.
      await expect(bed.fixture.componentInstance.exitApp()).resolves.toBeUndefined();
      expect(errors).toHaveBeenCalled();
      expect(bed.routes()).toEqual([]);
    });
  });
});
