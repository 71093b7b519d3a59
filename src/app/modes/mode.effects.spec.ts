// The mode and identification effects on the real store and database: reading, applying and
// saving the tablet's mode, the switch into a new mode, the manager login, the failed
// identification, and the PIN digest and last mode kept in the settings.
import { TestBed } from '@angular/core/testing';
import { IdentificationBed, setUpIdentificationBed } from '../../testing/identification-bed';
import { StandIn, startTestStandIn } from '../../testing/stand-in';
import { ConfigKey } from '../data/config.sql';
import { IdentificationEffects } from '../identification/identification.effects';
import { Action, actionType, createAction } from '../shell/store/actions';
import { Mode } from '../shell/store/models';
import { RouterEffects } from '../shell/store/router.effects';
import { ModeEffects } from './mode.effects';
import { groupMode, managerMode, modeOfType, placeMode, trainerMode, untypedMode } from '../../testing/modes';
import { killAfter, writesSetting } from '../../testing/app-kill';

/**
 * One server for the whole file, started once and put back to its starting state by each setUp().
 */
let s: StandIn;
/**
 * Replaced by each setUp(). The helpers below read whichever bed is current, so a test calls
 * setUp() before anything else.
 */
let bed: IdentificationBed;

beforeAll(async () => {
  s = await startTestStandIn();
});
afterAll(() => s.close());
// Undoes the console.error spies of the tests on broken JSON, so that later tests report errors
// normally.
afterEach(() => vi.restoreAllMocks());

/** Short names of the actions that matter here, in dispatch order. */
const NAMES = new Map<string, string>(
  (
    [
      ['mode', 'set'],
      ['mode', 'save'],
      ['mode', 'setOnCourse'],
      ['identification', 'setCurrentMode'],
      ['identification', 'setMode'],
      ['identification', 'setPin'],
      ['identification', 'savePerson'],
      ['classroom', 'init'],
      ['classroom', 'stop'],
      ['signature', 'setFusionMode'],
      ['global', 'login'],
      ['global', 'logout'],
      ['global', 'setParameterNumber'],
      ['global', 'resetParameterNumber'],
      ['trainer', 'getCourses'],
      ['group', 'getCourses'],
      ['session', 'getCourses'],
      ['seance', 'set'],
      ['router', 'check'],
      ['error', 'noMode'],
      ['error', 'cantGetMod'],
      ['error', 'routingAlreadyDone'],
      ['error', 'cantSaveModeDuringUpdate'],
    ] as const
  ).map(([feature, action]) => [actionType(feature, action as never), `${feature}/${action}`]),
);
/**
 * The listed actions dispatched since index `from`, in order. Actions missing from NAMES are
 * dropped, which is why a trail never shows mode/get or the router/store of setUp(), and exact
 * comparisons hold despite them. A router check is written with its target: a payload of "home"
 * gives "go home".
 */
const trail = (from = 0) =>
  bed.actions
    .slice(from)
    .filter((a) => NAMES.has(a.type))
    .map((a) => (a.type === actionType('router', 'check') ? `go ${a.payload}` : NAMES.get(a.type)!));

/**
 * Builds a fresh store with the three effects classes and records `route` as the current one,
 * since some outcomes depend on the screen shown. `providers` lets a test add its own, as the
 * killed mode change does for its second start.
 */
async function setUp(route = 'loading', providers: unknown[] = []): Promise<void> {
  s.control.reset();
  bed = await setUpIdentificationBed(s, { effects: [IdentificationEffects, RouterEffects, ModeEffects], providers });
  bed.fakes.device.as('Android');
  bed.store.dispatch(createAction('router', 'store', route));
}

const dispatch = (action: Action) => bed.store.dispatch(action);
/**
 * A short real wait before checking that something did not happen: waitFor can only show that
 * something did.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));
const place: Mode = placeMode({ id: 10, name: 'Salle A' });

describe('reading the saved mode (mode/get)', () => {
  it('a saved place mode is applied: the place loop starts, fusion and loop are left alone', async () => {
    await setUp();
    // A mode is kept as two settings, its type under one key and its entity as JSON under another,
    // so both are written to prepare a saved mode.
    await bed.config.set(ConfigKey.mode, 'place');
    await bed.config.set(ConfigKey.entity, JSON.stringify(place.entity));
    dispatch(createAction('mode', 'get'));
    // The settings are read asynchronously, so the test waits for the last expected action before
    // comparing the whole trail.
    await vi.waitFor(() => expect(trail()).toContain('classroom/init'));
    expect(trail()).toEqual(['mode/set', 'identification/setMode', 'classroom/init']);
    expect(bed.state().mode.currentMode).toEqual(place);
  });

  it.each([
    ['a saved seance mode', 'seance', JSON.stringify({ id: 100 }), 'loading'],
    ['a saved session mode', 'session', JSON.stringify({ id: 30 }), 'loading-sync'],
    ['no saved mode', null, null, 'loading'],
  ])('%s falls back to none: the welcome page from "%s"', async (_name, type, entity, route) => {
    await setUp(route);
    // The row without a saved mode writes neither setting, so the final check expects null to be
    // read back for it.
    if (type) await bed.config.set(ConfigKey.mode, type);
    if (entity) await bed.config.set(ConfigKey.entity, entity);
    dispatch(createAction('mode', 'get'));
    await vi.waitFor(() => expect(bed.route()).toBe('home'));
    expect(bed.state().mode.currentMode.type).toBe('none');
    // The saved mode stays in the settings until the next save.
    expect(await bed.config.get(ConfigKey.mode)).toBe(type);
  });

  it('an entity that is not JSON keeps the state and chooses no screen', async () => {
    await setUp();
    await bed.config.set(ConfigKey.mode, 'trainer');
    await bed.config.set(ConfigKey.entity, '{not json');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    dispatch(createAction('mode', 'get'));
    await vi.waitFor(() => expect(trail()).toEqual(['error/cantGetMod']));
    // Leaves time for a late action or navigation, which the checks below would then catch.
    await settle();
    // Null is the type before any mode is applied, distinct from "none", which is a mode that was
    // applied and leads to the welcome page.
    expect(bed.state().mode.currentMode.type).toBeNull();
    expect(bed.navigations).toEqual([]);
  });
});

describe('applying a mode (mode/set)', () => {
  it.each<[Mode['type'] | 'other', string]>([
    ['trainer', 'trainer/getCourses'],
    ['group', 'group/getCourses'],
    ['other', 'error/noMode'],
  ])('a %s mode leads to %s, after fusion off and the place loop stopped', async (type, next) => {
    await setUp();
    // "other" is no valid mode type, so it goes through untypedMode() to reach the error/noMode
    // branch.
    dispatch(createAction('mode', 'set', type === 'other' ? untypedMode(type, { id: 1 }) : modeOfType(type, 1)));
    // Compared right after the dispatch, without waiting: the whole chain has to run
    // synchronously.
    expect(trail()).toEqual(['mode/set', 'signature/setFusionMode', 'classroom/stop', 'identification/setMode', next]);
  });

  it('"none" on the signatories list does not navigate', async () => {
    await setUp('list');
    dispatch(createAction('mode', 'set', { type: 'none', entity: null }));
    // From "loading" the same mode goes to the welcome page; here the trail ends on
    // routingAlreadyDone with no "go home", and no identification/setMode either.
    expect(trail()).toEqual(['mode/set', 'signature/setFusionMode', 'classroom/stop', 'error/routingAlreadyDone']);
  });

  it('keeps the last authenticated mode when one is known', async () => {
    await setUp();
    const manager: Mode = managerMode({ id: 40 });
    dispatch(createAction('identification', 'setMode', manager));
    dispatch(createAction('mode', 'set', place));
    // The manager is already known, so applying the place mode leaves it in place.
    expect(bed.state().identification.mode).toEqual(manager);
    // A last mode of type "none" counts as no known mode, so the next mode/set is free to replace
    // it with the place.
    dispatch(createAction('identification', 'setMode', { type: 'none', entity: null }));
    dispatch(createAction('mode', 'set', place));
    expect(bed.state().identification.mode).toEqual(place);
    await vi.waitFor(async () => expect(await bed.config.get(ConfigKey.lastAuthMode)).toBe(JSON.stringify(place)));
  });

  it('shows the system bars outside the full-screen modes', async () => {
    await setUp();
    dispatch(createAction('mode', 'set', trainerMode({ id: 1 })));
    await vi.waitFor(() => expect(bed.fakes.fullScreen.calls).toEqual(['isSupported', 'showSystemBars']));
    dispatch(createAction('mode', 'set', place));
    // Earlier calls stay in the record, so only the latest one is compared here.
    await vi.waitFor(() => expect(bed.fakes.fullScreen.calls.at(-1)).toBe('enter'));
  });
});

describe('saving a mode (mode/save) and switching into it', () => {
  it('a group mode: list first, entity then mode written, then the switch that loads its courses', async () => {
    await setUp();
    // Raised beforehand so that the `onCourse: false` checked below proves that saving lowers it.
    // `from` is taken afterwards, which keeps this action out of the trail.
    dispatch(createAction('mode', 'setOnCourse', true));
    const group: Mode = groupMode({ id: 20, name: 'SIO 1' });
    const from = bed.actions.length;
    dispatch(createAction('mode', 'save', group));
    expect(trail(from)).toEqual([
      'mode/save',
      'mode/setOnCourse',
      'identification/setCurrentMode',
      'classroom/stop',
      'signature/setFusionMode',
      'global/logout',
      'group/getCourses',
    ]);
    expect(bed.state().mode).toEqual({ currentMode: group, onCourse: false });
    // The mode setting is written last, so once it reads "group" the entity must already be there
    // and is read without a wait.
    await vi.waitFor(async () => expect(await bed.config.get(ConfigKey.mode)).toBe('group'));
    expect(JSON.parse((await bed.config.get(ConfigKey.entity))!)).toEqual(group.entity);
    await vi.waitFor(() => expect(bed.fakes.fullScreen.calls.at(-1)).toBe('showSystemBars'));
  });

  it('during a live update the mode is saved but the tablet is not switched', async () => {
    await setUp();
    dispatch(createAction('global', 'setIsUpdating', true));
    const trainer: Mode = trainerMode({ id: 1 });
    dispatch(createAction('mode', 'save', trainer));
    // The error stands where identification/setCurrentMode would be, so none of the switch
    // follows: no logout, no course loading. The settings are still written, as the wait below
    // shows.
    expect(trail()).toEqual(['mode/save', 'mode/setOnCourse', 'error/cantSaveModeDuringUpdate']);
    await vi.waitFor(async () => expect(await bed.config.get(ConfigKey.mode)).toBe('trainer'));
  });

  it.each([
    ['none', 'go home'],
    ['place', 'classroom/init'],
    ['trainer', 'trainer/getCourses'],
    ['group', 'group/getCourses'],
    ['session', 'session/getCourses'],
    ['seance', 'seance/set'],
    ['unknown', 'error/noMode'],
  ])('the switch into %s ends with %s', async (type, last) => {
    await setUp('parameters');
    // Logged in first, so that `logged` being false at the end comes from the switch and not from
    // the initial state.
    bed.store.dispatch(createAction('global', 'login'));
    const entity = { id: 100, date: '2024-06-12', start: '09:00:00', end: '12:00:00' };
    const from = bed.actions.length;
    // The one course-like entity under every type, whatever that type carries.
    dispatch(createAction('identification', 'setCurrentMode', untypedMode(type, entity)));
    expect(trail(from)).toEqual(['identification/setCurrentMode', 'classroom/stop', 'signature/setFusionMode', 'global/logout', last]);
    expect(bed.state().global.logged).toBe(false);
    if (type === 'seance') {
      const opening = bed.of(actionType('seance', 'set'))[0].payload;
      // The very object given to the switch must be passed on, hence toBe and not toEqual.
      expect(opening.seance).toBe(entity);
      // The start passed along is the moment of the switch, within two seconds, and not the
      // 09:00:00 of the entity.
      expect(Math.abs(new Date(opening.start).getTime() - Date.now())).toBeLessThan(2000);
    }
  });
});

describe('a mode change killed between its two settings', () => {
  // Killed once `entity` is written: the next start must read the former mode or the new one
  // whole, never a mode of one type over another's entity (a place tablet naming a trainer).
  it.each([
    ['place', place, trainerMode({ id: 20, last_name: 'Durand' })],
    ['trainer', trainerMode({ id: 20, last_name: 'Durand' }), groupMode({ id: 30, name: 'SIO 1' })],
  ])('from %s mode, the next start reads one mode whole', async (_from, from, to) => {
    await setUp();
    await bed.config.set(ConfigKey.entity, JSON.stringify(from.entity));
    await bed.config.set(ConfigKey.mode, from.type);
    // Armed only after the former mode is stored, and matched on the new entity's JSON, so the
    // preparation above cannot set it off.
    const kill = killAfter((statements) => writesSetting(statements, ConfigKey.entity, JSON.stringify(to.entity)));
    dispatch(createAction('mode', 'save', to));
    await vi.waitFor(() => expect(kill.killed()).toBe(true));

    // The first injector must be dropped before a second bed can be configured. The providers from
    // nextStart() then make this bed read what the kill left behind.
    TestBed.resetTestingModule();
    await setUp('loading', kill.nextStart());
    dispatch(createAction('mode', 'get'));
    await vi.waitFor(() => expect(trail()).toContain('mode/set'));
    // Either mode passes, but only whole: type "place" over the entity named Durand equals neither
    // `from` nor `to` and fails.
    expect([from, to]).toContainEqual(bed.state().mode.currentMode);
  });
});

describe('identification actions', () => {
  it('a manager login: login, the count back to 0, then the name kept', async () => {
    await setUp();
    // Raises the count so that the 0 checked below comes from the reset.
    dispatch(createAction('global', 'setParameterNumber'));
    const from = bed.actions.length;
    dispatch(createAction('identification', 'login', managerMode({ id: 40, first_name: 'Alice', last_name: 'Admin' })));
    expect(trail(from)).toEqual(['global/login', 'global/resetParameterNumber', 'identification/savePerson']);
    expect(bed.state().global).toMatchObject({ logged: true, parameters: { number: 0 } });
    // The record's first_name and last_name are kept in the state as firstname and lastname.
    expect(bed.state().identification).toMatchObject({ type: 'manager', person: { firstname: 'Alice', lastname: 'Admin' } });
  });

  it('a failed identification is counted before the wait page is asked for', async () => {
    await setUp('login');
    dispatch(createAction('identification', 'error'));
    expect(trail()).toEqual(['global/setParameterNumber', 'go login-error']);
    // The navigation carries the count, so the order matters: 1 shows that this failure was
    // already counted when the page was asked for.
    await vi.waitFor(() => expect(bed.navigations).toEqual([{ path: 'login-error', count: 1 }]));
  });

  it('the PIN digest and the last mode are kept in the settings and read back at start-up', async () => {
    await setUp();
    dispatch(createAction('identification', 'setPin', 'abc123'));
    dispatch(createAction('identification', 'setMode', place));
    await vi.waitFor(async () => expect(await bed.config.get(ConfigKey.lastAuthMode)).toBe(JSON.stringify(place)));
    // setPin was dispatched before setMode, so the digest is expected to be stored by the time the
    // mode is.
    expect(await bed.config.get(ConfigKey.lastPin)).toBe('abc123');

    // A new start: the state is fresh, the settings are read back.
    TestBed.resetTestingModule();
    await setUp();
    // Written again by hand, so the read-back does not depend on what the first bed stored.
    await bed.config.set(ConfigKey.lastPin, 'abc123');
    await bed.config.set(ConfigKey.lastAuthMode, JSON.stringify(place));
    dispatch(createAction('identification', 'savePinFromDb'));
    dispatch(createAction('identification', 'saveModeFromDb'));
    await vi.waitFor(() => expect(bed.state().identification).toMatchObject({ pin: 'abc123', mode: place }));
  });

  it('without a stored PIN the state stays none; a stored mode that is not JSON is left alone', async () => {
    await setUp();
    await bed.config.set(ConfigKey.lastAuthMode, 'not json');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    dispatch(createAction('identification', 'savePinFromDb'));
    dispatch(createAction('identification', 'saveModeFromDb'));
    // setPin is dispatched even with no stored PIN, which marks the end of that read; its payload
    // leaves the state at null.
    await vi.waitFor(() => expect(bed.of(actionType('identification', 'setPin'))).toHaveLength(1));
    await settle();
    expect(bed.state().identification.pin).toBeNull();
    // The broken text must neither reach the state nor be overwritten in the settings.
    expect(bed.of(actionType('identification', 'setMode'))).toEqual([]);
    expect(await bed.config.get(ConfigKey.lastAuthMode)).toBe('not json');
  });
});
