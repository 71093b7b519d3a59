// The course loading of the trainer, group and session modes, and the one-course (seance) mode, on
// the real store and database with the planning fixture; the clock check and the closing request
// go to the stand-in (in this process, on the same faked clock).
import { TestBed } from '@angular/core/testing';
import { IdentificationBed, setUpIdentificationBed } from '../../testing/identification-bed';
import { CODES, fixtureNow, insertPlanningFixture } from '../../testing/planning-fixture';
import { StandIn, startTestStandIn } from '../../testing/stand-in';
import { ConfigKey } from '../data/config.sql';
import { CourseSql } from '../data/course.sql';
import { Course } from '../data/models';
import { md5 } from '../data/md5';
import { Action, actionType, createAction } from '../shell/store/actions';
import { Mode } from '../shell/store/models';
import { RouterEffects } from '../shell/store/router.effects';
import { GroupEffects, SessionEffects, TrainerEffects } from './course-list.effects';
import { ModeEffects } from './mode.effects';
import { SeanceEffects } from './seance.effects';
import { groupMode, seanceMode, sessionMode, trainerMode } from '../../testing/modes';

let s: StandIn;
let bed: IdentificationBed;

beforeAll(async () => {
  s = await startTestStandIn();
});
afterAll(() => s.close());
// Runs after failed tests too, so the faked date and the spies on console.error and CourseSql
// never reach the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Must be awaited first in a test: it fills `bed`, which the helpers below read when called. The
 * route and the mode are dispatched last, once the database holds the fixture and the token is
 * stored.
 */
async function setUp(mode: Mode, route = 'login'): Promise<void> {
  // Only Date is faked. setTimeout stays real, so sleep below really waits.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(fixtureNow());
  s.control.reset();
  bed = await setUpIdentificationBed(s, {
    effects: [RouterEffects, ModeEffects, TrainerEffects, GroupEffects, SeanceEffects, SessionEffects],
  });
  await insertPlanningFixture(bed.sqlite);
  const demoPlace = s.control.demoCodes().find((e) => e.institution === '1234')!.codes.place;
  await bed.config.set(ConfigKey.token, s.control.mintToken(demoPlace));
  // The starting route is written with "store", not requested with "check". It therefore leaves no
  // entry in bed.navigations, and tests can expect that list to be empty afterwards.
  bed.store.dispatch(createAction('router', 'store', route));
  bed.store.dispatch(createAction('mode', 'save', mode));
}

const dispatch = (action: Action) => bed.store.dispatch(action);
/**
 * Null and an empty list both give [], so a test that must tell "not loaded" from "loaded but
 * empty" looks at the courses themselves.
 */
const ids = (courses: readonly Course[] | null) => (courses ?? []).map((c) => c.id);
/**
 * Used before asserting that something did not happen: a late action needs real time to show up,
 * and waitFor cannot wait for an absence.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the course lists of the trainer, group and session modes', () => {
  it('a trainer: the last five ended courses, the open ones, the next five; "list-course" before the list is stored', async () => {
    await setUp(trainerMode({ id: 1 }));
    dispatch(createAction('trainer', 'getCourses'));
    await vi.waitFor(() => expect(bed.state().trainer.courses).not.toBeNull());
    const courses = bed.state().trainer.courses!;
    // Five past courses (113 to 117, where 116 comes ahead of 115), two present ones (100, 104)
    // and five future ones (120 to 124) make twelve. The order is part of the expectation.
    expect(ids(courses)).toEqual([113, 114, 116, 115, 117, 100, 104, 120, 121, 122, 123, 124]);
    expect(courses.map((c) => c.time)).toEqual([...Array(5).fill('past'), 'present', 'present', ...Array(5).fill('future')]);
    expect(courses.every((c) => c.startDate instanceof Date && c.endDate instanceof Date)).toBe(true);
    // With five past courses in front, index 5 is the first present one, course 100. Months count
    // from 0, so 5 is June.
    expect(courses[5].startDate).toEqual(new Date(2024, 5, 12, 9, 0, 0));
    expect(bed.route()).toBe('list-course');
    const types = bed.actions.map((a) => a.type);
    // The load awaits the redirect before it returns setCourses, so the screen request comes first
    // in the action log.
    expect(types.indexOf(actionType('router', 'check'))).toBeLessThan(types.indexOf(actionType('trainer', 'setCourses')));
  });

  it.each([
    ['group', groupMode({ id: 20 }), () => bed.state().group.courses, [116, 115, 117, 100, 120, 121]],
    ['session', sessionMode({ id: 30 }), () => bed.state().session.courses, [116, 117, 100, 104, 120, 121, 122]],
  ] as const)('a %s loads its own courses into its own feature', async (feature, mode, courses, expected) => {
    // The table passes the courses as a function because `bed` is only assigned here, after the
    // table has been built.
    await setUp(mode);
    dispatch(createAction(feature, 'getCourses'));
    await vi.waitFor(() => expect(courses()).not.toBeNull());
    expect(ids(courses())).toEqual(expected);
    expect(bed.route()).toBe('list-course');
    // The families share one load and differ by their feature key; a wrong key would fill another
    // feature's list.
    expect(bed.state().trainer.courses).toBeNull();
  });

  it('an entity without any course: "no-course" and an empty list', async () => {
    await setUp(groupMode({ id: 22 }));
    dispatch(createAction('group', 'getCourses'));
    // Waiting for [] rather than for a non-null value also proves that the empty list is stored:
    // the initial null would not match.
    await vi.waitFor(() => expect(bed.state().group.courses).toEqual([]));
    expect(bed.route()).toBe('no-course');
  });

  it('while a course of the list is being signed, the return to the mode\'s home shows "list"', async () => {
    await setUp(sessionMode({ id: 30 }), 'signature');
    // The load reads onCourse only when it redirects, after the clock check; true turns
    // "list-course" into "list".
    dispatch(createAction('mode', 'setOnCourse', true));
    dispatch(createAction('session', 'getCourses'));
    await vi.waitFor(() => expect(bed.route()).toBe('list'));
  });

  it('the refresh stores the list without changing the screen', async () => {
    await setUp(trainerMode({ id: 1 }), 'list-course');
    dispatch(createAction('trainer', 'saveCourses'));
    // The same 5 + 2 + 5 courses as with getCourses, but saveCourses loads with redirect false, so
    // no navigation may follow.
    await vi.waitFor(() => expect(bed.state().trainer.courses?.length).toBe(12));
    expect(bed.navigations).toEqual([]);
  });

  it('a wrong device clock: the blocking alert, nothing stored, no screen', async () => {
    await setUp(trainerMode({ id: 1 }));
    s.control.shiftClock(-30 * 60_000);
    dispatch(createAction('trainer', 'getCourses'));
    await vi.waitFor(() => expect(bed.alerts).toHaveLength(1));
    // The refresh makes the same clock check, hence a second alert although it never changes the
    // screen.
    dispatch(createAction('trainer', 'saveCourses'));
    await vi.waitFor(() => expect(bed.alerts).toHaveLength(2));
    await sleep(30);
    expect(bed.state().trainer.courses).toBeNull();
    expect(bed.navigations).toEqual([]);
  });

  it('a load whose clock check answers after a logout changes no screen and stores nothing', async () => {
    await setUp(trainerMode({ id: 1 }), 'list-tools');
    s.control.script('GET', '/ping', { delayMs: 300 });
    dispatch(createAction('trainer', 'getCourses'));
    // The logout has to fall between the load's first reading of the mode and its second, after
    // the clock check. Seeing the request logged proves that the load is already waiting.
    await vi.waitFor(() => expect(s.control.requests().some((r) => r.path === '/ping')).toBe(true));
    dispatch(createAction('mode', 'set', { type: 'none', entity: null }));
    // Outlasts the 300 ms delay, so the load has had its answer and compared "none" with "trainer"
    // before the assertions. The single "home" comes from the logout.
    await sleep(500);
    expect(bed.navigations.map((n) => n.path)).toEqual(['home']);
    expect(bed.state().trainer.courses).toBeNull();
  });

  // The closed course's list stays on screen while the clock check is out (up to a request's
  // time-out): a tap on its header's gear or tools opens that screen meanwhile.
  it.each(['login', 'list-tools'])(
    'a load whose clock check answers once "%s" has been opened from the list leaves the tablet there; the list is stored',
    async (opened) => {
      await setUp(trainerMode({ id: 1 }), 'list');
      s.control.script('GET', '/ping', { delayMs: 300 });
      dispatch(createAction('trainer', 'getCourses'));
      await vi.waitFor(() => expect(s.control.requests().some((r) => r.path === '/ping')).toBe(true));
      // The load noted "list" as its route at the start; this request changes the route while the
      // answer is still out, which is what openedMeanwhile compares.
      dispatch(createAction('router', 'check', opened));
      // The mode is still trainer 1, so the load is not dropped: only its redirect is skipped, and
      // setCourses follows.
      await vi.waitFor(() => expect(bed.state().trainer.courses).not.toBeNull());
      await sleep(30);
      expect(bed.navigations.map((n) => n.path)).toEqual([opened]);
      expect(bed.route()).toBe(opened);
    },
  );

  // The minute's refresh of one group still waits on its clock check when the tablet enters another
  // group, whose own load stores its list first.
  it("a refresh that answers once another group is the mode stores nothing: the new group's list stays", async () => {
    await setUp(groupMode({ id: 20 }), 'list-course');
    dispatch(createAction('group', 'getCourses'));
    await vi.waitFor(() => expect(ids(bed.state().group.courses)).toEqual([116, 115, 117, 100, 120, 121]));
    // The first check, the refresh's, is held for 300 ms; the second, for the load of group 21,
    // gets no delay and so overtakes it.
    s.control.script('GET', '/ping', [{ delayMs: 300 }, {}]);
    dispatch(createAction('group', 'saveCourses'));
    await vi.waitFor(() => expect(s.control.requests().some((r) => r.path === '/ping')).toBe(true));
    // The refresh and the new load belong to different effects, each with its own `started`
    // counter, so neither supersedes the other. Only the comparison of the entity ids (20 against
    // 21) stops the late refresh.
    dispatch(createAction('mode', 'set', groupMode({ id: 21 })));
    await vi.waitFor(() => expect(ids(bed.state().group.courses)).toEqual([101]));
    // Longer than the 300 ms delay: the late refresh has been answered by now and would have put
    // group 20's courses back.
    await sleep(500);
    expect(ids(bed.state().group.courses)).toEqual([101]);
  });

  it("a load superseded by a newer one neither shows the list nor stores it: no former group's courses on screen", async () => {
    await setUp(groupMode({ id: 20 }), 'mode-group');
    dispatch(createAction('group', 'getCourses'));
    await vi.waitFor(() => expect(ids(bed.state().group.courses)).toEqual([116, 115, 117, 100, 120, 121]));
    // Empties the recorded array in place, so that the navigation of the first load does not count
    // below.
    bed.navigations.length = 0;
    // Another group chosen: its screen saves the mode and then reads it back, and each loads the
    // courses. The first load's clock check answers in 100 ms, the kept one's in 700 ms.
    s.control.script('GET', '/ping', [{ delayMs: 100 }, { delayMs: 700 }]);
    dispatch(createAction('mode', 'save', groupMode({ id: 21 })));
    // Both loads run for group 21, so the mode comparison passes for each and only the ticket
    // separates them: this one takes 2, the next 3, and when 2 is answered `started` already
    // stands at 3.
    dispatch(createAction('group', 'getCourses'));
    dispatch(createAction('group', 'getCourses'));
    // Between the two answers: the one at 100 ms is in, the one at 700 ms is not. The old list
    // must still stand and no screen may have been asked for.
    await sleep(350);
    expect(bed.navigations).toEqual([]);
    expect(ids(bed.state().group.courses)).toEqual([116, 115, 117, 100, 120, 121]);
    await vi.waitFor(() => expect(ids(bed.state().group.courses)).toEqual([101]), { timeout: 2000 });
    await sleep(30);
    // Exactly one navigation, from the kept load; a second one would mean that the superseded load
    // had redirected too.
    expect(bed.navigations.map((n) => n.path)).toEqual(['list-course']);
  });

  it("a read that fails gives the family's error and leaves state and screen", async () => {
    await setUp(sessionMode({ id: 30 }), 'list-course');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The spy goes on after setUp, because the injected instance has to be the one the effects
    // read through.
    vi.spyOn(TestBed.inject(CourseSql), 'getAllBySession').mockRejectedValue(new Error('disk I/O error'));
    dispatch(createAction('session', 'getCourses'));
    await vi.waitFor(() => expect(bed.of(actionType('error', 'cantSetSessionCourses'))).toHaveLength(1));
    // The payload is a copy of SESSION_COURSES.failure, so both texts must match that constant
    // letter for letter.
    expect(bed.of(actionType('error', 'cantSetSessionCourses'))[0].payload).toEqual({
      name: 'CantGetSessionCoursesFromSql',
      message: "Error getting session's courses form sqlite",
    });
    expect(bed.state().session.courses).toBeNull();
    expect(bed.navigations).toEqual([]);
  });
});

describe('the one-course (seance) mode', () => {
  // Counts closing requests alone; other traffic, such as clock checks, is left out.
  const closings = () => s.control.requests().filter((r) => r.method === 'POST' && r.path.includes('/terminateCourses/'));

  // Needs setUp first, since the record comes from the inserted fixture. The hash check ties
  // course 100 to the seance code before a test relies on it.
  async function seanceCourse(): Promise<Course> {
    const found = await TestBed.inject(CourseSql).find(100);
    expect(found.identification_hash).toBe(md5(CODES.seance));
    return found;
  }

  it('opening: the course becomes the current course with its start, and "list" opens', async () => {
    await setUp({ type: 'none', entity: null });
    const course = await seanceCourse();
    dispatch(createAction('mode', 'save', { type: 'seance', entity: course }));
    dispatch(createAction('seance', 'set', { seance: course, start: 'Wed Jun 12 2024 10:30:00 GMT+0200' }));
    await vi.waitFor(() => expect(bed.route()).toBe('list'));
    // startSeance is the `start` of the action, added to the course on its way into the signature
    // state.
    expect(bed.state().signature.currentCourse).toMatchObject({ id: 100, startSeance: 'Wed Jun 12 2024 10:30:00 GMT+0200' });
    expect(bed.state().signature.recoveryMode).toBeNull();
    // The mode's own entity is left as it was saved.
    expect(bed.state().mode.currentMode.entity).not.toHaveProperty('startSeance');
  });

  it.each([
    ['answered', undefined],
    ['without a connection', { drop: true }],
  ])('closing (%s): the mode drops to none on the list, "login" opens, one closing request, none kept', async (_name, answer) => {
    await setUp(seanceMode({ id: 100 }), 'list');
    if (answer) s.control.script('POST', '/api/repository/terminateCourses/100', answer);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const course = await seanceCourse();
    // setUp does not wait for the mode to reach the configuration. Closing before it is written
    // would leave the later check of the saved mode open to a race.
    await vi.waitFor(async () => expect(await bed.config.get(ConfigKey.mode)).toBe('seance'));
    dispatch(createAction('seance', 'close', course));
    // Checked without waiting: the mode must already be none when dispatch returns.
    expect(bed.state().mode.currentMode).toEqual({ type: 'none', entity: null });
    expect(bed.of(actionType('error', 'routingAlreadyDone'))).toHaveLength(1);
    await vi.waitFor(() => expect(bed.route()).toBe('login'));
    await vi.waitFor(() => expect(closings()).toHaveLength(1));
    expect(closings()[0]).toMatchObject({ method: 'POST', path: '/api/repository/terminateCourses/100' });
    // The saved seance mode stays; it falls back to none at the next start.
    expect(await bed.config.get(ConfigKey.mode)).toBe('seance');
    // Read straight from the table: closing leaves no status on the local course, whether or not
    // the request was answered.
    const row = (await bed.sqlite.query('SELECT status FROM course WHERE id = 100')).res.rows[0];
    expect(row['status']).toBeNull();
    // Leaves time for a repeated request, which would make the count 2.
    await sleep(50);
    expect(closings()).toHaveLength(1);
  });
});
