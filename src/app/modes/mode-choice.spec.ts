/*
 * Checks the place, trainer, group, session and seance choice screens against a test database,
 * then the functions that tag courses and pick where their list opens. A screen test calls setUp
 * first and show second, because the rows and providers must be in place before the screen is
 * created and starts reading. show leaves the drawn screen in the shared fixture, where entries
 * are read and tapped, while bed holds the overlay calls, dispatched actions, dialogs and alerts
 * to compare. Several tap tests empty those records first, so that what opening the screen caused
 * is not counted.
 */
import { Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { BehaviorSubject } from 'rxjs';
import { DialogBed, setUpDialogBed, settle, typesOf } from '../../testing/dialog-bed';
import { fixtureNow, insertPlanningFixture } from '../../testing/planning-fixture';
import { Course } from '../data/models';
import { SqlFacade } from '../data/sql.facade';
import { GlobalService } from '../shell/global.service';
import { createAction } from '../shell/store/actions';
import { ToolsService } from '../shell/tools.service';
import { ModeChoiceService } from './mode-choice';
import { ModeGroupPage } from './mode-group.page';
import { ModePlacePage } from './mode-place.page';
import { ModeSeancePage, prepareSeances } from './mode-seance.page';
import { ModeSessionPage } from './mode-session.page';
import { ModeTrainerPage } from './mode-trainer.page';
import { TrainerModal } from './trainer.modal';
import { ReasonModal } from '../identification/reason.modal';
import { filterByTime, getCourseScrollIndex } from './course-time';
import { heldConsole } from '../../testing/console';

/**
 * Builds the pair of action type and payload that the dispatched actions are compared with; the
 * payload stays undefined for actions sent without one, such as the logout. The casts to never let
 * plain strings through the typed parameters of createAction.
 */
const act = (feature: string, key: string, payload?: unknown) => [createAction(feature as never, key as never).type, payload];

describe('the mode choice screens', () => {
  let bed: DialogBed;
  let fixture: ComponentFixture<unknown>;

  // Passing false leaves the planning rows out, for the tests of empty tables and of labels that
  // need no records. The language is fixed to English here because periodLabel writes its dates
  // with getLongFormatLang, and the expected texts are English.
  async function setUp(fill = true): Promise<void> {
    bed = await setUpDialogBed({
      database: true,
      providers: [
        {
          provide: ToolsService,
          useValue: { getDarkColor: () => new BehaviorSubject('true'), getDefaultLanguage: () => 'en', getLongFormatLang: () => 'en-EN' },
        },
      ],
    });
    if (fill) await insertPlanningFixture(bed.sqlite!);
  }
  // Settles before handing the instance back, since the records arrive asynchronously after
  // creation and the list would otherwise still be empty. The fixture is stored for the helpers
  // and for the clean-up after the test.
  async function show<T>(screen: Type<T>): Promise<T> {
    fixture = TestBed.createComponent(screen);
    fixture.detectChanges();
    await settle(fixture);
    return fixture.componentInstance as T;
  }
  // Reads name and label from the drawn page rather than from the signals, so the order and the
  // template are checked together. An entry lacking either element makes the helper throw.
  const entries = () =>
    Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('item')).map((e) => [
      e.querySelector('.item-name')!.textContent!.trim(),
      e.querySelector('.item-label')!.textContent!.trim(),
    ]);
  // A function rather than a constant, because the injector can be asked only after setUp has
  // configured it.
  const service = () => TestBed.inject(ModeChoiceService);

  // Some tests draw no screen and others destroy theirs themselves, hence the optional call;
  // destroying a fixture twice does no harm. Real time comes back here because the seance tests
  // fake the date.
  afterEach(() => {
    fixture?.destroy();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('places by name with their campus, "No campus" without one; the overlay up while they are read; no letter index', async () => {
    await setUp();
    await show(ModePlacePage);
    // The last place has no campus name, so getClassrooms falls back to the translated text for a
    // missing campus.
    expect(entries()).toEqual([
      ['Amphi', 'Campus Nord'],
      ['Salle A', 'Campus Nord'],
      ['Salle B', 'Campus Nord'],
      ['Salle vide', 'No campus'],
    ]);
    // The exact list shows that load started the overlay once and stopped it once, with nothing
    // left up after the read.
    expect(bed.loading.calls).toEqual(['start Loading the list of places', 'stop']);
    expect((fixture.nativeElement as HTMLElement).querySelector('.mode-description')!.textContent).toContain('Choose the room');
  });

  it('trainers by their upper-cased last name, written upper-cased, in the trainer colours', async () => {
    await setUp();
    // The lower-case name tells the two sort orders apart: by raw character codes "aubert" (a is
    // 97) would come after "Zola" (Z is 90), while by upper-cased names it comes first.
    await bed.sqlite!.query(`INSERT INTO person (id, last_name, first_name, type) VALUES (90, 'aubert', 'Zoé', 'trainer'), (91, 'Zola', 'Émile', 'trainer')`);
    await show(ModeTrainerPage);
    expect(entries()).toEqual([
      ['AUBERT Zoé', 'Trainer'],
      ['DURAND Paul', 'Trainer'],
      ['MARTIN Claire', 'Trainer'],
      ['ZOLA Émile', 'Trainer'],
    ]);
    expect((fixture.nativeElement as HTMLElement).querySelector('item .item-name')!.className).toContain('blue');
  });

  // Zero and null take the same branch of studentsLabel, 1 has its own singular text, and 12 goes
  // into the plural text as its number.
  it.each([
    [0, 'No student'],
    [null, 'No student'],
    [1, '1 student'],
    [12, '12 students'],
  ])('a group of %s students is labelled "%s"', async (count, label) => {
    await setUp(false);
    expect(service().studentsLabel(count)).toBe(label);
  });

  it('sessions in start order, with one date for a one-day period and "From ... to ..." otherwise', async () => {
    await setUp();
    // The end carries a time and the start does not. calendarDay keeps only the first ten
    // characters of both, so each is written "March 4, 2021" and periodLabel returns that single
    // date. The row is inserted last but starts earliest, so it must be listed first.
    await bed.sqlite!.query(`INSERT INTO session (id, name, start, end) VALUES (40, 'Journée', '2021-03-04', '2021-03-04T17:00:00')`);
    await show(ModeSessionPage);
    expect(entries()).toEqual([
      ['Journée', 'March 4, 2021'],
      ['Licence', 'From September 5, 2022 to June 30, 2025'],
      ['BTS SIO', 'From September 1, 2023 to June 30, 2025'],
      ['Cas limites', 'From January 8, 2024 to December 20, 2024'],
    ]);
    expect(bed.loading.calls).toEqual(['start Loading the list of sessions', 'stop']);
  });

  it('empty tables give empty lists and stop the overlay', async () => {
    await setUp(false);
    // The group screen stands for the shared path: load hands back an empty array and still stops
    // the overlay in its finally block.
    await show(ModeGroupPage);
    expect(entries()).toEqual([]);
    expect(bed.loading.calls).toEqual(['start Loading the list of groups', 'stop']);
  });

  // The index stands beside the list from 51 records on (the layout's own rule); only the trainer
  // and group screens hand their records to the layout for it.
  it.each([
    ['trainer', true, ModeTrainerPage],
    ['group', true, ModeGroupPage],
    ['place', false, ModePlacePage],
    ['session', false, ModeSessionPage],
  ] as const)('the %s screen with more than 51 records: letter index %s', async (_what, indexed, screen) => {
    await setUp();
    // Writes 51 value groups with ids 200 to 250 for one insert. Together with the fixture's own
    // rows each table then holds more than 51 records.
    const rows = (row: (id: number) => string) => Array.from({ length: 51 }, (_, i) => row(200 + i)).join(', ');
    await bed.sqlite!.query(`INSERT INTO person (id, last_name, first_name, type) VALUES ${rows((id) => `(${id}, 'Name ${id}', 'F', 'trainer')`)}`);
    await bed.sqlite!.query(`INSERT INTO \`group\` (id, name) VALUES ${rows((id) => `(${id}, 'Group ${id}')`)}`);
    await bed.sqlite!.query(`INSERT INTO place (id, name) VALUES ${rows((id) => `(${id}, 'Room ${id}')`)}`);
    await bed.sqlite!.query(`INSERT INTO session (id, name, start, end) VALUES ${rows((id) => `(${id}, 'Session ${id}', '2024-01-08', '2024-06-30')`)}`);
    await show<unknown>(screen);
    // Checked first so that a missing index on the place and session screens cannot come from a
    // list that is too short.
    expect((fixture.nativeElement as HTMLElement).querySelectorAll('item').length).toBeGreaterThan(51);
    expect((fixture.nativeElement as HTMLElement).querySelector('sort-alpha') !== null).toBe(indexed);
  });

  it.each([
    ['place', ModePlacePage, 'Loading place information'],
    ['group', ModeGroupPage, 'Loading group information'],
  ] as const)('a tapped %s is saved as the mode, read back, and the manager logged out, under the overlay', async (type, screen, text) => {
    await setUp();
    await show<ModePlacePage | ModeGroupPage>(screen);
    // Drops the start and stop of the list's own loading, so that only what the tap causes is
    // compared below.
    bed.loading.calls.length = 0;
    bed.dispatched.length = 0;
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('item')!.click();
    await settle(fixture);
    // The group screen has no classrooms$, so the optional call gives undefined and groups$ is
    // read instead. The cast only satisfies the compiler.
    const listed = (fixture.componentInstance as ModePlacePage).classrooms$?.() ?? (fixture.componentInstance as ModeGroupPage).groups$();
    // No stop is expected yet: saveMode leaves the overlay up on purpose of the screen change, and
    // the screen takes it down when it is destroyed.
    expect(bed.loading.calls).toEqual([`start ${text}`]);
    // The order matters as much as the content: the mode is saved before it is read back, and the
    // logout comes last. The payload is the whole listed record, label included.
    expect(typesOf(bed.dispatched)).toEqual([act('mode', 'save', { type, entity: listed![0] }), act('mode', 'get'), act('global', 'logout')]);
    fixture.destroy();
    expect(bed.loading.calls.at(-1)).toBe('stop');
  });

  it('a tapped trainer opens the security dialog with the pending mode and dispatches nothing itself', async () => {
    await setUp();
    const page = await show(ModeTrainerPage);
    bed.dispatched.length = 0;
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('item')!.click();
    await settle(fixture);
    const [dialog] = bed.modals.of(TrainerModal);
    // The pending mode travels as a property of the dialog, holding the first listed trainer,
    // because the tap itself must leave the store untouched.
    expect(dialog.options).toEqual({
      component: TrainerModal,
      componentProps: { savedMode: { type: 'trainer', entity: page.trainers$()![0] } },
      cssClass: 'trainer-modal',
    });
    expect(bed.dispatched).toEqual([]);
  });

  // The screen leaves by its own idle return, restarted by taps only, while the dialog's countdown
  // is also restarted by key releases: left up over the next screen, the dialog would switch the
  // tablet to that trainer and log out a manager no longer there.
  it.each<[string, boolean, [boolean, boolean, boolean]]>([
    ['up', false, [true, true, false]],
    ['still being made', true, [false, false, true]],
  ])('the security dialog (%s) as the trainer screen goes: closed with it, or never shown', async (_what, early, shownClosedRemoved) => {
    // The three flags stand for presented, dismissed and removed. A dialog already up ends as
    // shown and dismissed; one whose creation was still running when the screen went is removed
    // without having been presented.
    await setUp();
    await show(ModeTrainerPage);
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('item')!.click();
    // Skipped in the early case, so that the screen is destroyed while the dialog is still being
    // created.
    if (!early) await vi.waitFor(() => expect(bed.modals.of(TrainerModal)[0]?.presented).toBe(true));
    fixture.destroy();
    // In the early case the dialog turns up only after the screen is gone, so the test waits for
    // it before looking at its flags.
    await vi.waitFor(() => expect(bed.modals.of(TrainerModal)).toHaveLength(1));
    await settle();
    const [dialog] = bed.modals.of(TrainerModal);
    expect([dialog.presented, dialog.dismissed, dialog.removed]).toEqual(shownClosedRemoved);
  });

  it('a tapped session is saved as the mode, then the manager logged out', async () => {
    await setUp();
    const page = await show(ModeSessionPage);
    bed.dispatched.length = 0;
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('item')!.click();
    await settle(fixture);
    // Unlike the place and group screens, a session is not read back: the save is followed
    // directly by the logout.
    expect(typesOf(bed.dispatched)).toEqual([act('mode', 'save', { type: 'session', entity: page.sessions$()![0] }), act('global', 'logout')]);
  });

  describe('the seance choice screen', () => {
    let scrolled: Element[];
    // Opens the screen at the fixture's own moment, with the answer of the device clock check
    // chosen by the caller.
    async function showSeances(correctTime = true): Promise<ModeSeancePage> {
      scrolled = [];
      // An ordinary function is needed here, as an arrow function would not receive the scrolled
      // element as its this.
      Element.prototype.scrollIntoView = function (this: Element) {
        scrolled.push(this);
      };
      // Only Date is faked. Timers keep running, so settle and vi.waitFor can still make progress.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(fixtureNow());
      await setUp();
      // Placed between the two calls: the service exists only once setUp has configured the
      // injector, and the answer must be set before the screen is created.
      vi.spyOn(TestBed.inject(GlobalService), 'isCorrectTime').mockResolvedValue(correctTime);
      return show(ModeSeancePage);
    }

    it('lists every course past, then open, then to come, each with its first trainer and no signature count', async () => {
      const page = await showSeances();
      const seances = page.seances$()!;
      const times = seances.map((c) => c.time);
      // Joins the three groups again in the order past, present, future and compares the tags; a
      // list with its groups mixed would differ.
      expect(times).toEqual([...filterByTime(seances, 'past'), ...filterByTime(seances, 'present'), ...filterByTime(seances, 'future')].map((c) => c.time));
      expect(seances.find((c) => c.id === 100)).toMatchObject({ time: 'present', trainer: 'Martin Claire' });
      // Opens exactly now (10:45 less 15 minutes): not open yet.
      expect(seances.find((c) => c.id === 130)).toMatchObject({ time: 'future', trainer: '' });
      // Ends exactly now: ended.
      expect(seances.find((c) => c.id === 131)!.time).toBe('past');
      const counts = Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('.count-text')).map((e) => e.textContent);
      // The pattern is anchored at both ends, so a text that also gave a number of signatures
      // would not match.
      expect(counts.every((t) => /^(\d+ registered|No registered)$/.test(t!))).toBe(true);
      // With open courses in the list, the scroll position is the index of the first of them, not
      // of the first course to come.
      expect(page.scrollElementIndex).toBe(seances.findIndex((c) => c.time === 'present'));
      expect(page.firstTime).toBe(false);
      // Scrolled once, to the first open course.
      expect(scrolled.map((e) => e.querySelector('.course-name')!.textContent)).toEqual([seances[page.scrollElementIndex].name]);
      expect(bed.loading.calls).toEqual(['start Loading the list of courses', 'stop']);
    });

    /** The drawn entry of a course of the listing. */
    const row = (page: ModeSeancePage, id: number) =>
      (fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('courses-list .course-item')[page.seances$()!.findIndex((c) => c.id === id)];

    it('an ended course tapped asks the known manager for the catch-up reason, for a seance mode', async () => {
      const page = await showSeances();
      // Puts a manager in the store before the tap, so that the reason dialog can open for a
      // person already known.
      bed.store.dispatch(createAction('identification', 'savePerson', { firstname: 'Alice', lastname: 'Admin' }));
      // Course 131 ends exactly at the faked moment and therefore counts as ended.
      row(page, 131).click();
      await vi.waitFor(() => expect(bed.modals.of(ReasonModal)).toHaveLength(1));
      const [dialog] = bed.modals.of(ReasonModal);
      expect(dialog.options.componentProps).toMatchObject({ data: { course: { id: 131 }, isSeanceLogin: false, modeType: 'seance' } });
      expect(bed.alerts.created).toEqual([]);
    });

    it('a wrong device clock: the blocking alert and an empty list', async () => {
      const page = await showSeances(false);
      expect(page.seances$()).toEqual([]);
      // One alert with an empty button list: it offers no button to close it.
      expect(bed.alerts.created.map((a) => a.options.buttons)).toEqual([[]]);
      expect(bed.loading.calls).toEqual(['start Loading the list of courses', 'stop']);
    });

    it('an open course read again in full becomes the seance mode; one gone from the tables saves nothing', async () => {
      heldConsole('error');
      const page = await showSeances();
      bed.dispatched.length = 0;
      const open = page.seances$()!.find((c) => c.id === 100)!;
      row(page, 100).click();
      // The course is read from the database before anything is dispatched, so the test waits for
      // both actions instead of checking right after the tap.
      await vi.waitFor(() => expect(bed.dispatched).toHaveLength(2));
      // The saved entity must equal the course as the facade finds it, not the listed entry with
      // its added time and trainer.
      const full = await TestBed.inject(SqlFacade).course.find(100);
      expect(typesOf(bed.dispatched)).toEqual([act('mode', 'save', { type: 'seance', entity: full }), act('global', 'logout')]);
      bed.dispatched.length = 0;
      // Calls the handler directly, since an id without a row cannot be tapped in the list.
      // Awaiting it makes sure the read has finished before the dispatches are checked.
      await page.onClick({ ...open, id: 999 });
      expect(bed.dispatched).toEqual([]);
    });
  });
});

describe('where a course list opens', () => {
  // Only the id and the time tag are filled in; the cast covers the other fields of a course.
  const c = (time: Course['time'], id: number) => ({ id, time }) as Course;
  // The last value is the expected position in the whole list. With two past courses and two to
  // come, it is 2, the first after the past ones; with three past courses alone it is also 2, the
  // last entry.
  it.each([
    ['yesterday and tomorrow, none open: the first of tomorrow', [c('past', 1), c('past', 2), c('future', 3), c('future', 4)], 2],
    ['an open course: the first open one', [c('past', 1), c('present', 2), c('present', 3), c('future', 4)], 1],
    ['only past courses: the last (most recent)', [c('past', 1), c('past', 2), c('past', 3)], 2],
    ['only future courses: the first', [c('future', 1), c('future', 2)], 0],
    ['an empty list', [], 0],
  ])('%s', (_, all, index) => {
    expect(getCourseScrollIndex(all, filterByTime(all, 'present'), filterByTime(all, 'past'), filterByTime(all, 'future'))).toBe(index);
  });

  it('tags a course that ended a minute ago past and one whose opening has come present', () => {
    // Months count from zero, so 5 is June and the moment matches the date of the courses below.
    const now = new Date(2024, 5, 12, 10, 30).getTime();
    const course = (id: number, start: string, end: string, opening: number) =>
      ({ id, date: '2024-06-12', start, end, opening, persons: [] }) as unknown as Course;
    // A course is open from its start less the opening minutes until its end, both bounds
    // excluded. Course 3 starts at 10:40 with 15 minutes, so it opens at 10:25 and is open at
    // 10:30.
    const isOpen = (x: Course) =>
      new Date(`${x.date}T${x.start}`).getTime() - (x.opening ?? 0) * 60_000 < now && new Date(`${x.date}T${x.end}`).getTime() > now;
    const tagged = prepareSeances(
      [course(1, '11:00:00', '12:00:00', 0), course(2, '09:00:00', '10:29:00', 0), course(3, '10:40:00', '11:00:00', 15)],
      isOpen,
      now,
    );
    // The input order is 1, 2, 3, so the result also shows the sorting: course 2 ended at 10:29,
    // course 3 is open, course 1 starts at 11:00.
    expect(tagged.map((x) => [x.id, x.time])).toEqual([
      [2, 'past'],
      [3, 'present'],
      [1, 'future'],
    ]);
    const unnamed = { ...course(4, '11:00:00', '12:00:00', 0), persons: [{ type: 'trainer', last_name: 'Durand', first_name: null }] } as unknown as Course;
    // A missing first name becomes an empty text after the space, not the word "null".
    expect(prepareSeances([unnamed], isOpen, now)[0].trainer).toBe('Durand ');
  });
});
