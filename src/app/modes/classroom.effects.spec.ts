// Place mode minute by minute: the real one-minute tick on fake timers, the real database with the
// planning fixture, the clock check against the stand-in (in this process, on the same faked clock).
import { TestBed } from '@angular/core/testing';
import { IdentificationBed, setUpIdentificationBed } from '../../testing/identification-bed';
import { fixtureNow, insertPlanningFixture } from '../../testing/planning-fixture';
import { StandIn, startTestStandIn } from '../../testing/stand-in';
import { ConfigKey } from '../data/config.sql';
import { Course } from '../data/models';
import { actionType, createAction } from '../shell/store/actions';
import { RouterEffects } from '../shell/store/router.effects';
import { IdentificationEffects } from '../identification/identification.effects';
import { Mode } from '../shell/store/models';
import { ClassroomEffects, currentCoursePage, referenceCourse } from './classroom.effects';
import { TrainerEffects } from './course-list.effects';
import { ModeEffects } from './mode.effects';
import { SeanceEffects } from './seance.effects';
import { placeMode, seanceMode, trainerMode } from '../../testing/modes';

let s: StandIn;
let bed: IdentificationBed;

/**
 * The outcomes the tests count through `bed.of`. Fusion is set on both branches of a check that
 * found open courses, with true or false, so it marks such a check whether one course or several
 * were found.
 */
const T = {
  fusion: actionType('signature', 'setFusionMode'),
  next: actionType('signature', 'setNextCourses'),
  switchPage: actionType('classroom', 'switchPage'),
  notInClassroom: actionType('error', 'pageNotInClassroom'),
  notSameRoute: actionType('error', 'notSameRoute'),
  check: actionType('router', 'check'),
};
const MINUTE = 60_000;
/**
 * Months count from 0 in a Date, so 5 is June, and the default day gives 2024-06-12, the date of
 * the courses built below.
 */
const at = (h: number, m: number, sec = 0, day = 12) => new Date(2024, 5, day, h, m, sec);
const hhmm = (d: Date) => d.toTimeString().slice(0, 5);
/**
 * Passes in real time even under the faked clock, because `setTimeout` is not in the `toFake`
 * lists. It moves neither the faked date nor the one-minute tick.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** Checks that ran to the end: each puts a course or the next courses into the store. */
const completedChecks = () => bed.of(T.fusion).length + bed.of(T.next).length;
const ids = (courses: readonly Course[]) => courses.map((c) => c.id);

/**
 * Waits, on the real timers, until the expectation holds. (`vi.waitFor` would move the faked
 * clock forward while it waits, and the minutes here must stay exact.)
 */
async function until(expectation: () => void, ms = 3000): Promise<void> {
  // `performance.now` is not faked either, so this deadline runs out although the faked date
  // stands still.
  const end = performance.now() + ms;
  for (;;) {
    try {
      expectation();
      return;
    } catch (failure) {
      // Past the deadline the last failure of the expectation itself is thrown, so the report
      // shows the values that differed rather than a bare timeout.
      if (performance.now() > end) throw failure;
      await sleep(5);
    }
  }
}

beforeAll(async () => {
  s = await startTestStandIn();
});
afterAll(() => s.close());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A tablet in place mode on `route`, the loop not yet started. */
async function placeTablet(placeId: number, now: Date, route = 'home'): Promise<void> {
  // Faking the date and the intervals puts the minute tick under the test's control. Timeouts stay
  // real, since `sleep` and `until` depend on them.
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
  vi.setSystemTime(now);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  s.control.reset();
  bed = await setUpIdentificationBed(s, { effects: [ClassroomEffects, RouterEffects] });
  await insertPlanningFixture(bed.sqlite);
  const demoPlace = s.control.demoCodes().find((e) => e.institution === '1234')!.codes.place;
  await bed.config.set(ConfigKey.token, s.control.mintToken(demoPlace));
  // The route is stored directly, which adds nothing to `bed.navigations`: later assertions on
  // that list see just what the effects asked for. The mode comes last and does not start the
  // loop, which waits for `classroom/init`.
  bed.store.dispatch(createAction('router', 'store', route));
  bed.store.dispatch(createAction('mode', 'set', placeMode({ id: placeId })));
}

const start = () => bed.store.dispatch(createAction('classroom', 'init'));

/** One minute later, once the tick's check has run to its end. */
async function nextMinute(): Promise<void> {
  // The count is taken before the tick, and exactly one more is expected after it. This suits
  // checks that reach a course or next courses; one that ends in "no-course", an alert or a route
  // error adds nothing here, and the wait would fail after 3 seconds.
  const before = completedChecks();
  await vi.advanceTimersByTimeAsync(MINUTE);
  await until(() => expect(completedChecks()).toBe(before + 1));
}

describe('the place-mode loop', () => {
  it('follows the room through a morning, minute by minute, navigating only when the page changes', async () => {
    await placeTablet(10, at(6, 44, 30));
    start();
    // The start asks for a check and the first tick asks for another at once. Both pass through
    // `latest` in the effect, and a single completed check is expected of the pair.
    await until(() => expect(completedChecks()).toBe(1));
    const changes: [string, string][] = [[hhmm(new Date()), bed.route()]];
    // Starting at 06:44:30 puts the ticks on the half minute, away from the exact opening and
    // closing times. The last pass begins at 12:00:30 and ends at 12:01:30, after 317 ticks.
    while (new Date() < at(12, 1)) {
      await nextMinute();
      if (bed.route() !== changes.at(-1)![1]) changes.push([hhmm(new Date()), bed.route()]);
    }
    // A change is noted at the first tick past its limit. With closing at 07:30:00, the tick at
    // 07:29:30 still gives "list" and the one at 07:30:30 gives "absent", noted as 07:30.
    expect(changes).toEqual([
      ['06:44', 'waiting'], // "Accueil" opens at 06:45
      ['06:45', 'list'],
      ['07:30', 'absent'], // its closing: 30 minutes after the start
      ['08:00', 'waiting'], // ended; the next two open at 08:45
      ['08:45', 'list'],
      ['09:30', 'absent'],
      ['12:00', 'waiting'],
    ]);
    // Hundreds of checks ran, yet the navigations match the changes one for one: a check bound to
    // a route sends no `router/check` when the page it chose is already shown.
    expect(bed.navigations.map((n) => n.path)).toEqual(changes.map(([, route]) => route));
  });

  it('puts the course data in the store before it shows the page', async () => {
    await placeTablet(10, at(6, 44, 30));
    start();
    await until(() => expect(bed.route()).toBe('waiting'));
    expect(ids(bed.state().signature.nextCourses)).toEqual([117, 100, 120]);
    expect(bed.state().signature.nextCourses.every((c) => c.startDate instanceof Date && c.endDate instanceof Date)).toBe(true);

    await nextMinute();
    expect(bed.route()).toBe('list');
    expect(bed.state().signature).toMatchObject({ fusion: false, recoveryMode: false, currentCourse: { id: 117 } });

    // Setting the time jumps the clock without running the ticks in between, so a single check
    // follows, at 08:01:30.
    vi.setSystemTime(at(8, 0, 30));
    await nextMinute();
    expect(bed.route()).toBe('waiting');
    expect(ids(bed.state().signature.nextCourses)).toEqual([100, 120, 121]);

    vi.setSystemTime(at(8, 45, 30));
    await nextMinute();
    expect(bed.route()).toBe('list');
    expect(bed.state().signature.fusion).toBe(true);
    // Sorted here because the store gets a fusion ordered by closing, and this test is about which
    // courses arrive, not their order.
    expect(ids(bed.state().signature.currentCourses).sort()).toEqual([100, 101]);
  });

  it('a fusion is judged by its largest closing, and lists that course first', async () => {
    await placeTablet(10, at(9, 20));
    // Alone, course 100 would now close at 09:10, ten minutes before the faked time. The page can
    // be "list" only through course 101, whose 30 minutes run until 09:30.
    await bed.sqlite.query('UPDATE course SET closing = 10 WHERE id = 100');
    start();
    await until(() => expect(bed.route()).toBe('list'));
    expect(ids(bed.state().signature.currentCourses)).toEqual([101, 100]);
    // The tick lands on 09:30:00 sharp. The comparison is `nowMs <= closingTime`, so the closing
    // instant still counts as open, and one second more, below, turns the page to "absent".
    vi.setSystemTime(at(9, 29, 0));
    await nextMinute(); // 09:30:00, exactly the closing time
    expect(bed.route()).toBe('list');
    vi.setSystemTime(at(9, 29, 1));
    await nextMinute(); // 09:30:01
    expect(bed.route()).toBe('absent');
  });

  it('a course closed on the tablet is "absent" at the next check', async () => {
    await placeTablet(11, at(9, 5));
    start();
    await until(() => expect(bed.route()).toBe('list'));
    expect(bed.state().signature.currentCourse?.id).toBe(101);
    // The next check falls at 09:06, well before the closing time of 09:30, so the status alone
    // brings the change to "absent".
    await bed.sqlite.query("UPDATE course SET status = 'terminated' WHERE id = 101");
    await nextMinute();
    expect(bed.route()).toBe('absent');
  });

  it('a room with no course planned shows "no-course" once, and later checks leave it', async () => {
    await placeTablet(13, at(10, 30));
    start();
    await until(() => expect(bed.route()).toBe('no-course'));
    for (let i = 0; i < 3; i++) {
      // A check that finds no course puts nothing in the store, so `nextMinute` cannot be used.
      // The tick is counted instead, and a short real pause gives its check time to navigate if it
      // were going to.
      const switches = bed.of(T.switchPage).length;
      await vi.advanceTimersByTimeAsync(MINUTE);
      expect(bed.of(T.switchPage)).toHaveLength(switches + 1);
      await sleep(80);
    }
    expect(bed.navigations.map((n) => n.path)).toEqual(['no-course']);
  });

  it("entered from the login page, the first check brings the room's screen; a tick on another screen waits", async () => {
    await placeTablet(10, at(9, 5), 'login');
    start();
    await until(() => expect(bed.route()).toBe('list'));
    // "login" is not among the loop's routes, so the tick reports an error and asks for no check.
    // The check sent by the start itself is bound to no route and still brings the list.
    expect(bed.of(T.notInClassroom)).toHaveLength(1); // the first tick, on "login"

    bed.store.dispatch(createAction('router', 'store', 'signature'));
    const navigations = bed.navigations.length;
    // At this hour the room's page would be "absent", so a tick that wrongly acted on the
    // signature screen would show up as a navigation.
    vi.setSystemTime(at(9, 40));
    await vi.advanceTimersByTimeAsync(MINUTE);
    await sleep(80);
    expect(bed.of(T.notInClassroom)).toHaveLength(2);
    expect(bed.navigations).toHaveLength(navigations);
    expect(bed.route()).toBe('signature');
  });

  it('a check whose screen changed meanwhile ends with notSameRoute and does not navigate', async () => {
    await placeTablet(10, at(9, 40), 'list');
    bed.store.dispatch(createAction('classroom', 'hasCurrentCourse', 'list'));
    // A person opens the signature screen while the check reads.
    bed.store.dispatch(createAction('router', 'store', 'signature'));
    // The check reads asynchronously, so the route has already changed when its result arrives
    // bound to "list". That mismatch is found before any course is dispatched, which is why no
    // fusion action follows.
    await until(() => expect(bed.of(T.notSameRoute)).toHaveLength(1));
    expect(bed.navigations).toEqual([]);
    expect(bed.of(T.fusion)).toEqual([]);
  });

  // A course closed from the list asks for the room's page; the list stays on screen while the
  // clock is checked, and its header opens the manager login or the tools meanwhile.
  it.each(['login', 'list-tools'])('a check without a route whose clock check answers once "%s" was opened leaves the tablet there', async (opened) => {
    await placeTablet(10, at(9, 40), 'list');
    s.control.script('GET', '/ping', { delayMs: 300 });
    bed.store.dispatch(createAction('classroom', 'hasCurrentCourse'));
    // The other screen must open after the check has noted its starting route and before the clock
    // answers. Waiting for the request to arrive places it inside that gap.
    await until(() => expect(s.control.requests().some((r) => r.path === '/ping')).toBe(true));
    bed.store.dispatch(createAction('router', 'check', opened));
    // Longer than the scripted 300 ms, so the delayed check has had time to end before the
    // navigations are read. The one listed comes from the dispatch above, not from the check.
    await sleep(600);
    expect(bed.navigations.map((n) => n.path)).toEqual([opened]);
    expect(bed.route()).toBe(opened);
  });

  it('a check without a route always navigates, even to the page already shown', async () => {
    await placeTablet(10, at(9, 40), 'absent');
    // Without a payload the route is null, and no page equals null, so "absent" is sent again
    // although it is already shown.
    bed.store.dispatch(createAction('classroom', 'hasCurrentCourse'));
    await until(() => expect(bed.navigations.map((n) => n.path)).toEqual(['absent']));
  });

  it('online with a wrong device clock: the blocking alert at each check and no page change; offline: no check of the clock', async () => {
    await placeTablet(10, at(9, 5));
    s.control.shiftClock(20 * MINUTE);
    start();
    // The check of the start and the first tick's, which comes at once.
    await until(() => expect(bed.alerts).toHaveLength(2));
    await vi.advanceTimersByTimeAsync(MINUTE);
    await until(() => expect(bed.alerts).toHaveLength(3));
    expect(bed.alerts[0]).toMatchObject({ backdropDismiss: false, buttons: [] });
    await sleep(50);
    expect(bed.navigations).toEqual([]);
    expect(bed.of(T.fusion)).toEqual([]);

    // Offline, the check skips the clock and goes straight to the courses. The alert count stays
    // at 3 and the list, due at 09:07, appears at last.
    bed.store.dispatch(createAction('global', 'setOnlineStatus', false));
    await vi.advanceTimersByTimeAsync(MINUTE);
    await until(() => expect(bed.route()).toBe('list'));
    expect(bed.alerts).toHaveLength(3);
  });

  it('a second init keeps one loop; stop ends the ticks', async () => {
    await placeTablet(10, at(9, 5));
    start();
    start();
    await until(() => expect(completedChecks()).toBe(1));
    await vi.advanceTimersByTimeAsync(3 * MINUTE);
    // One immediate tick plus three minutes makes 4. A second loop started by the second init
    // would have doubled the count.
    expect(bed.of(T.switchPage)).toHaveLength(4);
    expect(TestBed.inject(ClassroomEffects).isInitLaunched).toBe(true);

    bed.store.dispatch(createAction('classroom', 'stop'));
    expect(TestBed.inject(ClassroomEffects).isInitLaunched).toBe(false);
    await vi.advanceTimersByTimeAsync(3 * MINUTE);
    expect(bed.of(T.switchPage)).toHaveLength(4);
  });
});

describe('a check still on its way when the tablet leaves the place', () => {
  /** A tablet on "login" that switches modes as the login page does (mode/save), at 10:30. */
  async function loginTablet(): Promise<void> {
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    vi.setSystemTime(fixtureNow());
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    s.control.reset();
    // Here the modes change through `mode/save`, so the effects that open the trainer and seance
    // modes run too. The request timeout is far above the 400 ms delay used below, leaving the
    // slow clock check to end with an answer.
    bed = await setUpIdentificationBed(s, {
      effects: [ClassroomEffects, IdentificationEffects, RouterEffects, ModeEffects, TrainerEffects, SeanceEffects],
      requestTimeoutMs: 5000,
    });
    await insertPlanningFixture(bed.sqlite);
    const demoPlace = s.control.demoCodes().find((e) => e.institution === '1234')!.codes.place;
    await bed.config.set(ConfigKey.token, s.control.mintToken(demoPlace));
    bed.store.dispatch(createAction('router', 'store', 'login'));
  }

  const seance100 = seanceMode({ id: 100, date: '2024-06-12', start: '09:00:00', end: '12:00:00' });

  // The place's first check waits 400 ms on its clock check; the next mode opens meanwhile. Left
  // alone, the place's check would show its own page with its own course(s) in the new mode.
  it.each<{ place: number; next: Mode; page: string; course: number | null }>([
    { place: 11, next: trainerMode({ id: 1 }), page: 'list-course', course: null }, // 101 "absent"
    { place: 12, next: trainerMode({ id: 1 }), page: 'list-course', course: null }, // 104 "list"
    { place: 12, next: seance100, page: 'list', course: 100 }, // 104 "list"
    { place: 10, next: seance100, page: 'list', course: 100 }, // fusion of 100 and 101, "absent"
  ])('place $place, then $next.type: the new mode keeps its screen and its course', async ({ place, next, page, course }) => {
    await loginTablet();
    // Just the first clock check is slow, the one of the place being left. The requests after it
    // are answered without the delay, so the new mode can settle first.
    s.control.script('GET', '/ping', [{ delayMs: 400 }, {}, {}, {}]);
    bed.store.dispatch(createAction('mode', 'save', placeMode({ id: place })));
    await until(() => expect(s.control.requests().some((r) => r.path === '/ping')).toBe(true));
    bed.store.dispatch(createAction('mode', 'save', next));
    await until(() => expect(bed.route()).toBe(page));
    // Outlasts the 400 ms delay, so the old place's check has had its chance to act before the
    // store and the navigations are examined.
    await sleep(700);
    expect(bed.state().mode.currentMode.type).toBe(next.type);
    expect(bed.navigations.map((n) => n.path)).toEqual([page]);
    const signature = bed.state().signature;
    expect(signature.currentCourse?.id ?? null).toBe(course);
    // Place 10 would have set `fusion` and filled `currentCourses`, so this catches a late check
    // that wrote to the store without navigating.
    expect(signature).toMatchObject({ fusion: false, currentCourses: [], nextCourses: [] });
  });

  // The counterpart of the cases above: with the same delay but no change of mode, the check must
  // still act. At 10:30 course 101 is past its 09:30 closing, hence "absent".
  it('a slow check for the place still shown acts as usual', async () => {
    await loginTablet();
    s.control.script('GET', '/ping', [{ delayMs: 400 }, {}, {}, {}]);
    bed.store.dispatch(createAction('mode', 'save', placeMode({ id: 11 })));
    await until(() => expect(bed.route()).toBe('absent'), 3000);
    expect(bed.navigations.map((n) => n.path)).toEqual(['absent']);
    expect(bed.state().signature).toMatchObject({ fusion: false, currentCourse: { id: 101 } });
  });
});

describe('the page of the open courses', () => {
  // The cast allows a partial course: these are the fields that the page and ordering functions
  // read, plus an id to tell the courses apart.
  const course = (id: number, closing: number | null, status: string | null = null): Course =>
    ({ id, date: '2024-06-12', start: '09:00:00', end: '12:00:00', closing, status }) as Course;

  // With a start at 09:00 and a closing of 15, the limit is 09:15: 09:10 gives "list" and 09:20
  // "absent". A null closing counts as 0 minutes, so 09:00:30 is already too late.
  it.each([
    ['10 minutes after the start, closing 15', [course(1, 15)], at(9, 10), 'list'],
    ['20 minutes after the start, closing 15', [course(1, 15)], at(9, 20), 'absent'],
    ['closed on the tablet', [course(1, 15, 'terminated')], at(9, 5), 'absent'],
    ['no closing given: only the start itself', [course(1, null)], at(9, 0, 30), 'absent'],
  ])('one course, %s', (_name, courses, now, page) => {
    expect(currentCoursePage({ type: 'normal', courses }, now.getTime())).toBe(page);
  });

  it('a fusion stays "list" while one of its courses is not closed, and orders by closing, stable', () => {
    const courses = [course(1, 10, 'terminated'), course(2, 30), course(3, 30), course(4, 5)];
    // Closings of 10, 30, 30 and 5 sort downwards to 2, 3, 1, 4. Courses 2 and 3 tie and keep
    // their order, and the terminated course 1 keeps its place by closing.
    expect(ids(referenceCourse({ type: 'fusion', courses }).courses)).toEqual([2, 3, 1, 4]);
    expect(currentCoursePage({ type: 'fusion', courses }, at(9, 25).getTime())).toBe('list');
    // It is still 09:25, before the 09:30 limit set by course 2, so what changes the page is that
    // no course is left open.
    const allClosed = courses.map((c) => ({ ...c, status: 'terminated' }));
    expect(currentCoursePage({ type: 'fusion', courses: allClosed }, at(9, 25).getTime())).toBe('absent');
  });
});
