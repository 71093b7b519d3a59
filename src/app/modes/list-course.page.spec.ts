/*
 * Tests the course list screen at two levels: first its pure helpers on small hand-made courses,
 * then the rendered page on a test bed with a store and a fixture database. Page tests go through
 * `show`, which fixes the clock, fills the store and creates the page in that order, because the
 * page reads mode, courses and time as soon as it is constructed. What the page does is then
 * judged from its rendered text and from `bed.dispatched`, which tests empty before the step they
 * look at. Reads that must still be pending when something else happens are held behind promises
 * that the test releases itself.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { DialogBed, setUpDialogBed, settle, typesOf } from '../../testing/dialog-bed';
import { fixtureNow, insertPlanningFixture } from '../../testing/planning-fixture';
import { ConfigKey, ConfigSql } from '../data/config.sql';
import { Course, Person } from '../data/models';
import { SqlFacade } from '../data/sql.facade';
import { createAction } from '../shell/store/actions';
import { Mode } from '../shell/store/models';
import { CourseEntry } from './courses-list.component';
import { cutText } from '../signing/cut-text';
import { ListCoursePage, countSignatures, getCourseInfo, nextCourse, trainerName } from './list-course.page';
import { TrainerModal } from './trainer.modal';
import { heldConsole } from '../../testing/console';
import { LoadingService } from '../shell/loading.service';
import { useRealOverlays } from '../../testing/real-overlays';
import { groupMode, sessionMode, trainerMode } from '../../testing/modes';

/**
 * Gives the type and payload pair in the shape `typesOf` returns, taking the type from the real
 * action creator so that expectations need not spell out type strings.
 */
const act = (feature: string, key: string, payload?: unknown) => [createAction(feature as never, key as never).type, payload];
/** The header's own status and the minute's reloads, apart from what a test looks at. */
const NOISE = new Set([
  createAction('global', 'setParameterStatus').type,
  ...(['trainer', 'group', 'session'] as const).map((feature) => createAction(feature, 'saveCourses').type),
]);
/**
 * Minute reloads are dropped because they depend on the clock rather than on the step under test;
 * with them, an exact list of actions would change whenever a minute passed.
 */
const screenActions = (actions: Parameters<typeof typesOf>[0]) => typesOf(actions).filter(([type]) => !NOISE.has(type));
/**
 * Picks reloads by a piece of their type text, so it would also catch an action of another feature
 * whose type contains it.
 */
const reloads = (actions: Parameters<typeof typesOf>[0]) => typesOf(actions).filter(([type]) => type.includes('Recharge'));
/**
 * Without a status the person has a null signature, meaning never signed, which differs from a
 * signature whose status is "absent".
 */
const person = (id: number, type: string, status?: string): Person => ({
  id,
  type,
  last_name: `Last${id}`,
  first_name: `First${id}`,
  groups: [],
  signature: status === undefined ? null : { status },
});

describe('what the course list screen adds to its courses', () => {
  it('counts the persons whose latest signature says they were there', () => {
    // Of the six persons, three have a status in the not-signed set and the last has no signature,
    // which leaves "present" and "present-token": 2.
    const persons = ['present', 'present-token', 'absent', 'justified', 'deleted', undefined].map((status, i) => person(i, 'student', status));
    expect(countSignatures({ persons })).toBe(2);
    expect(countSignatures({ persons: [] })).toBe(0);
  });

  it('names the last trainer of the course, or none', () => {
    // Filtering leaves persons 1 and 3, and the last one wins. The two cases with a null name keep
    // the separating space, hence the trailing or leading blank in the expected text.
    expect(trainerName({ persons: [person(1, 'trainer'), person(2, 'student'), person(3, 'trainer')] })).toBe('Last3 First3');
    expect(trainerName({ persons: [person(2, 'student')] })).toBeNull();
    expect(trainerName({ persons: [{ ...person(4, 'trainer'), first_name: null }] })).toBe('Last4 ');
    expect(trainerName({ persons: [{ ...person(5, 'trainer'), last_name: null }] })).toBe(' First5');
    const stored = { id: 1, persons: [person(1, 'trainer', 'present')] } as Course;
    expect(getCourseInfo([stored])).toEqual([{ ...stored, signatures: 1, trainer: 'Last1 First1' }]);
    // The entry must be a copy: the courses come from the store, and writing the count onto them
    // would change shared state.
    expect(stored).not.toHaveProperty('signatures');
  });

  // The limit itself is tested from both sides: 50 characters pass unchanged, while 51 become 50
  // plus three dots, so the result is longer than the input.
  it('cuts a name after 50 characters', () => {
    expect(cutText('x'.repeat(50))).toBe('x'.repeat(50));
    expect(cutText('x'.repeat(51))).toBe(`${'x'.repeat(50)}...`);
  });

  it.each([
    ['an open course before a later one of the same day', ['past', 'future', 'present'], 2],
    ['the first course to come without an open one', ['past', 'future', 'future'], 1],
    ['none with only past courses', ['past', 'past'], null],
  ] as const)('the next course: %s', (_, times, index) => {
    // The index serves as the id, so courses with the same time tag stay distinct and `toBe` can
    // tell which object was returned. In the first row the open course at index 2 beats the future
    // one at index 1, since the open tag is searched through the whole list first.
    const courses = times.map((time, id) => ({ id, time }));
    expect(nextCourse(courses)).toBe(index === null ? null : courses[index]);
  });
});

describe('ListCoursePage', () => {
  let bed: DialogBed;
  let fixture: ComponentFixture<ListCoursePage>;

  // The order matters: the clock is set before the page computes a session's end, and the security
  // setting, mode and courses are in place before its constructor subscribes to them. An omitted
  // `securedSet` writes nothing, which stands for a choice never made.
  async function show(
    mode: Mode,
    courses: Partial<CourseEntry>[] | null,
    securedSet?: string,
    providers: NonNullable<NonNullable<Parameters<typeof setUpDialogBed>[0]>['providers']> = [],
  ): Promise<ListCoursePage> {
    // Only these clock functions are faked. With `shouldAdvanceTime` the fake clock also moves
    // along with real time, so awaited work that relies on a timeout still finishes without an
    // explicit advance.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    vi.setSystemTime(fixtureNow());
    bed = await setUpDialogBed({ database: true, providers });
    await insertPlanningFixture(bed.sqlite!);
    if (securedSet !== undefined) await TestBed.inject(ConfigSql).set(ConfigKey.securedSet, securedSet);
    bed.store.dispatch(createAction('mode', 'set', mode));
    if (courses) bed.store.dispatch(createAction(mode.type as never, 'setCourses' as never, courses));
    // Emptied in place, before the page exists: the setup's own actions go, while those dispatched
    // during the page's creation, such as the first reload, are kept.
    bed.dispatched.length = 0;
    fixture = TestBed.createComponent(ListCoursePage);
    fixture.detectChanges();
    await settle(fixture);
    return fixture.componentInstance;
  }
  // Renders first, so a store change made just before is visible. When the element has children,
  // only their texts are read, each trimmed and joined by one space; text placed directly beside
  // them is left out. Null means the element is absent, an empty string that it is there but
  // blank.
  const text = (selector: string) => {
    fixture.detectChanges();
    const element = (fixture.nativeElement as HTMLElement).querySelector(selector);
    if (!element) return null;
    const lines = element.children.length ? Array.from(element.children).map((child) => child.textContent) : [element.textContent];
    return lines.map((line) => line!.trim().replace(/\s+/g, ' ')).join(' ');
  };
  // Built from local date parts because `toISOString` gives the UTC day, which can differ from the
  // tablet's. `setDate` carries an offset over the end of a month.
  const day = (offset: number) => {
    const d = fixtureNow();
    d.setDate(d.getDate() + offset);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  };
  // One trainer and one student who signed: 2 registered, 1 present. The dates carry no zone, so
  // they are read as local time, matching `day`.
  const course = (id: number, time: Course['time'], date: string, name = `Course ${id}`): Partial<CourseEntry> => ({
    id,
    name,
    time,
    date,
    start: '09:05:00',
    end: '12:00:00',
    startDate: new Date(`${date}T09:05:00`),
    endDate: new Date(`${date}T12:00:00`),
    persons: [person(1, 'trainer'), person(3, 'student', 'present')],
  });
  const TRAINER: Mode = trainerMode({ id: 1, type: 'trainer', last_name: 'Martin', first_name: 'Claire' });
  const GROUP: Mode = groupMode({ id: 20, name: 'SIO 1' });
  // 1530 minutes are 1440 for one day plus 90, shown as 1 day, 1 hour and 30 minutes.
  const SESSION: Mode = sessionMode({ id: 30, name: 'BTS SIO', start: '2023-09-01', end: '2025-06-30', duration_minutes: 1530 });

  // The page goes first, while the fake clock is still installed, so that its intervals are
  // cleared by the same clock that created them.
  afterEach(() => {
    fixture?.destroy();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('trainer mode: the owner, the enriched list without the trainer, the next course of today, and a reload at each minute', async () => {
    await show(TRAINER, [course(110, 'past', day(-1)), course(120, 'future', day(0), 'y'.repeat(51))], 'true');
    expect(text('.info-owner')).toBe('Tablet responsible:');
    expect(text('.info-entity')).toBe('Martin Claire');
    expect(text('.next-course')).toBe(`Next course: ${'y'.repeat(50)}... Today from 9:05 to 12:00`);
    expect(text('.course-item .count-text')).toBe('1 present on 2 registered');
    expect(text('.course-trainer')).toBeNull();
    // One reload comes with the page's creation, before a minute has passed; the advance below
    // adds exactly one more.
    expect(reloads(bed.dispatched)).toEqual([act('trainer', 'saveCourses')]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(reloads(bed.dispatched)).toEqual([act('trainer', 'saveCourses'), act('trainer', 'saveCourses')]);
    expect(bed.modals.created).toEqual([]);
  });

  it('group mode: the group, its trainer on each course, "Tomorrow" or the long date for the next course; a new list replaces it', async () => {
    await show(GROUP, [course(121, 'future', day(1))]);
    expect(text('.info-entity')).toBe('Group SIO 1');
    expect(text('.course-trainer')).toBe('- Last1 First1');
    expect(text('.next-day')).toBe('Tomorrow');
    bed.store.dispatch(createAction('group', 'setCourses', [course(110, 'past', day(-1)), course(122, 'future', day(2))] as Course[]));
    expect(text('.next-day')).toBe('June 14, 2024');
    // With only a past course left there is no next one, so the panel's block disappears while the
    // list itself still shows the course.
    bed.store.dispatch(createAction('group', 'setCourses', [course(110, 'past', day(-1))] as Course[]));
    expect(text('.next-course')).toBeNull();
    expect(text('.course-item .course-name')).toBe('Course 110');
  });

  it('session mode: name, period, duration and the minutes left; after 5 minutes the identification page with no mode', async () => {
    await show(SESSION, [course(100, 'present', day(0))]);
    expect(text('.info-entity')).toBe('Session BTS SIO');
    expect(text('.info-session-date')).toBe('From September 1, 2023 to June 30, 2025');
    expect(text('.info-session-duration')).toBe('1 day, 1 hour and 30 minutes');
    expect(text('.info-session-time')).toBe('It remains 5 minutes before the end of session mode');
    expect(text('.next-course')).toBeNull();
    // After 4 minutes and 1 second about 59 seconds remain, and 59 / 60 rounds up to 1. The next
    // step stops about a second before the end, still within that last minute.
    await vi.advanceTimersByTimeAsync(4 * 60_000 + 1_000);
    expect(text('.info-session-time')).toBe('It remains 1 minute before the end of session mode');
    await vi.advanceTimersByTimeAsync(58_000);
    expect(text('.info-session-time')).toBe('It remains 1 minute before the end of session mode');
    bed.dispatched.length = 0;
    await vi.advanceTimersByTimeAsync(2_000);
    // The mode is set but not saved here, unlike a trainer's logout, which dispatches both.
    expect(screenActions(bed.dispatched)).toEqual([act('router', 'check', 'login'), act('mode', 'set', { type: 'none', entity: null })]);
  });

  it('a course still being read when the session mode ends opens nothing', async () => {
    await show(SESSION, [course(100, 'present', day(0))]);
    await vi.advanceTimersByTimeAsync(5 * 60_000 - 1_000);
    const facade = TestBed.inject(SqlFacade);
    // The real method is bound before the spy replaces it; calling `facade.course.find` inside the
    // mock would call the mock again.
    const find = facade.course.find.bind(facade.course);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    vi.spyOn(facade.course, 'find').mockImplementation(async (id) => {
      await gate;
      return find(id);
    });
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.course-item')!.click();
    // The tap came with a second left, so this passes the end of session mode while the read is
    // held. The page is still alive: what stops the course from opening is the mode type, which no
    // longer equals the one noted at the tap.
    await vi.advanceTimersByTimeAsync(2_000);
    bed.dispatched.length = 0;
    release();
    await vi.advanceTimersByTimeAsync(50);
    expect(typesOf(bed.dispatched)).toEqual([]);
    expect(bed.loading.calls.at(-1)).toBe('stop');
  });

  it('a session of one day shows that day', async () => {
    // Start and end fall on the same day, which selects the one-day wording, and a null duration
    // gives blank text instead of a zero.
    await show(sessionMode({ ...SESSION.entity, end: '2023-09-01', duration_minutes: null }), null);
    expect(text('.info-session-date')).toBe('The September 1, 2023');
    expect(text('.info-session-duration')).toBe('');
    expect((fixture.nativeElement as HTMLElement).querySelectorAll('.course-item')).toHaveLength(0);
  });

  it('shows nothing without a course-list mode', async () => {
    await show({ type: 'none', entity: null }, null);
    expect((fixture.nativeElement as HTMLElement).querySelector('list-layout')).toBeNull();
  });

  // Only a stored "false" after the dialog closes logs the trainer out. With the setting absent,
  // the second read gives null again, so the list stays although nothing was chosen.
  it.each([
    ['"false", closed without a choice: the trainer is logged out', 'false', false, true],
    ['"false", a choice made: the list stays', 'false', true, false],
    ['absent, closed without a choice: the list stays', undefined, false, false],
  ])('the security setting %s', async (_, stored, choose, loggedOut) => {
    const page = await show(TRAINER, [], stored);
    // Not awaited yet, because it resolves only after the dialog is dismissed; awaiting it here
    // would block the test before `dialog.close()`.
    const checked = page.checkSecured();
    await settle(fixture);
    const [dialog] = bed.modals.of(TrainerModal);
    expect(dialog.options).toEqual({ component: TrainerModal, componentProps: { savedMode: null }, cssClass: 'trainer-modal' });
    // Stands in for the choice made in the dialog. It must be written before the close, since the
    // page reads the setting again right after dismissal.
    if (choose) await TestBed.inject(ConfigSql).set(ConfigKey.securedSet, 'true');
    bed.dispatched.length = 0;
    dialog.close();
    await checked;
    await settle(fixture);
    const none = { type: 'none', entity: null };
    expect(screenActions(bed.dispatched)).toEqual(loggedOut ? [act('router', 'check', 'home'), act('mode', 'set', none), act('mode', 'save', none)] : []);
    if (loggedOut) expect(await TestBed.inject(ConfigSql).get(ConfigKey.securedSet)).toBe('false');
  });

  // The first row stops at the stored "true"; the other two return on their mode before the
  // setting is read, so their stored values make no difference.
  it.each([
    ['a trainer whose choice is made', TRAINER, 'true'],
    ['a group tablet', GROUP, 'false'],
    ['a session tablet', SESSION, undefined],
  ])('%s is not asked for the security choice', async (_, mode, stored) => {
    const page = await show(mode, [], stored);
    await page.checkSecured();
    expect(bed.modals.created).toEqual([]);
  });

  it('an open course tapped is read in full and opened on the signatories list; one gone from the tables keeps the list', async () => {
    heldConsole('error');
    await show(GROUP, [course(100, 'present', day(0))]);
    bed.dispatched.length = 0;
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.course-item')!.click();
    await settle(fixture);
    const full = await TestBed.inject(SqlFacade).course.find(100);
    // A start without a stop: on success the overlay is left up for the signatories list. The
    // unknown id 999 below makes the read fail, and there the page stops it itself.
    expect(bed.loading.calls).toEqual(['start Loading course information']);
    expect(typesOf(bed.dispatched)).toEqual([
      act('signature', 'setCurrentCourse', full),
      act('signature', 'setRecoveryMode', false),
      act('mode', 'setOnCourse', true),
      act('router', 'check', 'list'),
    ]);
    bed.dispatched.length = 0;
    await fixture.componentInstance.goCourse({ ...full, id: 999 });
    expect(bed.loading.calls.at(-1)).toBe('stop');
    expect(bed.dispatched).toEqual([]);
  });

  describe("the loading overlay of a course being opened, on the kit's real overlay", () => {
    useRealOverlays({ setUpKit: true });
    afterEach(() => document.querySelectorAll('ion-loading').forEach((overlay) => overlay.remove()));

    /** The overlays on screen (a dismissed one leaves the document once it is down). */
    const overlays = async () => {
      await vi.waitFor(() => expect(document.querySelectorAll('ion-loading:not(.overlay-hidden)').length).toBeLessThan(2));
      return Array.from(document.querySelectorAll<HTMLElement>('ion-loading:not(.overlay-hidden)')).map((o) => o.textContent?.trim());
    };

    /** The course list with an open course, whose full read waits until `release` is called. */
    async function withHeldRead(): Promise<{ release: () => void; read: Promise<void> }> {
      // Puts the real loading service in place of the bed's recorder, so that actual overlay
      // elements appear in the document.
      await show(GROUP, [course(100, 'present', day(0))], undefined, [{ provide: LoadingService, useClass: LoadingService }]);
      const facade = TestBed.inject(SqlFacade);
      const find = facade.course.find.bind(facade.course);
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      let reached!: () => void;
      // Two signals: `read` resolves once the page has asked for the course, which happens after
      // the overlay is up, and `release` lets that request answer.
      const read = new Promise<void>((resolve) => (reached = resolve));
      vi.spyOn(facade.course, 'find').mockImplementation(async (id) => {
        reached();
        await gate;
        return find(id);
      });
      bed.dispatched.length = 0;
      return { release, read };
    }

    it.each([
      ['before the overlay is up', false],
      ['while the course is read', true],
    ])('leaving the screen %s takes the overlay down and opens nothing', async (_, waitForRead) => {
      const { release, read } = await withHeldRead();
      (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.course-item')!.click();
      if (waitForRead) {
        await read;
        expect(await overlays()).toEqual(['Loading course information']);
      }
      // Another part of the system navigates: the screen is replaced. The overlay comes down with
      // the screen, not once the read has answered.
      fixture.destroy();
      // Checked before `release`, so the removal can only come from the page's destruction. In the
      // other case the page has not yet noted its overlay when it is destroyed, and `goCourse`
      // removes it once the start has finished.
      if (waitForRead) await vi.waitFor(async () => expect(await overlays()).toEqual([]));
      release();
      await settle();
      await vi.waitFor(async () => expect(await overlays()).toEqual([]));
      expect(screenActions(bed.dispatched)).toEqual([]);
    });

    it('a course opened hands the overlay on to the signatories list, which takes it down once entered', async () => {
      const { release } = await withHeldRead();
      (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.course-item')!.click();
      release();
      await vi.waitFor(() => expect(screenActions(bed.dispatched).at(-1)).toEqual(act('router', 'check', 'list')));
      // The navigation replaces this screen; the overlay stays over the way to the list.
      fixture.destroy();
      await settle();
      expect(await overlays()).toEqual(['Loading course information']);
      // Plays the part of the signatories list. By the time the page was destroyed its read was
      // over, so the destruction left the overlay alone.
      await TestBed.inject(LoadingService).stop();
      expect(await overlays()).toEqual([]);
    });
  });
});
