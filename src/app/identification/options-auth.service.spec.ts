// The unlock and manager-code checks on the real store and database with the planning fixture:
// PIN against the last accepted code, whole codes against the current mode, the refusal texts,
// the failed-attempt count, the unlock of the advanced options, and masked logs. No server.
import { TestBed } from '@angular/core/testing';
import { IdentificationBed, setUpIdentificationBed } from '../../testing/identification-bed';
import { CODES, insertPlanningFixture } from '../../testing/planning-fixture';
import { StandIn, startTestStandIn } from '../../testing/stand-in';
import { ConfigKey, ConfigSql } from '../data/config.sql';
import { IdentificationSql } from '../data/identification.sql';
import { maskCode } from '../data/logger.service';
import { md5 } from '../data/md5';
import { actionType, createAction } from '../shell/store/actions';
import { Mode } from '../shell/store/models';
import { IdentificationEffects } from './identification.effects';
import { ManagerService } from './manager.service';
import { OptionsAuthService } from './options-auth.service';
import { groupMode, managerMode, placeMode, seanceMode, sessionMode, trainerMode } from '../../testing/modes';

let s: StandIn;
let bed: IdentificationBed;
let auth: OptionsAuthService;

const MANAGER = managerMode({ id: 40, first_name: 'Alice', last_name: 'Admin' });
/**
 * The keys are the mode names that the test tables below use to choose the tablet's current mode.
 */
const MODES: Record<string, Mode> = {
  place: placeMode({ id: 10 }),
  otherPlace: placeMode({ id: 11 }),
  trainer: trainerMode({ id: 1 }),
  group: groupMode({ id: 20 }),
  session: sessionMode({ id: 30 }),
  seance: seanceMode({ id: 100 }),
  manager: MANAGER,
};
/**
 * The PIN is what follows the first twelve digits: for 1234400000999999 it is 9999.
 */
const pinOf = (code: string) => code.slice(12);
/**
 * Read from the store at each call, since every refusal raises it and an accepted code sets it
 * back to 0.
 */
const count = () => bed.state().global.parameters.number;

// One test server is shared by the whole file, while `tablet` builds a new bed for each test.
beforeAll(async () => {
  s = await startTestStandIn();
});
afterAll(() => s.close());
afterEach(() => vi.restoreAllMocks());

/** A tablet in `current` mode, last identified with `code` (which named `authenticated`). */
async function tablet(current: Mode, code: string, authenticated: Mode | null): Promise<void> {
  // The bed comes first, as the fixture, the store and the service all belong to it. The current
  // mode and the mode named by the last code are set separately, because the PIN check depends on
  // how the two relate. The store holds the PIN as an MD5 hash, so it is hashed here as well.
  bed = await setUpIdentificationBed(s, { effects: [IdentificationEffects] });
  await insertPlanningFixture(bed.sqlite);
  bed.store.dispatch(createAction('mode', 'set', current));
  bed.store.dispatch(createAction('identification', 'setPin', md5(pinOf(code))));
  bed.store.dispatch(createAction('identification', 'setMode', authenticated));
  auth = TestBed.inject(OptionsAuthService);
}

describe('the unlock check', () => {
  // The refusal comes first so that the count is 1 when the right PIN is accepted; its return to 0
  // is then a visible change.
  it('place mode identified by its place code: its PIN unlocks, another PIN is refused and counted', async () => {
    await tablet(MODES.place, CODES.place, MODES.place);
    expect(await auth.log('0000', true)).toEqual({ logged: false, message: 'Authentication error' });
    expect(count()).toBe(1);
    expect(await auth.log(pinOf(CODES.place), true)).toEqual({ logged: true });
    expect(count()).toBe(0);
  });

  // The code last accepted need not name the current mode: a manager's PIN is good for a tablet in
  // another mode.
  it("place mode chosen after a manager code: the manager's PIN unlocks", async () => {
    await tablet(MODES.place, CODES.manager, MODES.manager);
    expect(await auth.log(pinOf(CODES.manager), true)).toEqual({ logged: true });
  });

  // A matching PIN is not enough. The code it belongs to must also name the current mode or a
  // manager, and here it named place 11 while the tablet is in place 10.
  it('the right PIN of a code that named another place is refused', async () => {
    await tablet(MODES.place, CODES.place, MODES.otherPlace);
    expect(await auth.log(pinOf(CODES.place), true)).toEqual({ logged: false, message: 'Please enter the active place code' });
    expect(count()).toBe(1);
  });

  // A PIN kept without the mode its code named (a start that could read back no mode): the PIN
  // stands for nothing, neither the tablet's own mode nor a manager.
  it('the right PIN of a code whose mode is not known is refused', async () => {
    await tablet(MODES.place, CODES.place, null);
    expect(await auth.log(pinOf(CODES.place), true)).toEqual({ logged: false, message: 'Invalid identification code' });
    expect(count()).toBe(1);
  });

  // The message depends on the current mode when the code names something else, and is the same in
  // all modes when the code names nothing. The last row has 11 digits instead of 16.
  it.each([
    ['trainer', 'another trainer', CODES.trainerWithGroups, 'Please enter the code of the active trainer'],
    ['group', 'a place', CODES.place, 'Please enter a manager code or the active group code'],
    ['session', 'a course', CODES.seance, 'Please enter a manager code or the active session code'],
    ['seance', 'a student', CODES.student, 'Please enter a manager code or the active course code'],
    ['place', 'an unknown place', '1234400000999999', 'Invalid identification code'],
    ['trainer', 'a kind no table serves', '1234500000101234', 'Invalid identification code'],
    ['group', 'a code of another length', '12346000002', 'Invalid identification code'],
  ])('%s mode, whole code of %s: "%s"', async (type, _what, code, message) => {
    await tablet(MODES[type], CODES.manager, MODES.manager);
    // Kept for comparison: a refused code must replace neither the PIN nor the mode of the last
    // accepted one, or a wrong code would change what later unlocks the tablet.
    const pin = bed.state().identification.pin;
    expect(await auth.log(code, false)).toEqual({ logged: false, message });
    expect(count()).toBe(1);
    expect(bed.state().identification.pin).toBe(pin);
    expect(bed.state().identification.mode).toEqual(MODES.manager);
  });

  // The tablet starts out identified by the place code, so the change of reference can be seen
  // from both sides: the new code's PIN is accepted afterwards and the place code's PIN no longer
  // is.
  it.each([
    ['trainer', CODES.trainer, 'trainer'],
    ['group', CODES.group, 'group'],
    ['seance', CODES.seance, 'seance'],
    ['session', CODES.manager, 'manager'],
  ])("%s mode accepts its own code or a manager's; the code becomes the reference of later PIN attempts", async (type, code, found) => {
    await tablet(MODES[type], CODES.place, MODES.place);
    // Raises the count to 1 beforehand, so that the 0 expected below proves a reset.
    bed.store.dispatch(createAction('global', 'setParameterNumber'));
    expect(await auth.log(code, false)).toEqual({ logged: true });
    expect(count()).toBe(0);
    expect(bed.state().identification.pin).toBe(md5(pinOf(code)));
    expect(bed.state().identification.mode?.type).toBe(found);
    // The PIN is written to the configuration after the store has changed, without the check
    // waiting for it, so the value is polled.
    await vi.waitFor(async () => expect(await bed.config.get(ConfigKey.lastPin)).toBe(md5(pinOf(code))));
    expect(await auth.log(pinOf(code), true)).toEqual({ logged: true });
    expect(await auth.log(pinOf(CODES.place), true)).toMatchObject({ logged: false });
  });

  it('unlocking the advanced options: accepted starts the 15-minute watch; refused leaves them locked', async () => {
    await tablet(MODES.trainer, CODES.trainer, MODES.trainer);
    // Taken before the unlock, as the lower bound for the connection time that the unlock records.
    const before = Date.now();
    expect(await auth.log(pinOf(CODES.trainer), true, true)).toEqual({ logged: true });
    const options = bed.state().advancedOptions;
    expect(options.isLogged).toBe(true);
    expect(options.startConnection!.getTime()).toBeGreaterThanOrEqual(before);
    expect(bed.of(actionType('advancedOptions', 'startCheck'))).toHaveLength(1);

    // Locks the options again by hand, so that the refused attempt starts from the locked state
    // and any unlocking would show.
    bed.store.dispatch(createAction('advancedOptions', 'setLogged', false));
    bed.store.dispatch(createAction('advancedOptions', 'setStartConnection', null));
    expect(await auth.log(CODES.trainerWithGroups, false, true)).toMatchObject({ logged: false });
    expect(bed.state().advancedOptions).toMatchObject({ isLogged: false, startConnection: null });
    // Still the single start from the accepted unlock: the refusal has not started a second watch.
    expect(bed.of(actionType('advancedOptions', 'startCheck'))).toHaveLength(1);
  });

  // The third argument is left out this time. The PIN is the right one, so the absence of the
  // action comes from that argument and not from a refusal.
  it('without unlockOptions the advanced options are not touched', async () => {
    await tablet(MODES.trainer, CODES.trainer, MODES.trainer);
    await auth.log(pinOf(CODES.trainer), true);
    expect(bed.of(actionType('advancedOptions', 'setLogged'))).toEqual([]);
  });

  // Two refusals but one expected row: the unknown whole code is logged with its masked form, and
  // the wrong PIN leaves no row.
  it('a full code that names nothing is logged masked; the PIN never reaches the log', async () => {
    await tablet(MODES.place, CODES.place, MODES.place);
    const unknown = '1234400000995678';
    await auth.log(unknown, false);
    await auth.log('9876', true);
    const rows = await bed.logs();
    expect(rows.map((r) => [r.level, r.code, r.full_message])).toEqual([[4, '403001', `The code ${maskCode(unknown)} matches no entity`]]);
    // 5678 is the PIN part of the unknown code. The search covers the whole rows, so it would also
    // be found in a field that the comparison above leaves out.
    expect(JSON.stringify(rows)).not.toContain('5678');
  });
});

describe('the manager-code check', () => {
  let managers: ManagerService;
  beforeEach(async () => {
    // The tablet is in session mode and was identified by the session's own code, so any trace of
    // a manager in the state comes from the check under test.
    await tablet(MODES.session, CODES.session, MODES.session);
    managers = TestBed.inject(ManagerService);
  });

  it('a manager code: the manager is known for the rest of the run, the count back to 0, no navigation', async () => {
    // Starts from one failure, so that the reset to 0 can be observed.
    bed.store.dispatch(createAction('global', 'setParameterNumber'));
    expect(await managers.log(CODES.manager)).toEqual({ logged: true });
    const state = bed.state();
    expect(state.identification).toMatchObject({
      person: { firstname: 'Alice', lastname: 'Admin' },
      type: 'manager',
      pin: md5(pinOf(CODES.manager)),
      mode: { type: 'manager', entity: { id: 40 } },
    });
    expect(count()).toBe(0);
    expect(bed.navigations).toEqual([]);
    // Consenting to a catch-up signing is not a manager login: `logged` is the flag that
    // `managerGuard` reads, so the administration routes stay closed.
    expect(state.global.logged).toBe(false);
  });

  // A code that names another kind of entity and a code that names nothing get different texts,
  // but both are counted once and leave the identification as it was.
  it.each([
    ["a trainer's code", CODES.trainer, 'The code entered is not a manager code'],
    ['a student code', CODES.student, 'The code entered is not a manager code'],
    ['an unknown code', '1234000000999999', 'Invalid identification code'],
  ])('%s is refused: "%s", counted, nobody recorded', async (_name, code, message) => {
    expect(await managers.log(code)).toEqual({ logged: false, message });
    expect(count()).toBe(1);
    expect(bed.state().identification.person).toBeNull();
    expect(bed.state().identification.mode).toEqual(MODES.session);
  });

  // Both cases end in the same error marker, one from a rejected lookup and the other from a
  // lookup that answers false. The marker gives the "not a manager code" text, unlike an unknown
  // code, and is what causes the masked log row.
  it.each([
    ['a lookup that fails', CODES.manager, true],
    ['a code whose kind digit no table serves', '1234500000101234', false],
  ])('%s is the lookup failure: logged masked and refused', async (_name, code, failing) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Only the first case needs a forced rejection; the second reaches the real lookup, which has
    // no table for that code.
    if (failing) vi.spyOn(TestBed.inject(IdentificationSql), 'getEntityFromLogin').mockRejectedValue(new Error('database is locked'));
    expect(await managers.log(code)).toEqual({ logged: false, message: 'The code entered is not a manager code' });
    expect(count()).toBe(1);
    const rows = await bed.logs();
    expect(rows.map((r) => [r.code, r.full_message])).toEqual([['403001', `The code ${maskCode(code)} matches no entity`]]);
  });
});

describe('the failed-attempt count kept for the tablet', () => {
  // Reads the count and the end of the wait from the configuration, in that order. Both are null
  // once forgotten.
  const kept = async () => {
    const config = TestBed.inject(ConfigSql);
    return [await config.get(ConfigKey.loginFailures), await config.get(ConfigKey.loginWaitUntil)];
  };

  it('follows every failure the store counts, from the count an earlier run left, until a code is accepted', async () => {
    await tablet(MODES.place, CODES.place, MODES.place);
    const config = TestBed.inject(ConfigSql);
    // Written straight to the configuration, as if left by an earlier run, while the store's own
    // count stays at 0.
    await config.set(ConfigKey.loginFailures, '3');
    await config.set(ConfigKey.loginWaitUntil, String(Date.now() + 20_000));
    // A refused PIN, a refused whole code, a failed identification.
    await auth.log('0000', true);
    await auth.log(CODES.trainer, false);
    bed.store.dispatch(createAction('identification', 'error'));
    // The two counts part here: the store has seen three failures in this run, and the kept count
    // goes on from 3 to 6.
    expect([count(), (await kept())[0]]).toEqual([3, '6']);
    // An accepted unlock forgets the count and the wait.
    await auth.log(pinOf(CODES.place), true);
    // Forgetting happens after the check has answered, so both values are polled until they are
    // null.
    await vi.waitFor(async () => expect(await kept()).toEqual([null, null]));
    expect(count()).toBe(0);
  });

  // No service is called here: the login action alone, carrying a manager mode, has to clear what
  // was kept.
  it('is forgotten by a manager code accepted on the login page', async () => {
    await tablet(MODES.place, CODES.place, MODES.place);
    bed.store.dispatch(createAction('identification', 'error'));
    // Waits until the failure has been written; otherwise the nulls expected below could be those
    // of a count never stored.
    await vi.waitFor(async () => expect((await kept())[0]).toBe('1'));
    bed.store.dispatch(createAction('identification', 'login', MANAGER));
    await vi.waitFor(async () => expect(await kept()).toEqual([null, null]));
  });
});
