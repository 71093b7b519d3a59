/*
 * Drives the header inside a host component and checks both what it draws and which actions it
 * dispatches. `prepare` sets up the store without effects, the test database and a fake dialog
 * controller, and wraps `dispatch` so that actions are recorded and still reach the store. `show`
 * then stores the route and mode, creates the header, waits for its setting and empties the
 * record, so that a test compares only what follows. A trainer's security setting must be written
 * between the two, because the header reads it once, at creation.
 */
import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { ModalController } from '../shell/ui-kit';
import { Store } from '@ngrx/store';
import { TranslateService } from '@ngx-translate/core';
import en from '../../assets/i18n/en.json';
import { ConfigKey, ConfigSql } from '../data/config.sql';
import { SqliteService } from '../data/sqlite.service';
import { setUpDatabase } from '../../testing/memory-database';
import { provideTestTranslations } from '../../testing/platform-fakes';
import { Action, createAction } from '../shell/store/actions';
import { Mode } from '../shell/store/models';
import { provideAppStore } from '../shell/store/store.providers';
import { UNLOCK_DIALOG_LOADER } from '../shell/dialogs';
import { HeaderComponent } from './header.component';
import { IconComponent } from './icon.component';
import { groupMode, modeOfType, sessionMode, trainerMode } from '../../testing/modes';
import { longPress } from '../../testing/press';

/**
 * Only its identity counts: the fake controller never draws it, and a test checks that the header
 * passed this class to `create`.
 */
@Component({ template: '' })
class UnlockStandIn {}

@Component({
  imports: [HeaderComponent],
  template: `<otl-header><span text class="screen-text">Salle 12</span></otl-header>`,
})
class Host {}

/** A dialog controller whose dialogs close with what the test gives `close`. */
class FakeModals {
  readonly opened: { component: unknown; componentProps?: Record<string, unknown>; cssClass?: string }[] = [];
  /**
   * Ends the latest dialog; it does nothing until one has been created, and each `create` replaces
   * it.
   */
  private closeWith: (data: unknown) => void = () => undefined;
  async create(options: (typeof this.opened)[number]) {
    this.opened.push(options);
    const closed = new Promise<{ data: unknown }>((resolve) => (this.closeWith = (data) => resolve({ data })));
    // `dismiss` only counts and leaves `onDidDismiss` pending. A test can therefore destroy the
    // header first and deliver the dialog's result afterwards.
    return { present: async () => undefined, onDidDismiss: () => closed, dismiss: async () => void this.dismissed++, remove: () => undefined };
  }
  close(data: unknown): void {
    this.closeWith(data);
  }
  /** How many were closed by their opener. */
  dismissed = 0;
}

describe('HeaderComponent', () => {
  let fixture: ComponentFixture<Host>;
  let store: Store;
  let sqlite: SqliteService;
  let modals: FakeModals;
  let dispatched: Action[];

  async function prepare(): Promise<void> {
    modals = new FakeModals();
    sqlite = await setUpDatabase(undefined, [
      provideAppStore({ effects: [], history: false }),
      provideTestTranslations({ en }),
      { provide: ModalController, useValue: modals },
      { provide: UNLOCK_DIALOG_LOADER, useValue: async () => UnlockStandIn },
    ]);
    await TestBed.inject(TranslateService).use('en');
    store = TestBed.inject(Store);
    dispatched = [];
    // The original is bound before the spy replaces it; calling `store.dispatch` inside the mock
    // would call the mock again without end.
    const dispatch = store.dispatch.bind(store);
    vi.spyOn(store, 'dispatch').mockImplementation(((action: Action) => {
      dispatched.push(action);
      return dispatch(action);
    }) as never);
  }

  /** Shows the header on the given route and in the given mode, once its setting has been read. */
  async function show(route = 'home', mode: Mode = { type: 'none', entity: {} }): Promise<HTMLElement> {
    // Route and mode go in before the header exists, so its constructor subscriptions receive them
    // at once.
    store.dispatch(createAction('router', 'store', route));
    store.dispatch(createAction('mode', 'set', mode));
    fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    await settle();
    // Drops the set-up actions and the `setParameterStatus` that the header dispatches for its
    // first route.
    dispatched = [];
    return fixture.nativeElement;
  }

  // Gives pending promises five turns of the event loop, enough for the setting to be read and for
  // the home icon's chain of awaits to move on, then redraws. It relies on a real `setTimeout`.
  async function settle(): Promise<void> {
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    fixture.detectChanges();
  }

  function change(action: Action): void {
    store.dispatch(action);
    fixture.detectChanges();
  }

  const header = () => fixture.debugElement.query(By.directive(HeaderComponent)).componentInstance as HeaderComponent;
  const icon = (name: string) => fixture.debugElement.query(By.css(`.header-${name}`));
  // Reads the colour given to the icon component, not a computed style.
  const colour = (name: string) => (icon(name).componentInstance as IconComponent).color();
  const badge = (name: string) => icon(name).nativeElement.querySelector('.badge')?.textContent?.trim() ?? null;
  const tap = (name: string) => icon(name).nativeElement.click();
  const types = () => dispatched.map((action) => [action.type, action.payload]);
  // Builds the expected type and payload with the same `createAction` the header uses, so no test
  // spells out a type string. The `never` parameters let any feature and key through the typed
  // signature.
  const act = (feature: never, key: never, payload?: unknown) => {
    const action = createAction(feature, key, payload);
    return [action.type, action.payload];
  };
  const check = (path: string) => act('router' as never, 'check' as never, path);
  const logout = act('global' as never, 'logout' as never);

  afterEach(() => {
    // Ends the header's subscriptions before the timers and mocks are put back; the optional call
    // covers a test that failed before creating its fixture.
    fixture?.destroy();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('indicators', () => {
    beforeEach(prepare);

    // Colour and badge have separate sources: the colour follows the online status alone, the
    // badge the error count alone. Each is therefore changed and restored by its own action.
    it('draws the server state green while reachable and red while not, with the failed synchronisations as badge', async () => {
      await show();
      expect([colour('online'), badge('online')]).toEqual(['green', null]);
      change(createAction('global', 'setOnlineStatus', false));
      expect(colour('online')).toBe('red');
      change(createAction('synchro', 'errorsNumber', 3));
      expect(badge('online')).toBe('3');
      change(createAction('global', 'setOnlineStatus', true));
      change(createAction('synchro', 'resetErrorsNumber'));
      expect([colour('online'), badge('online')]).toEqual(['green', null]);
    });

    it.each([
      [0, 'grey-dark', null],
      [1, 'red', '1'],
      [12, 'red', '12'],
    ])('with %i records waiting, draws the waiting icon %s with badge %s', async (count, expectedColour, expectedBadge) => {
      await show();
      change(createAction('waiting', 'set', count));
      expect([colour('waiting'), badge('waiting')]).toEqual([expectedColour, expectedBadge]);
    });

    it('hides the waiting badge again when the count falls back to 0', async () => {
      await show();
      change(createAction('waiting', 'set', 2));
      change(createAction('waiting', 'reset'));
      expect([colour('waiting'), badge('waiting')]).toEqual(['grey-dark', null]);
    });

    // Each row gives a route and the colours of the three icons. With no failed attempt counted,
    // exactly one is blue, as a route belongs to one family. `isInParams` answers "grey" where the
    // icon colour is "grey-dark".
    it.each([
      ['home', 'blue', 'grey-dark', 'grey-dark'],
      ['list', 'blue', 'grey-dark', 'grey-dark'],
      ['parameters', 'grey-dark', 'grey-dark', 'blue'],
      ['login', 'grey-dark', 'grey-dark', 'blue'],
      ['list-tools', 'grey-dark', 'blue', 'grey-dark'],
      ['synchronization', 'grey-dark', 'blue', 'grey-dark'],
    ])('on "%s" marks the route family: home %s, tools %s, parameters %s', async (route, home, tools, params) => {
      await show(route);
      expect([colour('home'), colour('tools'), colour('params')]).toEqual([home, tools, params]);
      expect(header().isInParams()).toBe(params === 'blue' ? 'blue' : 'grey');
    });

    // The count is tested before the route, so red wins over blue. After the reset the route is
    // still `parameters`, which is why the gear turns blue and not dark grey.
    it('draws the gear red with the failed attempts on every route, administration routes too', async () => {
      await show('home');
      change(createAction('global', 'setParameterNumber'));
      change(createAction('global', 'setParameterNumber'));
      expect([colour('params'), badge('params')]).toEqual(['red', '2']);
      change(createAction('router', 'store', 'parameters'));
      expect([colour('params'), badge('params')]).toEqual(['red', '2']);
      change(createAction('global', 'resetParameterNumber'));
      expect([colour('params'), badge('params')]).toEqual(['blue', null]);
    });

    it.each([
      ['gear', 'params', createAction('global', 'setParameterNumber')],
      ['server indicator', 'online', createAction('synchro', 'errorsNumber', 1)],
    ])('the %s shows its badge from the first failure on', async (_, name, action) => {
      await show();
      expect(badge(name)).toBeNull();
      change(action);
      expect(badge(name)).toBe('1');
    });

    it('follows the route it starts on and every change, telling the store whether an administration screen is shown', async () => {
      store.dispatch(createAction('router', 'store', 'technical'));
      // Created without `show`, which would empty the record and lose the status dispatched from
      // the constructor.
      fixture = TestBed.createComponent(Host);
      const status = () => types().filter(([type]) => type === createAction('global', 'setParameterStatus').type);
      expect(status()).toEqual([act('global' as never, 'setParameterStatus' as never, 1)]);
      // Without this the first header would still follow the route and add a second status for
      // each change below.
      fixture.destroy();
      await show('home');
      change(createAction('router', 'store', 'logs'));
      change(createAction('router', 'store', 'documentation'));
      change(createAction('router', 'store', 'list'));
      // The three changes give 1 for `logs`, then 0 for `documentation` and 0 again for `list`: a
      // status goes out on every route change, even when its value stays the same.
      expect(status().map(([, payload]) => payload)).toEqual([1, 0, 0]);
    });

    it('puts the screen text into its left half beside the version line', async () => {
      const host = await show();
      expect(host.querySelector('.header-left otl-info-synchro')).not.toBeNull();
      expect(host.querySelector('.header-left .header-text .screen-text')?.textContent).toBe('Salle 12');
    });
  });

  describe('clock', () => {
    beforeEach(prepare);

    it('shows the time at once, then changes only at the one-minute ticks counted from its creation', async () => {
      // Only these are faked, and before the header is created; `settle` inside `show` waits on
      // `setTimeout` and would hang if that were faked too.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
      vi.setSystemTime(new Date(2027, 2, 5, 23, 58, 45));
      const host = await show();
      const clock = () => [host.querySelector('.header-date')?.textContent, host.querySelector('.header-hour')?.textContent];
      expect(clock()).toEqual(['05/03/2027', '23:58']);
      vi.advanceTimersByTime(30_000);
      fixture.detectChanges();
      // The faked time is now 23:59:15, but the first tick is due 60 seconds after creation, so
      // the old minute stays.
      expect(clock()).toEqual(['05/03/2027', '23:58']);
      vi.advanceTimersByTime(30_000);
      fixture.detectChanges();
      expect(clock()).toEqual(['05/03/2027', '23:59']);
      vi.advanceTimersByTime(60_000);
      fixture.detectChanges();
      // The second tick falls at 00:00:45 on 6 March (month 2 counts from zero), so the date
      // changes together with the hour.
      expect(clock()).toEqual(['06/03/2027', '00:00']);
    });

    it('stops ticking when the screen goes away', async () => {
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
      await show();
      const instance = header();
      fixture.destroy();
      const before = instance.time();
      // Three ticks would fall due in these 180 seconds if the subscription were still alive.
      vi.advanceTimersByTime(180_000);
      expect(instance.time()).toBe(before);
    });
  });

  describe('menu icons', () => {
    beforeEach(prepare);

    // The gear opens `parameters` only when both conditions hold, an administration route and a
    // manager logged in; the other rows each lack one of them and lead to `login`.
    it.each([
      ['an administration route with a manager logged in', 'parameters', 'parameters', true],
      ['an administration route without a manager', 'login', 'parameters', false],
      ['a home route with a manager logged in', 'login', 'list', true],
      ['a tools route with a manager logged in', 'login', 'list-tools', true],
    ])('the gear on %s leads to "%s"', async (_, target, route, logged) => {
      await show(route);
      if (logged) change(createAction('global', 'login'));
      // Removes the login action, so that only the tap's own action is compared.
      dispatched = [];
      tap('params');
      expect(types()).toEqual([check(target)]);
    });

    it('the information icon ends the administration login and shows the tools menu', async () => {
      await show('parameters');
      tap('tools');
      expect(types()).toEqual([logout, check('list-tools')]);
    });

    // The gear leads to `login` here although the route is an administration one, because no
    // manager is logged in.
    it.each([
      ['home', () => [logout, check('home')]],
      ['tools', () => [logout, check('list-tools')]],
      ['params', () => [check('login')]],
    ])('a long press on the %s icon acts as a tap does, without the menu of the web view', async (name, expected) => {
      await show('parameters');
      expect(longPress(icon(name).nativeElement).defaultPrevented).toBe(true);
      expect(types()).toEqual(expected());
    });

    // These modes dispatch within the tap itself, so no `settle` is needed. Null, `none` and
    // `manager` share the default branch; place mode asks the classroom feature about a current
    // course instead of naming a route.
    it.each<[string, Mode['type'], unknown[][]]>([
      ['no mode set', null, [check('home')]],
      ['mode none', 'none', [check('home')]],
      ['a manager mode', 'manager', [check('home')]],
      ['place mode', 'place', [act('classroom' as never, 'hasCurrentCourse' as never)]],
      ['seance mode', 'seance', [check('list')]],
    ])('home in %s logs out, then asks for the main screen', async (_, type, then) => {
      await show('parameters', modeOfType(type));
      tap('home');
      expect(types()).toEqual([logout, ...then]);
    });
  });

  // In these modes the home icon first awaits the setting and then perhaps a dialog, so each tap
  // is followed by `settle`.
  describe('home of the course-list modes', () => {
    beforeEach(prepare);

    const setOnCourse = act('mode' as never, 'setOnCourse' as never, false);
    const getCourses = (feature: string) => act(feature as never, 'getCourses' as never);

    // Must run before `show`; null writes nothing, which stands for a trainer who never chose.
    async function secured(value: string | null): Promise<void> {
      if (value !== null) await TestBed.inject(ConfigSql).set(ConfigKey.isTrainerSecured, value);
    }

    async function tapHome(): Promise<void> {
      tap('home');
      await settle();
    }

    // The unsecured case is decided before the route is looked at, so even the signatories list is
    // left without a dialog.
    it.each(['list', 'no-course', 'parameters'])('an unsecured trainer on "%s" goes straight to the course list', async (route) => {
      await secured('false');
      await show(route, trainerMode({ id: 7 }));
      await tapHome();
      expect(modals.opened).toEqual([]);
      expect(types()).toEqual([logout, setOnCourse, getCourses('trainer')]);
    });

    // Only the stored text "false" frees a trainer, so an unset value locks like "true". Group and
    // session tablets do not depend on the setting. Until the dialog closes, the logout is the
    // only action.
    it.each([
      ['a secured trainer', 'trainer', 'true'],
      ['a trainer who never chose', 'trainer', null],
      ['a group tablet', 'group', null],
      ['a session tablet', 'session', null],
    ])('%s on the signatories list must unlock; an accepted attempt shows the course list', async (_, type, setting) => {
      await secured(setting);
      await show('list', modeOfType(type as Mode['type']));
      await tapHome();
      expect(modals.opened).toEqual([{ component: UnlockStandIn, componentProps: { unlockOptions: false, modeType: type }, cssClass: 'unlock-modal' }]);
      expect(types()).toEqual([logout]);
      modals.close(true);
      await settle();
      expect(types()).toEqual([logout, setOnCourse, check('list-course')]);
    });

    // Only a result of exactly `true` counts as accepted; false, null and undefined all keep the
    // list.
    it.each([
      ['cancelled', false],
      ['closed by its count', null],
      ['closed without a result', undefined],
    ])('the list stays when the unlock dialog is %s', async (_, result) => {
      await show('list', groupMode());
      await tapHome();
      modals.close(result);
      await settle();
      expect(types()).toEqual([logout]);
    });

    it('the unlock dialog goes with the list: a code accepted once the course has closed by itself takes the tablet nowhere', async () => {
      await show('list', groupMode());
      await tapHome();
      // The course closes by itself under the dialog, and the list goes with its header.
      fixture.destroy();
      expect(modals.dismissed).toBe(1);
      // The header is gone, but its wait on the dialog is still pending. The accepted result now
      // arrives and is refused, because the header's dialogs were closed with it.
      modals.close(true);
      await settle();
      expect(types()).toEqual([logout]);
    });

    // The second tap finds `unlocking` set and gives up before it creates a dialog.
    it('a second tap while the unlock dialog is open opens no second one', async () => {
      await show('list', sessionMode());
      await tapHome();
      await tapHome();
      expect(modals.opened.length).toBe(1);
    });

    // The dialog guards only the route `list`: on `no-course` even a secured trainer reloads
    // directly, and `setOnCourse` is not dispatched.
    it.each(['group', 'session', 'trainer'])('a %s tablet away from a signatories list reloads its courses without a dialog', async (type) => {
      await secured('true');
      await show('no-course', modeOfType(type as Mode['type']));
      await tapHome();
      expect(modals.opened).toEqual([]);
      expect(types()).toEqual([logout, getCourses(type)]);
    });

    it('a trainer whose setting cannot be read counts as secured', async () => {
      // Stores "false" before the table is dropped, so that the dialog expected below can only
      // come from the failed read.
      await secured('false');
      await sqlite.query('DROP TABLE config');
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await show('list', trainerMode());
      expect(header().isSecured).toBeUndefined();
      // The failed read is caught in `setSecured`, so the promise awaited here still completes and
      // the tap goes on to the dialog.
      await tapHome();
      expect(modals.opened.length).toBe(1);
    });

    it('reads the setting once: a change takes effect on the next screen', async () => {
      await secured('true');
      await show('list', trainerMode());
      // The header on screen has already read "true"; this write reaches only the one created
      // further down.
      await secured('false');
      await tapHome();
      expect(modals.opened.length).toBe(1);
      modals.close(false);
      await settle();
      fixture.destroy();
      await show('list', trainerMode());
      await tapHome();
      // Still the single dialog of the first header: the second read "false" and opened none.
      expect(modals.opened.length).toBe(1);
      expect(types()).toEqual([logout, setOnCourse, getCourses('trainer')]);
    });
  });
});
