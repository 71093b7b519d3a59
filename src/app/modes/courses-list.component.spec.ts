/*
 * Draws the course list in a dialog bed and checks what an entry shows and what a tap or long
 * press on it leads to. `show` creates the component and fills the shared `bed`, `fixture` and
 * `emitted`, so each test calls it before using `entries` or `texts`. A gesture can end in three
 * places, which the tests read side by side: the emitted courses, the created alerts and the
 * created modals. The last two groups are about timing: a second gesture before the first is
 * answered, and a list destroyed while its dialog is up or still being made.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { DialogBed, setUpDialogBed, settle } from '../../testing/dialog-bed';
import { Person } from '../data/models';
import { ManagerModal } from '../identification/manager.modal';
import { ReasonModal } from '../identification/reason.modal';
import { ScreenDialogs } from '../shell/screen-dialogs';
import { createAction } from '../shell/store/actions';
import { CourseEntry, CoursesListComponent } from './courses-list.component';
import { dispatchPress, longPress } from '../../testing/press';

/**
 * Only the number of persons matters to the counts; the names just follow the id.
 */
const person = (id: number, type = 'student'): Person => ({ id, type, last_name: `L${id}`, first_name: `F${id}`, groups: [] });

/**
 * The defaults hold no time tag, trainer or signature count, so a test names just what it is
 * about. `fields` is spread last and wins. Each call builds a new object, which is why
 * expectations can call it again and compare by content.
 */
function entry(fields: Partial<CourseEntry> = {}): CourseEntry {
  return {
    id: 1,
    name: 'Networks',
    date: '2024-06-12',
    start: '09:05:00',
    end: '12:00:00',
    startDate: new Date(2024, 5, 12, 9, 5),
    endDate: new Date(2024, 5, 12, 12, 0),
    place: {},
    campus: {},
    persons: [person(1), person(2), person(3)],
    ...fields,
  };
}

describe('CoursesListComponent', () => {
  let bed: DialogBed;
  let fixture: ComponentFixture<CoursesListComponent>;
  let emitted: CourseEntry[];

  // The inputs and the subscription are in place before the first detectChanges, so the first
  // drawing already has its data and no emission is missed.
  async function show(mode: string, courses: CourseEntry[]): Promise<HTMLElement> {
    bed = await setUpDialogBed();
    fixture = TestBed.createComponent(CoursesListComponent);
    fixture.componentRef.setInput('mode', mode);
    fixture.componentRef.setInput('courses', courses);
    emitted = [];
    fixture.componentInstance.selectCourse.subscribe((course) => emitted.push(course));
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }
  // Queries the page anew at each call, so it also sees what a later detectChanges has drawn.
  const entries = () => Array.from((fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('.course-item'));
  // Gives one value per entry, null where the element is missing, so positions stay aligned with
  // the courses. Runs of white space from the template shrink to one space.
  const texts = (selector: string) => entries().map((e) => e.querySelector(selector)?.textContent?.trim().replace(/\s+/g, ' ') ?? null);

  afterEach(() => {
    // The fixture is still undefined if `show` failed early in the first test, hence the optional
    // call.
    fixture?.destroy();
    vi.restoreAllMocks();
  });

  it('writes the count of registered and present persons in the singular and plural forms', async () => {
    await show('session', [
      entry({ id: 1, persons: [] }),
      entry({ id: 2, persons: [person(1)] }),
      entry({ id: 3 }),
      entry({ id: 4, persons: [person(1)], signatures: 1 }),
      entry({ id: 5, signatures: 1 }),
      entry({ id: 6, signatures: 2 }),
    ]);
    // Without a signature count the text gives the registered persons alone. With one, the plural
    // follows the present persons: 1 of 3 gives "1 present on 3 registered", 2 of 3 gives "2
    // presents on 3 registered".
    expect(texts('.count-text')).toEqual([
      'No registered',
      '1 registered',
      '3 registered',
      '1 present on 1 registered',
      '1 present on 3 registered',
      '2 presents on 3 registered',
    ]);
  });

  it('each entry carries the classes the scrolling relies on, its day and hours, and its name coloured by its tag', async () => {
    await show('seance', [entry({ time: 'past' }), entry({ id: 2, time: 'present' }), entry({ id: 3, time: 'future' }), entry({ id: 4 })]);
    // scrollToItem finds the entries by the class "item"; renaming it in the template would stop
    // the scrolling without any error.
    expect(entries().every((e) => ['item', 'list-item', 'pointer'].every((c) => e.classList.contains(c)))).toBe(true);
    // Sorted, so the order of the classes in the template does not matter. The last entry has no
    // tag and gets no colour.
    expect(entries().map((e) => [...e.querySelector('.course-name')!.classList].sort())).toEqual([
      ['blue-dark', 'course-name'],
      ['course-name', 'semi-bold', 'white'],
      ['course-name', 'grey-very-dark'],
      ['course-name'],
    ]);
    // The hour loses its leading zero: the default start 09:05:00 is shown as 9:05.
    expect(texts('.course-date')[0]).toBe('June 12, 2024 from 9:05 to 12:00');
    const lines = entries().map((e) => e.querySelector('.course-lines')!.classList);
    expect([lines[1].contains('medium-bold'), lines[2].contains('grey-very-dark'), lines[0].contains('grey')]).toEqual([true, true, true]);
  });

  it("names the trainer after the count, except on a trainer's own list and for a course without one", async () => {
    const courses = [
      entry({ trainer: 'MOREL Claire', time: 'present' }),
      entry({ id: 2, trainer: '' }),
      entry({ id: 3, trainer: 'DUVAL Inès', time: 'future' }),
      entry({ id: 4, trainer: 'ROUX Léo', time: 'past' }),
    ];
    await show('group', courses);
    // The empty trainer name gives null: the element is not drawn at all, rather than drawn with a
    // lone dash.
    expect(texts('.course-trainer')).toEqual(['- MOREL Claire', null, '- DUVAL Inès', '- ROUX Léo']);
    // Blue but on a course to come, which is drawn dark grey throughout.
    const colours = entries().map((e) => ['blue', 'grey-very-dark'].filter((c) => e.querySelector('.course-trainer')?.classList.contains(c)));
    expect(colours).toEqual([['blue'], [], ['grey-very-dark'], ['blue']]);
    // Changes the mode on the component already drawn, so the same four courses lose their trainer
    // through the mode alone.
    fixture.componentRef.setInput('mode', 'trainer');
    fixture.detectChanges();
    expect(texts('.course-trainer')).toEqual([null, null, null, null]);
  });

  it('shows nothing for an absent list', async () => {
    // The cast gets null past the input's type. A feature's courses are null until a load has
    // stored them.
    await show('trainer', null as unknown as CourseEntry[]);
    expect(entries()).toHaveLength(0);
  });

  // What a tap (or a long press) on a course does, by its tag and the list's mode.
  const taps: [string, CourseEntry['time'], string, boolean, 'open' | 'future' | 'past' | 'reason' | 'manager'][] = [
    ['present in group mode', 'present', 'group', false, 'open'],
    ['untagged in session mode', undefined, 'session', false, 'open'],
    ['future in trainer mode', 'future', 'trainer', false, 'future'],
    ['future in seance mode with a manager', 'future', 'seance', true, 'future'],
    ['past in group mode, even with a manager', 'past', 'group', true, 'past'],
    ['past in trainer mode without a manager', 'past', 'trainer', false, 'reason'],
    ['past in session mode without a manager', 'past', 'session', false, 'manager'],
    ['past in seance mode without a manager', 'past', 'seance', false, 'manager'],
    ['past in session mode once a manager is known', 'past', 'session', true, 'reason'],
  ];
  it.each(taps)('a %s course', async (_, time, mode, withManager, outcome) => {
    // The tag and the mode come from the row. A past course is refused in group mode, goes
    // straight to the reason in trainer mode, and asks for the manager's code in session and
    // seance mode unless a manager is already known.
    await show(mode, [entry({ time })]);
    // A saved person in the identification state is what makes the manager known. It is dispatched
    // before the first gesture, since the outcome depends on it.
    if (withManager) bed.store.dispatch(createAction('identification', 'savePerson', { firstname: 'Alice', lastname: 'Admin' }));
    // A tap, then a long press once the tap's notice or dialog stands: each answers.
    entries()[0].click();
    await settle(fixture);
    // The catch-up dialogs' code is fetched at the first one: on a busy machine that outlasts the
    // settling above.
    if (outcome === 'reason' || outcome === 'manager') await vi.waitFor(() => expect(bed.modals.created[0]?.presented).toBe(true));
    await settle(fixture);
    // The second gesture comes only after the first has been answered, so each outcome is expected
    // twice.
    longPress(entries()[0]);
    await settle(fixture);
    if (outcome === 'reason' || outcome === 'manager') await vi.waitFor(() => expect(bed.modals.created).toHaveLength(2));
    const alerts = bed.alerts.created.map((a) => [a.options.message, a.options.buttons?.map((b) => b.text), a.options.backdropDismiss]);
    const dialogs = bed.modals.created.map((d) => [d.options.component, d.options.cssClass, d.options.backdropDismiss, d.options.componentProps]);
    // The data handed to both catch-up dialogs. The screen object is made by the component, so
    // only its class can be checked.
    const data = { data: { course: entry({ time }), isSeanceLogin: false, modeType: mode, screen: expect.any(ScreenDialogs) } };
    switch (outcome) {
      case 'open':
        // The three results are compared together, so an outcome also fails when something else
        // opens beside it.
        expect([emitted, alerts, dialogs]).toEqual([[entry({ time }), entry({ time })], [], []]);
        break;
      case 'future':
        expect([emitted, dialogs]).toEqual([[], []]);
        expect(alerts).toEqual(Array(2).fill(['You can not sign for a future course.', ['Back to the list'], false]));
        break;
      case 'past':
        expect([emitted, dialogs]).toEqual([[], []]);
        expect(alerts).toEqual(Array(2).fill(['You can not sign up for a past course.', ['Back to the list'], false]));
        break;
      case 'reason':
        expect([emitted, alerts]).toEqual([[], []]);
        expect(dialogs).toEqual(Array(2).fill([ReasonModal, 'reason-modal', false, data]));
        break;
      case 'manager':
        expect([emitted, alerts]).toEqual([[], []]);
        expect(dialogs).toEqual(Array(2).fill([ManagerModal, 'manager-modal', false, data]));
    }
  });

  it.each([
    ['a course to come, tapped twice', 'future', 'click'],
    ['an ended course, tapped twice', 'past', 'click'],
    ['an ended course, tapped and long pressed', 'past', 'contextmenu'],
  ] as const)('%s before its answer stands: one notice or dialog', async (_, time, second) => {
    await show('trainer', [entry({ time })]);
    entries()[0].click();
    // Sent in the same turn as the click, before any dialog can stand, unlike the spaced gestures
    // above.
    dispatchPress(entries()[0], second);
    const opened = () => (time === 'future' ? bed.alerts.created : bed.modals.created);
    await vi.waitFor(() => expect(opened()[0]?.presented).toBe(true));
    // Gives a second notice or dialog time to be created before the count is taken.
    await settle(fixture);
    expect(opened()).toHaveLength(1);
  });

  // The screens that hold the list leave it by their own timers, also under a catch-up dialog.
  it.each<[string, string, boolean, [boolean, boolean, boolean]]>([
    ["the manager's code, up", 'session', false, [true, true, false]],
    ['the reason, up', 'trainer', false, [true, true, false]],
    ['the reason, still being made', 'trainer', true, [false, false, true]],
    ["the notice of a future course's tap, up", 'trainer', false, [true, true, false]],
  ])('a dialog of the list (%s) as the list goes: closed with it, or never shown', async (what, mode, early, shownClosedRemoved) => {
    // The row's label decides the course's tag and which list is watched, so a row about the
    // notice has to keep this beginning.
    const notice = what.startsWith('the notice');
    await show(mode, [entry({ time: notice ? 'future' : 'past' })]);
    const opened = () => (notice ? bed.alerts.created : bed.modals.created);
    entries()[0].click();
    // Without this wait, destroy comes right after the tap, while the dialog is still being made.
    if (!early) await vi.waitFor(() => expect(opened()[0]?.presented).toBe(true));
    fixture.destroy();
    await vi.waitFor(() => expect(opened()).toHaveLength(1));
    const [dialog] = opened();
    // A dialog that was up is dismissed in the usual way; one that was not yet shown is removed
    // without ever being presented.
    expect([dialog.presented, dialog.dismissed, dialog.removed]).toEqual(shownClosedRemoved);
  });
});
