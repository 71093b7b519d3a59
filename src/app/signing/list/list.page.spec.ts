// The signatories list on the real store and database, the real options service talking to the
// stand-in, and fake dialogs: rows and their order, the 50-person threshold, the signing tap, the
// unlock before an option, the closing button and the closing by itself at the end.
// The route table first, as the app loads it: the screens and the navigation service import each
// other through it.
import '../../app.screens';
import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { IonItemSliding } from '@ionic/angular/standalone';
import { ConfigKey, ConfigSql } from '../../data/config.sql';
import { DateUtils } from '../../data/date-utils';
import { Course, Person, Signature } from '../../data/models';
import { UNLOCK_DIALOG } from '../../shell/dialogs';
import { LoadingService } from '../../shell/loading.service';
import { actionType, createAction } from '../../shell/store/actions';
import { Mode } from '../../shell/store/models';
import { StandIn, startTestStandIn } from '../../../testing/stand-in';
import { SigningBed, demoCourse, setUpSigningBed, until } from '../../../testing/signing-bed';
import { ListLayoutComponent } from './list-layout.component';
import { ListPage, SIGN_DELAY_MS } from './list.page';
import { CommentModal } from '../options/comment.modal';
import { LateModal } from '../options/late.modal';
import { ListFakes, provideListFakes, settle } from '../../../testing/list-fakes';
import { groupMode, placeMode, seanceMode, trainerMode } from '../../../testing/modes';
import { Press, dispatchPress } from '../../../testing/press';

/**
 * Given to the page as its unlock dialog through UNLOCK_DIALOG. It draws nothing: the tests
 * recognise the unlock by comparing the component of an opened modal with this class, and they
 * dispatch the outcome of the code themselves.
 */
@Component({ selector: 'unlock-stand-in', template: '' })
class UnlockStandIn {}

/**
 * One server for the whole file, started in beforeAll, while the bed and the fakes below are built
 * anew before each test. A test that counts requests from zero therefore empties the log itself
 * with clearRequests.
 */
let s: StandIn;
let bed: SigningBed;
let fakes: ListFakes;
/**
 * Unset until the first call of open(), and replaced by each later call. A test that opens the
 * list twice destroys the first fixture itself, since afterEach knows only the last one.
 */
let fixture: ComponentFixture<ListPage>;
let page: ListPage;

const TRAINER: Mode = trainerMode({ id: 1301, last_name: 'Morel', first_name: 'Claire' });
const GROUP: Mode = groupMode({ id: 1401, name: 'Group A' });
/**
 * The same id and name as the place course() gives its courses, so the tablet stands in the room
 * where they are held.
 */
const PLACE: Mode = placeMode({ id: 1011, name: 'Room 101' });
/**
 * The request to go to a screen, with the screen's name as its payload. Nothing in the bed acts on
 * it, so a test that needs the route to change dispatches the router's "store" action after it.
 */
const CHECK = actionType('router', 'check');
const SET_LOGGED = actionType('advancedOptions', 'setLogged');

beforeAll(async () => {
  s = await startTestStandIn();
});
afterAll(() => s.close());

// The fakes come first because their providers go into the bed. The unlock dialog is added beside
// them, so that no test depends on the real one.
beforeEach(async () => {
  fakes = provideListFakes();
  bed = await setUpSigningBed(s, { providers: [...fakes.providers, { provide: UNLOCK_DIALOG, useValue: UnlockStandIn }] });
});

// The page is destroyed before the real clock and the spied methods return, so whatever its
// teardown does still meets the clock and the fakes the test ran with. Destroying a fixture twice
// does nothing, which lets tests destroy theirs early; the optional call covers a test that failed
// before open().
afterEach(() => {
  fixture?.destroy();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Never reset between tests, so no two persons built by this file share an id unless a test sets
 * one. Tests compare with the id of the person they built, not with a literal number.
 */
let nextId = 5000;
/**
 * The default time applies only when the argument is left out: an explicit null is kept, which is
 * how sig('absent', null) makes a signature with a status and no signing time.
 */
const sig = (status: string, signed_on: string | null = '2024-03-12T09:05:00+01:00', file: string | null = null): Signature => ({
  status,
  signed_on,
  file,
});
/**
 * A null signature makes an unsigned person. The last argument is spread after the defaults and so
 * wins over them: { groups: [] } takes the group away, { email: '' } adds an empty address.
 */
function person(last: string, type = 'student', signature: Signature | null = null, more: Partial<Person> = {}): Person {
  return { id: nextId++, last_name: last, first_name: 'Jo', type, signature, groups: [{ id: 1, name: 'Group A' }], ...more };
}
/**
 * Runs from midnight to 23:59 of the current day, so that an ordinary test finds the course under
 * way at whatever hour it runs. The date is worked out at the call; tests about the end of a
 * course pass their own date and hours through the last argument, on a faked clock.
 */
function course(persons: Person[], more: Partial<Course> = {}): Course {
  return {
    id: 77,
    name: 'Mathematics',
    date: DateUtils.getDateToString(new Date()),
    start: '00:00:00',
    end: '23:59:00',
    closing: 15,
    status: null,
    place: { id: 1011, name: 'Room 101' },
    campus: { id: 1001 },
    persons,
    ...more,
  };
}

/** Shows the page for the course in the mode, once its settings have been read. */
async function open(value: Course | Course[], mode: Mode = TRAINER, lastRoute = 'list-course'): Promise<HTMLElement> {
  // Two routes are stored in a row so that the list is the current screen and lastRoute the one
  // before it. The order matters: 'signature' as lastRoute is what makes the page behave as on a
  // return from the signature screen.
  bed.store.dispatch(createAction('router', 'store', lastRoute));
  bed.store.dispatch(createAction('router', 'store', 'list'));
  bed.store.dispatch(createAction('mode', 'set', mode));
  bed.store.dispatch(createAction('identification', 'setMode', mode));
  // An array stands for simultaneous courses: they are stored together with the fusion mode on,
  // and no current course is set here. The one to sign for becomes current only when a person is
  // tapped.
  if (Array.isArray(value)) {
    bed.store.dispatch(createAction('signature', 'setCurrentCourses', value));
    bed.store.dispatch(createAction('signature', 'setFusionMode', true));
  } else {
    bed.store.dispatch(createAction('signature', 'setCurrentCourse', value));
  }
  // The store is filled before the page exists, so its first rendering already has the course and
  // the mode. No Ionic outlet is involved, hence ionViewDidEnter does not run here: a test that
  // needs the work done on entering calls it by hand.
  fixture = TestBed.createComponent(ListPage);
  page = fixture.componentInstance;
  fixture.detectChanges();
  await settle();
  return view();
}

/**
 * Change detection runs before the element is handed out, so the helpers built on this one (rows,
 * names, button) read the screen as the latest store state draws it.
 */
function view(): HTMLElement {
  fixture.detectChanges();
  return fixture.nativeElement as HTMLElement;
}

/**
 * The rows present in the document, in screen order. On a long list that is only the part drawn,
 * so a count of persons has to come from page.displayedPersons().
 */
const rows = () => Array.from(view().querySelectorAll<HTMLElement>('.person-item'));
const names = () => rows().map((r) => r.querySelector('.person-name')!.textContent!.trim());
/**
 * Gives null when nothing carries the class, which some tests assert. Those that go on to click
 * use a non-null assertion, so a button that is not there fails the test at that point.
 */
const button = (cls: string) => view().querySelector<HTMLElement>(`.${cls}`);
/** A finger goes down on the row: it builds its options, as it does before sliding. */
function touch(row: Element): void {
  row.closest('ion-item-sliding')!.dispatchEvent(new Event('pointerdown', { bubbles: true }));
  // Draws the options the pointer event asked for. A query made straight on the row, without going
  // through view(), would otherwise not find them yet.
  fixture.detectChanges();
}
/**
 * The screens asked for so far, oldest first. Comparing the whole array also catches a screen
 * asked for twice.
 */
const checks = () => bed.of(CHECK).map((a) => a.payload);

describe('rows', () => {
  // The persons are given out of order on purpose: Petit before Blanc, and signed Zola before
  // everyone. Blanc and Petit must be sorted by name within the unsigned students, and Abel,
  // though a trainer and first in the alphabet, must fall behind them because he has signed.
  it('lists unsigned trainers, unsigned students, then everyone signed, each with its colour and label', async () => {
    const persons = [
      person('Zola', 'student', sig('present')),
      person('Morel', 'trainer'),
      person('Petit'),
      person('Abel', 'trainer', sig('present')),
      person('Blanc', 'student', null, { groups: [] }),
    ];
    await open(course(persons));
    expect(names()).toEqual(['MOREL Jo', 'BLANC Jo', 'PETIT Jo', 'ABEL Jo', 'ZOLA Jo']);
    // Taking the common class out of the attribute leaves the colour alone. A trainer is blue
    // signed or not (Morel, Abel), while a student goes from white to green by signing (Zola).
    expect(rows().map((r) => r.querySelector('.person-name')!.className.replace('person-name', '').trim())).toEqual([
      'blue',
      'white',
      'white',
      'blue',
      'green',
    ]);
    // Null means that the row has no label at all, as for the two signed persons, while false
    // means a label that is not white. Blanc, in no group, still has a label, only an empty one.
    expect(rows().map((r) => r.querySelector('.person-label')?.className.includes('white') ?? null)).toEqual([true, false, false, null, null]);
    expect(rows().map((r) => r.querySelector('.person-label')?.textContent!.trim() ?? null)).toEqual(['Trainer', '', 'Group A', null, null]);
  });

  // A null badge marks the case where a stored drawing is expected in place of a badge. A presence
  // without a drawing gets a badge like the other statuses, so the file, not the status alone,
  // decides between image and text.
  it.each([
    ['present', 'data:image/png;base64,AAAA', null, 'img'],
    ['present-token', null, 'PRESENCE', 'green'],
    ['absent', null, 'ABSENT', 'red'],
    ['justified', null, 'JUSTIFIED ABSENCE', 'orange'],
    ['deleted', null, 'DELETED', 'red-dark'],
  ])('a %s signature shows %s', async (status, file, badge, colour) => {
    await open(course([person('Roux', 'student', sig(status, '2024-03-12T09:05:00+01:00', file))]));
    const block = rows()[0].querySelector('.signature-block')!;
    if (badge === null) {
      expect(block.querySelector('img')!.getAttribute('src')).toBe(file);
      expect(block.querySelector('.badge')).toBeNull();
    } else {
      expect(block.querySelector('.badge')!.textContent!.trim()).toBe(badge);
      expect(block.querySelector('.badge')!.classList).toContain(colour);
    }
  });

  // The class names read the other way round: the light theme gives img-signature-dark and the
  // dark theme img-signature. The last check goes through classList, which compares whole names,
  // so img-signature-dark could not satisfy it as it would in a plain string.
  it('inverts signature images in the dark theme only', async () => {
    await TestBed.inject(ConfigSql).set(ConfigKey.darkTheme, 'false');
    await open(course([person('Roux', 'student', sig('present', '2024-03-12T09:05:00+01:00', 'data:image/png;base64,AAAA'))]));
    expect(rows()[0].querySelector('img')!.className).toContain('img-signature-dark');
    fixture.destroy();
    await TestBed.inject(ConfigSql).set(ConfigKey.darkTheme, 'true');
    await open(course([person('Roux', 'student', sig('present', '2024-03-12T09:05:00+01:00', 'data:image/png;base64,AAAA'))]));
    expect(rows()[0].querySelector('img')!.classList).toContain('img-signature');
  });

  // Months count from 0 in the Date constructor, so 2 is March. The second time is built from the
  // current day, because the line drops its date only for a signature of today. Runs of white
  // space are collapsed, so the layout of the template does not matter.
  it('writes the signing time with French month names, or the time alone today', async () => {
    const earlier = DateUtils.getRFCDateTime(new Date(2024, 2, 12, 9, 5, 0));
    const today = new Date();
    today.setHours(9, 5, 0, 0);
    await open(course([person('Aaa', 'student', sig('present', earlier)), person('Bbb', 'student', sig('absent', DateUtils.getRFCDateTime(today)))]));
    expect(rows().map((r) => r.querySelector('.sign-line')!.textContent!.replace(/\s+/g, ' ').trim())).toEqual([
      'Signed the 12 mars at 9h05',
      'Declared absent at 9h05',
    ]);
  });

  // The status alone is not enough to draw the block: with no signing time the row keeps the name
  // and nothing else.
  it('a signature without a signing time shows neither the signature block nor the label', async () => {
    await open(course([person('Roux', 'student', sig('absent', null))]));
    expect(names()).toEqual(['ROUX Jo']);
    expect(rows()[0].querySelector('.signature-block, .person-label')).toBeNull();
  });

  // The last name is put in capitals and the first name left as it is, tags included. Looking for
  // img and b elements in the row shows that the text was written out and not parsed as markup.
  it('shows names with markup characters as text', async () => {
    await open(course([person('<img src=x onerror=alert(1)>', 'student', null, { first_name: '<b>Jo</b>' })]));
    expect(names()).toEqual(['<IMG SRC=X ONERROR=ALERT(1)> <b>Jo</b>']);
    expect(rows()[0].querySelector('img, b')).toBeNull();
  });
});

describe('the 50-person threshold', () => {
  // First letters go round A to H, so every letter group has people in it. The group C and D takes
  // the indexes whose remainder by 8 is 2 or 3: 12 persons out of 50, and 13 out of 51, since
  // index 50 leaves 2.
  const many = (n: number) => Array.from({ length: n }, (_, i) => person(`${'ABCDEFGH'[i % 8]}name${i}`));
  const layout = () => fixture.debugElement.query(By.directive(ListLayoutComponent)).componentInstance as ListLayoutComponent;

  it('49 persons show the whole list at once, with the two buttons: the rows of the first screens drawn, a spacer for the rest', async () => {
    await open(course(many(49)));
    expect(view().querySelector('list-filter')).toBeNull();
    const drawn = rows().length;
    // Only bounds are checked, because the exact number of rows drawn depends on how many the
    // first screens take. Fewer than 49 shows that part of the list is left out, and the names are
    // then compared with the same number of leading persons.
    expect(drawn).toBeGreaterThan(5);
    expect(drawn).toBeLessThan(49);
    expect(names()).toEqual(
      page
        .displayedPersons()!
        .slice(0, drawn)
        .map((p) => p.name),
    );
    // The first spacer stands for the rows above those drawn, the second for the rows below;
    // parseFloat drops the unit of the height. At the top of the list the first is 0. With 20 rows
    // drawn, for instance, 29 are left out and the second has to be more than 870 high.
    const [above, below] = Array.from(view().querySelectorAll<HTMLElement>('.sliding-list > .row-spacer')).map((e) => parseFloat(e.style.height));
    expect(above).toBe(0);
    // Each row left out is stood in for by its height, so the list keeps its whole length.
    expect(below / (49 - drawn)).toBeGreaterThan(30);
    expect(button('button-signatures')!.textContent!.trim()).toBe('Synchronize signatures');
    expect(button('button-close')!.innerHTML).toBe('End the<br>course');
    // One course: the panel shows it with its code buttons, not as simultaneous courses.
    expect(view().querySelector('course-infos .code-buttons')).not.toBeNull();
    expect(view().querySelector('course-infos .fusion-box')).toBeNull();
  });

  // Both sides of SORT_ALPHA_THRESHOLD: 50 persons already open on the filter panel, though the
  // letter index needs strictly more than 50. With 49, in the test above, there is no panel.
  it.each([50, 51])('%d persons open on the filter with no list; a letter group replaces the list', async (n) => {
    await open(course(many(n)));
    expect(view().querySelector('list-filter')).not.toBeNull();
    expect(view().querySelector('.list-content')!.classList).toContain('display-none');
    // Null means that no filter has given a result yet, which differs from an empty array, the
    // result of a filter that found nobody.
    expect(page.displayedPersons()).toBeNull();
    const group = Array.from(view().querySelectorAll<HTMLElement>('.letter-group')).find((b) => b.textContent!.includes('C'))!;
    group.click();
    await until(() => page.displayedPersons() !== null && page.displayedPersons()!.length < n);
    expect(names().every((name) => /^[CD]NAME/.test(name))).toBe(true);
    // The expected number is counted from the same remainders by 8 that many() uses for the
    // letters, 12 or 13, so the test holds for both sizes. The result is short enough for all its
    // rows to be drawn.
    expect(rows().length).toBe(Array.from({ length: n }, (_, i) => i % 8).filter((k) => k === 2 || k === 3).length);
    expect(view().querySelector('.list-content')!.classList).not.toContain('display-none');
    expect(layout().displayFilter()).toBe(false);
  });

  it('a student leaving a filtered list of 50 brings back the whole list of 49', async () => {
    const everyone = course(many(50));
    await open(everyone);
    Array.from(view().querySelectorAll<HTMLElement>('.letter-group'))
      .find((b) => b.textContent!.includes('C'))!
      .click();
    await until(() => page.displayedPersons() !== null && page.displayedPersons()!.length < 50);
    // The person removed is number 0, whose name starts with A and who is not in the chosen group.
    // The filter applied again would still give its 12 persons: only dropping it, as the layout
    // does once its filtering input turns false, brings back all 49.
    bed.store.dispatch(createAction('signature', 'setCurrentCourse', { ...everyone, persons: everyone.persons.slice(1) }));
    await settle();
    // A little real time for any late result of the filter to arrive. Without the pause the checks
    // could pass before an emission that would undo them.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(page.displayedPersons()?.length).toBe(49);
    expect(view().querySelector('list-filter')).toBeNull();
    expect(view().querySelector('.list-content')!.classList).not.toContain('display-none');
  });

  it.each([50, 51])('%d persons: a letter group that became empty stays empty through later changes of the course', async (n) => {
    const everyone = course(many(n));
    await open(everyone);
    Array.from(view().querySelectorAll<HTMLElement>('.letter-group'))
      .find((b) => b.textContent!.includes('C'))!
      .click();
    await until(() => page.displayedPersons() !== null && page.displayedPersons()!.length < n);
    // Everyone of the group signs: the result empties.
    const groupSigned = everyone.persons.map((p) => (/^[CD]/.test(p.last_name!) ? { ...p, signature: sig('present') } : p));
    // Letter groups keep only unsigned persons, so once all the C and D names have signed, the
    // filter applied again gives an empty array and sends it out.
    bed.store.dispatch(createAction('signature', 'setCurrentCourse', { ...everyone, persons: groupSigned }));
    await until(() => page.displayedPersons()?.length === 0);
    // Someone of another group signs afterwards: the list does not fill up with the whole course.
    const later = groupSigned.map((p, i) => (i === 0 ? { ...p, signature: sig('present') } : p));
    // The layout's reloadFilter returns at once when its last result was empty, so this change
    // sends nothing out. The signer is number 0, an A name, which leaves the chosen group as it
    // was.
    bed.store.dispatch(createAction('signature', 'setCurrentCourse', { ...everyone, persons: later }));
    await settle();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(page.displayedPersons() ?? []).toEqual([]);
    expect(rows()).toEqual([]);
  });

  it('a filter that leaves nobody shows neither rows nor buttons', async () => {
    const persons = many(51).map((p) => ({ ...p, signature: sig('absent') }));
    await open(course(persons));
    // The result is handed to the page directly, as the filterItems output would do, which gives
    // an empty one without looking for a filter that finds nobody. The rows and the two buttons
    // go, but the course panel stays.
    page.displayFilteredItems([]);
    await until(() => page.displayedPersons() !== null);
    expect([rows().length, button('button-signatures'), button('button-close')]).toEqual([0, null, null]);
    expect(view().querySelector('course-infos')).not.toBeNull();
  });
});

describe('signing', () => {
  it('a tap opens the signature screen for that person behind the overlay', async () => {
    const student = person('Roux', 'student', sig('present'));
    await open(course([student]));
    // Faked only now, so that opening the list ran in real time. Promises are not faked, which is
    // why the clock is moved with the asynchronous advance: it lets pending promises run between
    // timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    rows()[0].click();
    // The overlay, with an empty text, goes up with the tap itself, while the screen is asked for
    // only after the delay. Checking both before the clock moves fixes that order.
    expect(fakes.loading.texts).toEqual(['']);
    expect(checks()).not.toContain('signature');
    await vi.advanceTimersByTimeAsync(100);
    expect(bed.of(actionType('signature', 'setCurrentUser')).at(-1)?.payload.id).toBe(student.id);
    expect(checks().at(-1)).toBe('signature');
  });

  it('a tap just before the screen changes leaves no overlay up behind the list', async () => {
    await open(course([person('Roux')]));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    rows()[0].click();
    // This time has to stay short of SIGN_DELAY_MS: the list must go while the tap is still
    // waiting, or the screen would already have been asked for. The next advance goes past the
    // delay, when a timer left running would fire.
    await vi.advanceTimersByTimeAsync(50);
    fixture.destroy();
    await vi.advanceTimersByTimeAsync(100);
    expect(checks()).not.toContain('signature');
    // One overlay put up and one taken down. Checking only that the screen was not opened would
    // not notice an overlay left over the next screen.
    expect([fakes.loading.shown, fakes.loading.dismissed]).toEqual([1, 1]);
  });

  it("a tap just before the place's check leaves the list for the absent page opens nothing over it", async () => {
    await open(course([person('Roux')], { id: 91 }), PLACE);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    rows()[0].click();
    // The same course, past its signing time: the check asks for "absent" before the list goes.
    bed.store.dispatch(createAction('router', 'store', 'absent'));
    // The list is not destroyed here, so its teardown cannot stop the waiting tap. The route
    // recorded in the store is what tells it, once the delay is over, that the list is no longer
    // the current screen.
    await vi.advanceTimersByTimeAsync(100);
    expect(bed.of(actionType('signature', 'setCurrentUser'))).toEqual([]);
    expect(checks()).not.toContain('signature');
    expect([fakes.loading.shown, fakes.loading.dismissed]).toEqual([1, 1]);
  });

  it('a tap on a course that gave way to the next one in the meantime opens nobody on the new one', async () => {
    const first = course([person('Roux')], { id: 91 });
    await open(first, PLACE);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    rows()[0].click();
    // The route stays the same and the list stays up; only the course id goes from 91 to 92. Roux
    // is not on the second course, so going on with the tap would open the signature screen for
    // someone the current course does not have.
    bed.store.dispatch(createAction('signature', 'setCurrentCourse', course([person('Blanc')], { id: 92 })));
    await vi.advanceTimersByTimeAsync(100);
    expect(bed.of(actionType('signature', 'setCurrentUser'))).toEqual([]);
    expect(checks()).not.toContain('signature');
    expect([fakes.loading.shown, fakes.loading.dismissed]).toEqual([1, 1]);
  });

  it("in place mode lists simultaneous courses together with plain rows, and a tap makes the person's course current", async () => {
    const english = course([person('Petit'), person('Lambert', 'trainer')], { id: 81, name: 'English', closing: 1440 });
    const spanish = course([person('Bernard'), person('Duval', 'trainer')], { id: 82, name: 'Spanish', closing: 1440 });
    await open([english, spanish], PLACE);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The two courses are merged before sorting: the trainers of both come first by name, then the
    // students of both. Course by course, Lambert and Petit would have come before Duval.
    expect(names()).toEqual(['DUVAL Jo', 'LAMBERT Jo', 'BERNARD Jo', 'PETIT Jo']);
    expect(view().querySelector('ion-item-sliding, .list-buttons')).toBeNull();
    expect(Array.from(view().querySelectorAll('course-infos .fusion-course .course-name')).map((e) => e.textContent!.trim())).toEqual(['English', 'Spanish']);
    // The third row is Bernard, of the Spanish course. The tap therefore has to make course 82
    // current, though 81 comes first in the array.
    rows()[2].click();
    // Both actions are read straight after the click, before any timer moves. A course is reduced
    // to its id, and the recovery mode, a plain false with no id, falls through to its own value.
    expect(bed.actions.slice(-2).map((a) => [a.type, a.payload?.id ?? a.payload])).toEqual([
      [actionType('signature', 'setCurrentCourse'), 82],
      [actionType('signature', 'setRecoveryMode'), false],
    ]);
    await vi.advanceTimersByTimeAsync(100);
    expect(checks().at(-1)).toBe('signature');
  });
});

describe('entering', () => {
  const fetches = () => s.control.requests().filter((r) => r.method === 'GET' && r.path === '/api/supervision/courses/' + demoCourse(s).id);

  it('takes down the overlay the course list handed on, even when it fetches nothing', async () => {
    // Back from the signature screen: no fetch of its own comes to replace the overlay.
    await open(course([person('Roux')]), TRAINER, 'signature');
    // Plays the course list, which leaves its overlay up while it moves on to this page. The count
    // of one shown and one dismissed then proves that the page took down an overlay it had not put
    // up.
    await TestBed.inject(LoadingService).start('Loading course information');
    page.ionViewDidEnter();
    await settle();
    expect([fakes.loading.shown, fakes.loading.dismissed]).toEqual([1, 1]);
  });

  it('fetches the server signatures silently, except back from the signature screen', async () => {
    // The server's log outlives the tests, so it is emptied for the count to start at zero. The
    // first visit, coming from the course list, must add one fetch; the second, coming from the
    // signature screen, must leave the count at one.
    s.control.clearRequests();
    await open(demoCourse(s) as Course);
    page.ionViewDidEnter();
    await until(() => fetches().length === 1);
    fixture.destroy();
    await open(demoCourse(s) as Course, TRAINER, 'signature');
    page.ionViewDidEnter();
    await settle(20);
    expect(fetches().length).toBe(1);
  });
});

describe('options', () => {
  /** The fake unlock dialog accepts (true) or refuses (false) as the real one reports it. */
  function unlockAnswers(accept: boolean): void {
    // As in the real dialog, the outcome is known only once a code has been typed, just before
    // the dialog closes: an option that did not wait for the closing would see the lock still on.
    fakes.modals.onPresent = () => {
      setTimeout(() => {
        bed.store.dispatch(createAction('advancedOptions', 'setLogged', accept));
        fakes.modals.close(accept);
      }, 0);
    };
  }
  // Rows build their options only when touched, so the first option-absent of the page is that of
  // the first row as long as no other row was touched before. The row must not be a trainer's,
  // which has no such option.
  const absentTap = () => {
    touch(rows()[0]);
    button('option-absent')!.click();
  };
  // Each recorded absence is one "add" action, so an empty array shows that the option did not run
  // and a length of 1 that it ran once.
  const absents = () => bed.of(actionType('signature', 'add'));

  // The second column is the number of unlock dialogs expected. The setting decides for a trainer
  // tablet only: the group tablet is asked although the setting is 'false'.
  it.each([
    ['a trainer without trainer security', 0, TRAINER, 'false'],
    ['a secured trainer', 1, TRAINER, 'true'],
    ['a group tablet', 1, GROUP, 'false'],
  ])('%s: the unlock is asked %i time(s) while locked', async (_who, asked, mode, secured) => {
    await TestBed.inject(ConfigSql).set(ConfigKey.isTrainerSecured, secured);
    unlockAnswers(true);
    await open(course([person('Roux')]), mode);
    absentTap();
    await until(() => absents().length === 1);
    expect(fakes.modals.opened.length).toBe(asked);
    if (asked)
      expect(fakes.modals.opened[0]).toMatchObject({
        component: UnlockStandIn,
        componentProps: { unlockOptions: true, modeType: mode.type },
        cssClass: 'unlock-modal',
      });
  });

  it('a trainer whose security setting cannot be read is asked for the unlock, as a secured one', async () => {
    // Stored as not secured: only the failed read can bring the unlock.
    await TestBed.inject(ConfigSql).set(ConfigKey.isTrainerSecured, 'false');
    // The real method is bound before the spy replaces it; called through the object afterwards,
    // it would reach the mock again and never end. Only the read of this one setting fails, so the
    // rest of the page works on the real database.
    const query = bed.sqlite.query.bind(bed.sqlite);
    vi.spyOn(bed.sqlite, 'query').mockImplementation((sql, params) =>
      params?.[0] === ConfigKey.isTrainerSecured && sql.trimStart().startsWith('SELECT') ? Promise.reject(new Error('disk I/O error')) : query(sql, params),
    );
    unlockAnswers(true);
    await open(course([person('Roux')]), TRAINER);
    absentTap();
    await until(() => absents().length === 1);
    expect(fakes.modals.opened.map((o) => o.component)).toEqual([UnlockStandIn]);
  });

  it('the unlock dialog goes with the list: a code accepted once another screen has come runs nothing', async () => {
    const create = fakes.modals.create.bind(fakes.modals);
    const dismissals: unknown[] = [];
    // The copy of the dialog notes each dismissal and then passes it on, so the fake still closes
    // as usual. Bound before the spy for the same reason, the original create is still the one
    // that does the work.
    vi.spyOn(fakes.modals, 'create').mockImplementation(async (options) => {
      const dialog = await create(options);
      return { ...dialog, dismiss: async (data?: unknown) => void (dismissals.push(data), dialog.dismiss(data)) };
    });
    await open(course([person('Roux')]), GROUP);
    absentTap();
    await until(() => fakes.modals.opened.length === 1);
    // The course closes by itself under the dialog, and the list goes.
    fixture.destroy();
    // The destruction alone must have dismissed the dialog. The acceptance that follows comes
    // after the list has gone, and the absence that was waiting for it must be given up.
    expect(dismissals).toHaveLength(1);
    bed.store.dispatch(createAction('advancedOptions', 'setLogged', true));
    fakes.modals.close(true);
    await settle(10);
    expect(absents()).toEqual([]);
  });

  it('a refused unlock runs nothing; once unlocked, options run without asking and the lock bar locks them', async () => {
    unlockAnswers(false);
    await open(course([person('Roux')]), GROUP);
    absentTap();
    await until(() => fakes.modals.opened.length === 1);
    await settle(10);
    expect(absents()).toEqual([]);
    expect(view().querySelector('.lock-bar')).toBeNull();
    // Unlocks through the store, without any dialog, so the lock bar must follow the state and not
    // the dialog's answer. The number of opened dialogs then stays at 1, that of the refused
    // attempt.
    bed.store.dispatch(createAction('advancedOptions', 'setLogged', true));
    expect(view().querySelector('.lock-bar')!.textContent!.trim()).toBe('Lock options');
    // The theme's "white": the light theme shows the text and the icon in black on the red bar.
    expect(view().querySelector('.lock-bar .lock-text')!.classList).toContain('white');
    expect(view().querySelector('.lock-bar otl-icon ion-icon')!.classList).toContain('white');
    absentTap();
    await until(() => absents().length === 1);
    expect(fakes.modals.opened.length).toBe(1);
    (view().querySelector('.lock-bar') as HTMLElement).click();
    expect(bed.of(SET_LOGGED).at(-1)?.payload).toBe(false);
    expect(view().querySelector('.lock-bar')).toBeNull();
  });

  it('a row slid open for its option closes as the option runs; the fetch as the list opens closes none', async () => {
    // The method is replaced on the prototype because the rows are created by the template and no
    // instance is at hand beforehand. This has to come before open(), so that every row built gets
    // it.
    const closed = vi.spyOn(IonItemSliding.prototype, 'close').mockResolvedValue(undefined);
    await open(course([person('Roux'), person('Blanc')]), TRAINER);
    page.ionViewDidEnter();
    await settle(20);
    expect(closed).not.toHaveBeenCalled();
    absentTap();
    await until(() => absents().length === 1);
    // Two calls for a list of two rows, although only the first had its option tapped: the closing
    // is not limited to the row that was used.
    expect(closed).toHaveBeenCalledTimes(2);
  });

  it('"Synchronize signatures" never asks and reports its failures', async () => {
    // The path carries 77, the id course() gives by default. The tablet is a locked group tablet,
    // where a row option would ask for the unlock, so the empty list of dialogs shows that this
    // button is exempt.
    s.control.script('GET', '/api/supervision/courses/77', { status: 404, body: {} });
    await open(course([person('Roux')]), GROUP);
    button('button-signatures')!.click();
    await until(() => fakes.alerts.messages.length === 1);
    expect(fakes.modals.opened).toEqual([]);
    expect(fakes.alerts.messages).toEqual(['The request failed, please try again later']);
  });

  it('"Synchronize signatures" tapped twice while its fetch runs: one fetch, one alert', async () => {
    s.control.script('GET', '/api/supervision/courses/77', [
      { status: 404, body: {} },
      { status: 404, body: {} },
    ]);
    const fetches = () => s.control.requests().filter((r) => r.method === 'GET' && r.path === '/api/supervision/courses/77');
    s.control.clearRequests();
    await open(course([person('Roux')]), GROUP);
    button('button-signatures')!.click();
    button('button-signatures')!.click();
    await until(() => fakes.alerts.messages.length >= 1);
    await settle(20);
    // A second fetch for the second tap would have used the other scripted answer and raised a
    // second alert. Both are counted after a pause, so a late one would show.
    expect([fetches().length, fakes.alerts.messages]).toEqual([1, ['The request failed, please try again later']]);
    // Its answer given, the button fetches again.
    button('button-signatures')!.click();
    await until(() => fakes.alerts.messages.length === 2);
    expect(fetches()).toHaveLength(2);
  });

  it('after a refused unlock the closing button works again on the same visit', async () => {
    unlockAnswers(false);
    await open(course([person('Roux')]), GROUP);
    button('button-close')!.click();
    // The repeated tap must not open a second dialog. The refusal then has to release the button,
    // or the accepted attempt further down would never start.
    button('button-close')!.click(); // while the first is under way: nothing more
    await until(() => fakes.modals.opened.length === 1);
    await settle(10);
    expect(bed.of(actionType('signature', 'closeCourse'))).toEqual([]);
    unlockAnswers(true);
    button('button-close')!.click();
    await until(() => bed.of(actionType('signature', 'closeCourse')).length === 1);
    expect(fakes.modals.opened.length).toBe(2);
    expect(bed.of(actionType('group', 'getCourses')).length).toBe(1);
    // The course is now closed but the list is still shown, as nothing in the bed leaves it. The
    // button must stay without effect this time, so the dialogs stay at 2: one refused, one
    // accepted.
    button('button-close')!.click();
    await settle(10);
    expect(fakes.modals.opened.length).toBe(2);
  });
});

// A name tapped while an option waits, for the settings read or for the unlock dialog to finish
// leaving (its closing animation, during which taps reach the list), opens the signature screen
// for that person. The option must not run after it: the absence makes its person the one
// signing, so the screen opened would store the drawing as theirs, and the closing would take the
// tablet to the course list from under the screen.
describe('an option overtaken by a tap on a name', () => {
  const SET_USER = actionType('signature', 'setCurrentUser');
  /** What the option did, and whom the signature screen was opened for and now signs for. */
  const outcome = (abel: Person) => ({
    absences: bed.of(actionType('signature', 'add')).length,
    closings: bed.of(actionType('signature', 'closeCourse')).length,
    abelMadeSigner: bed.of(SET_USER).some((a) => a.payload.id === abel.id),
    signer: bed.of(SET_USER).at(-1)?.payload.id,
    screens: checks(),
  });
  // The names are used as test titles and the functions start the option. Each gets the first row,
  // which only the absence uses: the closing button belongs to the whole list.
  const optionsOn = {
    '"Absent" on another row': (row: Element) => {
      touch(row);
      row.closest('ion-item-sliding')!.querySelector<HTMLElement>('.option-absent')!.click();
    },
    '"End the course"': () => button('button-close')!.click(),
  };
  type OptionName = keyof typeof optionsOn;
  /** The tap on the name, on a clock that moves when told. */
  const tapName = (row: HTMLElement) => {
    // Called after the option has been started, so the delay of the tap stands still until a test
    // advances it, while the option goes on waiting for its own promise or dialog.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    row.click();
  };
  /** Where the tap has got to when the settings read answers. */
  const moments = {
    'the signature screen still to open': async () => {},
    'the signature screen asked for': async () => {
      await vi.advanceTimersByTimeAsync(SIGN_DELAY_MS);
      // As the router effects record it, at once.
      bed.store.dispatch(createAction('router', 'store', 'signature'));
    },
    'the list gone': async () => {
      await vi.advanceTimersByTimeAsync(SIGN_DELAY_MS);
      bed.store.dispatch(createAction('router', 'store', 'signature'));
      fixture.destroy();
    },
  };
  // Two options by three moments give six tests, each with the names of both in its title.
  const cases = (Object.keys(optionsOn) as OptionName[]).flatMap((option) =>
    (Object.keys(moments) as (keyof typeof moments)[]).map((moment) => [option, moment] as const),
  );

  it.each(cases)('on an unlocked list whose settings read is slow: %s, answered with %s, does not run', async (option, moment) => {
    const abel = person('Abel');
    const blanc = person('Blanc');
    bed.store.dispatch(createAction('advancedOptions', 'setLogged', true));
    await open(course([abel, blanc]), TRAINER);
    const config = TestBed.inject(ConfigSql);
    // Bound before the spy, so that the other settings are still read for real. Only the trainer
    // security setting is held back.
    const get = config.get_.bind(config);
    // Set by the promise's executor, which runs at once, so it is ready before anything can call
    // it. Calling it is what lets the option go on, at the moment the test has chosen.
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    vi.spyOn(config, 'get_').mockImplementation(async (key) => (key === ConfigKey.isTrainerSecured ? held.then(() => 'false') : get(key)));
    const [rowA, rowB] = rows();
    optionsOn[option](rowA);
    tapName(rowB);
    await moments[moment]();
    answer();
    // In the first moment the tap has not finished its delay yet, so this advance is what opens
    // the screen. In the other two the screen has already been asked for, and the single
    // 'signature' expected also rules out a second request.
    await vi.advanceTimersByTimeAsync(SIGN_DELAY_MS);
    vi.useRealTimers();
    await settle(10);
    expect(outcome(abel)).toEqual({ absences: 0, closings: 0, abelMadeSigner: false, signer: blanc.id, screens: ['signature'] });
  });

  it.each(Object.keys(optionsOn) as OptionName[])('on a locked list: %s, its code accepted as a name is tapped, does not run', async (option) => {
    const abel = person('Abel');
    const blanc = person('Blanc');
    await open(course([abel, blanc]), GROUP);
    const [rowA, rowB] = rows();
    optionsOn[option](rowA);
    await until(() => fakes.modals.opened.length === 1);
    // The code is accepted: the dialog leaves, and says it has closed only after its animation.
    bed.store.dispatch(createAction('advancedOptions', 'setLogged', true));
    // Tapped with the options already unlocked but the dialog not yet closed. The option waits for
    // the closing, which comes only after the signature screen has been recorded as the current
    // one, so it must look at the route again and not only at the lock.
    tapName(rowB);
    await vi.advanceTimersByTimeAsync(SIGN_DELAY_MS);
    bed.store.dispatch(createAction('router', 'store', 'signature'));
    vi.useRealTimers();
    fakes.modals.close(true);
    await settle(10);
    expect(outcome(abel)).toEqual({ absences: 0, closings: 0, abelMadeSigner: false, signer: blanc.id, screens: ['signature'] });
    expect(bed.of(actionType('group', 'getCourses'))).toEqual([]);
  });
});

describe('closing by itself', () => {
  it('outside place mode closes the course at the first tick after its end, without an unlock', async () => {
    // Only the date and the intervals are faked: setTimeout stays real, so the waits of the
    // helpers still end. With the list opened at 9:58:30, the watcher's ticks fall at 9:59:30, 90
    // seconds before 10:01, and at 10:00:30, 30 seconds before it.
    vi.useFakeTimers({ now: new Date(2024, 2, 12, 9, 58, 30), toFake: ['Date', 'setInterval', 'clearInterval'] });
    await open(course([person('Roux')], { date: '2024-03-12', start: '09:00:00', end: '10:00:00' }), GROUP);
    const closes = () => bed.of(actionType('signature', 'closeCourse'));
    vi.advanceTimersByTime(60_000); // 09:59:30: the end of signing, 10:01, is not within a minute yet
    expect(closes()).toEqual([]);
    vi.advanceTimersByTime(60_000); // 10:00:30
    expect(closes().length).toBe(1);
    expect(fakes.modals.opened).toEqual([]);
    // Three more ticks on a list that is still shown: the course must not be closed again at each
    // of them.
    vi.advanceTimersByTime(180_000);
    expect(closes().length).toBe(1);
  });

  // An absence, a note or a fetch gives the list the course again: its closing keeps to the
  // minute it was watched on, however often the course changes after its end.
  it('a course changed after its end still closes at the first tick after the end', async () => {
    // Opened at 9:59:30, the list has its tick due at 10:00:30. The change made at 10:00:10 must
    // not start a new minute, which would put the closing off to 10:01:10.
    vi.useFakeTimers({ now: new Date(2024, 2, 12, 9, 59, 30), toFake: ['Date', 'setInterval', 'clearInterval'] });
    const roux = person('Roux');
    await open(course([roux], { date: '2024-03-12', start: '09:00:00', end: '10:00:00' }), GROUP);
    const closes = () => bed.of(actionType('signature', 'closeCourse'));
    vi.advanceTimersByTime(40_000); // 10:00:10, after the end
    bed.store.dispatch(createAction('signature', 'updateSignature', { person_id: roux.id, signature: { comment: 'late bus' } }));
    view();
    expect(closes()).toEqual([]);
    vi.advanceTimersByTime(20_000); // 10:00:30, the first tick after the end
    expect(closes().length).toBe(1);
  });

  // The list is made anew each time it comes back from the signature screen: its first check
  // comes once the panel has worked out the end of signing, not a minute later, or late signers
  // coming back within each minute would keep an ended course open.
  it.each([
    ['after its end closes it at once', [10, 0, 10], 0],
    ['just before its end waits for the next tick', [9, 59, 50], 60_000],
  ] as const)('a list opened from the signature screen %s, once', async (_, [h, m, sec], wait) => {
    // At 10:00:10 the end of signing, 10:01, is 50 seconds away and so within the minute: the
    // course closes on opening. At 9:59:50 it is 70 seconds away, and the closing waits for the
    // tick at 10:00:50.
    vi.useFakeTimers({ now: new Date(2024, 2, 12, h, m, sec), toFake: ['Date', 'setInterval', 'clearInterval'] });
    await open(course([person('Roux')], { date: '2024-03-12', start: '09:00:00', end: '10:00:00' }), GROUP, 'signature');
    view();
    const closes = () => bed.of(actionType('signature', 'closeCourse'));
    expect(closes().length).toBe(wait === 0 ? 1 : 0);
    // An advance of 0 fires no tick, so for the first case the count of 1 below is still that of
    // the opening.
    vi.advanceTimersByTime(wait);
    expect(closes().length).toBe(1);
    vi.advanceTimersByTime(180_000);
    view();
    expect(closes().length).toBe(1);
  });

  it('never in place mode', async () => {
    vi.useFakeTimers({ now: new Date(2024, 2, 12, 9, 58, 30), toFake: ['Date', 'setInterval', 'clearInterval'] });
    await open(course([person('Roux')], { date: '2024-03-12', start: '09:00:00', end: '10:00:00' }), PLACE);
    // Ten ticks, up to 10:08:30, well past the end of the course.
    vi.advanceTimersByTime(600_000);
    expect(bed.of(actionType('signature', 'closeCourse'))).toEqual([]);
  });
});

// The closing asks for the course list, which runs its clock check (up to a request's time-out)
// before it leaves the list: meanwhile the list is still shown, and the bed's store has no effects,
// so it never goes here.
describe('while a closing leaves the list', () => {
  const closes = () => bed.of(actionType('signature', 'closeCourse'));
  /** What the closing dispatches first: a seance tablet leaves its course, the others close it. */
  const closings = () => bed.actions.filter((a) => a.type === actionType('signature', 'closeCourse') || a.type === actionType('seance', 'close'));
  // The course as it was last put in the store. Tests spread it into a new object, so that the
  // store gets a course that is another reference with the same content.
  const lastCourse = () => bed.of(actionType('signature', 'setCurrentCourse')).at(-1)!.payload as Course;
  // Runs on real time, since openEnding leaves setTimeout alone. It is how these tests outlast the
  // delay of a tapped name while the date stands still.
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  /** A course ending at 10:00, listed from 09:59:30 on a clock that only moves when told. */
  async function openEnding(mode: Mode): Promise<void> {
    vi.useFakeTimers({ now: new Date(2024, 2, 12, 9, 59, 30), toFake: ['Date', 'setInterval', 'clearInterval'] });
    // Unlocked, so that the closing and the options run without the unlock dialog.
    bed.store.dispatch(createAction('advancedOptions', 'setLogged', true));
    await open(course([person('Roux')], { date: '2024-03-12', start: '09:00:00', end: '10:00:00' }), mode);
  }
  async function closeByHand(): Promise<void> {
    // Moves the date past the end without firing the watcher's interval, so the closing that
    // follows can only come from the button. The next tick is still to come, and a test fires it
    // when it wants to.
    vi.setSystemTime(new Date(2024, 2, 12, 10, 0, 10));
    button('button-close')!.click();
    await until(() => closings().length === 1);
  }
  async function closeAtTheEnd(): Promise<void> {
    vi.advanceTimersByTime(60_000); // 10:00:30: the end of signing, 10:01, is within the minute
    expect(closes().length).toBe(1);
  }

  it.each([
    ['a trainer tablet', TRAINER, [actionType('signature', 'closeCourse'), actionType('trainer', 'getCourses')]],
    ['a group tablet', GROUP, [actionType('signature', 'closeCourse'), actionType('group', 'getCourses')]],
    ['a seance tablet', seanceMode({ id: 77, name: 'Mathematics' }), [actionType('seance', 'close')]],
  ] as const)('%s closed by hand after the end closes once: the watcher does not close it again', async (_, mode, sent) => {
    await openEnding(mode);
    await closeByHand();
    // The seance tablet has only its own action in the list, because it leaves the course without
    // closing it. For each kind of tablet, every action sent by hand must still have been sent
    // once after this tick.
    vi.advanceTimersByTime(60_000); // the watcher's next tick, the list still shown
    await settle(10);
    for (const type of sent) expect(bed.of(type).length, type).toBe(1);
  });

  it.each([
    ['by hand', closeByHand],
    ['by itself at the end', closeAtTheEnd],
  ])('once closed %s, a tap on a name, a row option and the closing button do nothing', async (_, close) => {
    await openEnding(TRAINER);
    await close();
    // The number is taken after the closing, so that the comparison below is about the tap alone:
    // a name tapped now must not even put up an overlay.
    const overlays = fakes.loading.shown;
    rows()[0].click();
    await pause(SIGN_DELAY_MS + 50);
    expect(bed.of(actionType('signature', 'setCurrentUser'))).toEqual([]);
    expect(checks()).not.toContain('signature');
    expect(fakes.loading.shown).toBe(overlays);
    touch(rows()[0]);
    button('option-absent')!.click();
    button('button-close')!.click();
    // Two further ticks while the list is still there, so that the watcher is tested along with
    // the taps.
    vi.advanceTimersByTime(120_000);
    await settle(10);
    expect(bed.of(actionType('signature', 'add'))).toEqual([]);
    expect(closes().length).toBe(1);
    expect(bed.of(actionType('trainer', 'getCourses')).length).toBe(1);
  });

  it('closed by hand before the end, the course read again while the list stays does not arm the watcher anew', async () => {
    await openEnding(TRAINER);
    button('button-close')!.click();
    await until(() => closes().length === 1);
    // The signatures fetched as the list opened answer now, and the course is shown again.
    bed.store.dispatch(createAction('signature', 'setCurrentCourse', { ...lastCourse() }));
    view();
    // Three ticks, from 9:59:30 to 10:02:30, cross the end of the course. A watcher armed again by
    // the course just stored would close it a second time here.
    vi.advanceTimersByTime(180_000);
    expect(closes().length).toBe(1);
  });

  it('the course closing at its end under the unlock of the closing button is closed once', async () => {
    await openEnding(GROUP);
    // Undoes the unlocking done by openEnding, or the button would close the course at once with
    // no dialog. The watcher then closes it under the dialog, and the acceptance that follows
    // finds nothing left to close.
    bed.store.dispatch(createAction('advancedOptions', 'setLogged', false));
    button('button-close')!.click();
    await until(() => fakes.modals.opened.length === 1);
    await closeAtTheEnd();
    bed.store.dispatch(createAction('advancedOptions', 'setLogged', true));
    fakes.modals.close(true);
    await settle(10);
    expect(closes().length).toBe(1);
    expect(bed.of(actionType('group', 'getCourses')).length).toBe(1);
  });

  it('a name tapped just before the closing opens no signature screen, and takes its overlay down', async () => {
    await openEnding(TRAINER);
    rows()[0].click();
    await closeAtTheEnd();
    // The tap was made just before the closing, so its delay ends during this pause. By then the
    // course is closed, and the tap has to give up and remove the overlay it had shown.
    await pause(SIGN_DELAY_MS + 50);
    expect(checks()).not.toContain('signature');
    expect([fakes.loading.shown, fakes.loading.dismissed]).toEqual([1, 1]);
  });
});

describe('the student and e-mail options of the rows', () => {
  // The options of one row in document order, each reduced to its first class starting with
  // "option-". Comparing whole arrays checks the order as well as the absence of others.
  const optionsOf = (row: Element) =>
    Array.from(row.closest('ion-item-sliding')!.querySelectorAll('ion-item-option')).map((o) => Array.from(o.classList).find((c) => c.startsWith('option-'))!);

  // Management options need both a trainer tablet and a course of type updateStudents. The second
  // case changes only the tablet and the third only the type, so each condition is tested alone.
  it.each([
    ['a trainer tablet on a course open to changes', TRAINER, 'updateStudents', true],
    ['a group tablet on such a course', GROUP, 'updateStudents', false],
    ['a trainer tablet on another course', TRAINER, 'face-to-face', false],
  ])('%s: the management options %s', async (_, mode, type, management) => {
    await open(
      course([person('Morel', 'trainer'), person('Abel', 'student', null, { email: 'a@b.c' }), person('Blanc', 'student', null, { email: '' })], { type }),
      mode,
    );
    const [trainer, withMail, without] = rows();
    // No row builds its options before a finger goes down on it, yet each can slide to both sides it has.
    expect(view().querySelectorAll('ion-item-option')).toHaveLength(0);
    // Counts the containers and not the options: two sides for each of the three rows with
    // management options, 6 in all, or one side each, 3. They have to be there before the touch
    // for a row to be able to slide.
    expect(view().querySelectorAll('ion-item-options')).toHaveLength(management ? 6 : 3);
    for (const row of [trainer, withMail, without]) touch(row);
    // A trainer has no lateness and no absence; a student has them all.
    expect(optionsOf(trainer)).toEqual([...(management ? ['option-add-student'] : []), 'option-comment', 'option-global-mail']);
    const studentOptions = ['option-comment', 'option-late', 'option-absent'];
    expect(optionsOf(withMail)).toEqual([...(management ? ['option-edit-student', 'option-unsubscribe-student'] : []), ...studentOptions, 'option-mail']);
    // An empty address is treated as none: the row keeps the same place for the e-mail but gets
    // option-no-email instead of option-mail.
    expect(optionsOf(without)).toEqual([...(management ? ['option-edit-student', 'option-unsubscribe-student'] : []), ...studentOptions, 'option-no-email']);
  });

  // The course closes by itself under an option's dialog or question, and the list goes: what
  // would be typed or validated over the next screen would act on a course that is closed.
  it.each([
    ['the comment dialog', 'option-comment', 'modal'],
    ['the lateness dialog', 'option-late', 'modal'],
    ['the e-mail requests dialog', 'option-global-mail', 'modal'],
    ['the student form, for an addition', 'option-add-student', 'modal'],
    ['the student form, for a correction', 'option-edit-student', 'modal'],
    ['the unsubscription question', 'option-unsubscribe-student', 'alert'],
  ] as const)('%s goes with the list', async (_, option, kind) => {
    const dismissals: string[] = [];
    const createModal = fakes.modals.create.bind(fakes.modals);
    // The dismissal is recorded on a copy of the dialog and then passed on. Modals and alerts
    // write to the same array, so the final check tells both how many were closed and of which
    // kind.
    vi.spyOn(fakes.modals, 'create').mockImplementation(async (options) => {
      const dialog = await createModal(options);
      return { ...dialog, dismiss: async (data?: unknown) => void (dismissals.push('modal'), dialog.dismiss(data)) };
    });
    const createAlert = fakes.alerts.create.bind(fakes.alerts);
    vi.spyOn(fakes.alerts, 'create').mockImplementation(async (options) => {
      const alert = await createAlert(options);
      // Up until something closes it, as the kit's alert is.
      let closed = () => {};
      const done = new Promise<object>((resolve) => (closed = () => resolve({})));
      return { ...alert, onDidDismiss: () => done, dismiss: async () => void (dismissals.push('alert'), closed()) };
    });
    const signed = person('Abel', 'student', sig('present'), { email: 'a@b.c' });
    await open(course([person('Morel', 'trainer'), person('Blanc', 'student', null, { email: 'b@c.d' }), signed], { type: 'updateStudents' }));
    // The additions and the mail to all are on the trainer's row, which comes first. The other
    // options are taken from the third row, Abel, who comes after Blanc because he has signed.
    const row = option === 'option-add-student' || option === 'option-global-mail' ? rows()[0] : rows()[2];
    touch(row);
    row.closest('ion-item-sliding')!.querySelector<HTMLElement>(`.${option}`)!.click();
    await until(() => (kind === 'modal' ? fakes.modals.opened.length : fakes.alerts.messages.length) === 1);
    expect(dismissals).toEqual([]);
    // Nothing has been dismissed up to here, so the one dismissal expected afterwards can only
    // come from the list being destroyed.
    fixture.destroy();
    expect(dismissals).toEqual([kind]);
  });

  // A double tap, as a row slides shut or while the connection check shows nothing yet.
  it.each([
    [
      '"Mail" sends one request',
      'option-mail',
      () => s.control.requests().filter((r) => r.method === 'POST' && r.path.endsWith('/supervision/recoveries')).length,
    ],
    ['"Mail all" opens one dialog', 'option-global-mail', () => fakes.modals.opened.length],
    ['"Absent" records one absence', 'option-absent', () => bed.of(actionType('signature', 'add')).length],
    ['"Unsubscribe" asks once', 'option-unsubscribe-student', () => fakes.alerts.messages.length],
  ] as const)('a second tap while the option starts: %s', async (_, option, count) => {
    // The counts in the table are functions because the table is built before any hook runs, when
    // the server, the bed and the fakes do not exist yet. They are read only from here on.
    await open(course([person('Morel', 'trainer'), person('Abel', 'student', null, { email: 'a@b.c' })], { type: 'updateStudents' }));
    const row = option === 'option-global-mail' ? rows()[0] : rows()[1];
    touch(row);
    // Found once and clicked twice, so that both taps reach the same element even if the first one
    // changes the row. The pause after the first effect leaves time for a second to appear before
    // the count is compared.
    const button = row.closest('ion-item-sliding')!.querySelector<HTMLElement>(`.${option}`)!;
    button.click();
    button.click();
    await until(() => count() >= 1);
    await settle(20);
    expect(count()).toBe(1);
  });

  it('simultaneous courses show no management options', async () => {
    // Open all day, so both courses are listed together.
    const a = course([person('Morel', 'trainer'), person('Abel')], { type: 'updateStudents', closing: 1440 });
    // The tablet and the type both allow the management options, so only the fusion of the courses
    // can take them away. The second course is a copy with its own id and person, which makes
    // three rows in all, and three comment options.
    await open([a, { ...a, id: 78, persons: [person('Cros')] }], TRAINER);
    for (const row of rows()) touch(row);
    expect(view().querySelectorAll('.option-comment')).toHaveLength(3);
    expect(view().querySelectorAll('.option-add-student, .option-edit-student, .option-unsubscribe-student')).toHaveLength(0);
  });
});

// Every control of the list answers a long press as it answers a tap.
describe('a tap and a long press alike', () => {
  // Functions and not constants, so that each test gets persons with new ids and nothing a test
  // does to one can reach the next.
  const unsigned = () => person('Blanc', 'student', null, { email: 'b@c.d' });
  const signed = () => person('Abel', 'student', sig('present'));
  const rowOption = (row: HTMLElement, option: string) => {
    touch(row);
    return row.closest('ion-item-sliding')!.querySelector(`.${option}`)!;
  };
  /** The dialog the option opened: its component and whose signature it is for. */
  const dialog = async () => {
    // Opening a dialog may take several asynchronous steps after the press, so the first one is
    // waited for. Its personId is compared as well as its component: the right dialog for the
    // wrong row would fail.
    await until(() => fakes.modals.opened.length > 0);
    const [opened] = fakes.modals.opened;
    return [opened.component, (opened.componentProps?.['data'] as { personId: number }).personId];
  };

  // One entry for each control, its name being the test title. They all work on the same two rows:
  // first Blanc, unsigned, then Abel, signed.
  const controls: Record<string, (how: Press, persons: { unsigned: Person; signed: Person }) => Promise<void>> = {
    'a name opens the signature screen for that person': async (how, { signed }) => {
      // Faked inside this entry alone: the others wait for real requests or dialogs, and the list
      // is already open when the entry runs.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      dispatchPress(rows()[1], how);
      await vi.advanceTimersByTimeAsync(SIGN_DELAY_MS);
      expect([bed.of(actionType('signature', 'setCurrentUser')).at(-1)?.payload.id, checks().at(-1)]).toEqual([signed.id, 'signature']);
    },
    '"Comment" opens the comment dialog of that signature': async (how, { signed }) => {
      dispatchPress(rowOption(rows()[1], 'option-comment'), how);
      expect(await dialog()).toEqual([CommentModal, signed.id]);
    },
    '"Lateness" opens the lateness dialog of that signature': async (how, { signed }) => {
      dispatchPress(rowOption(rows()[1], 'option-late'), how);
      expect(await dialog()).toEqual([LateModal, signed.id]);
    },
    '"Absent" marks that person absent': async (how) => {
      dispatchPress(rowOption(rows()[0], 'option-absent'), how);
      await until(() => bed.of(actionType('signature', 'add')).length === 1);
      expect(fakes.modals.opened).toEqual([]);
    },
    '"Signature by mail" asks the server to e-mail that person': async (how, { unsigned }) => {
      const asked = () => s.control.requests().filter((r) => r.method === 'POST' && r.path.endsWith('/supervision/recoveries'));
      dispatchPress(rowOption(rows()[0], 'option-mail'), how);
      await until(() => asked().length === 1);
      expect((asked()[0].body as { person: number }).person).toBe(unsigned.id);
    },
    '"Synchronize signatures" fetches the course': async (how) => {
      // The list is opened without ionViewDidEnter, so no fetch of its own is counted. The single
      // request to course 77 is the one made by the button.
      const fetches = () => s.control.requests().filter((r) => r.method === 'GET' && r.path === '/api/supervision/courses/77');
      dispatchPress(button('button-signatures')!, how);
      await until(() => fetches().length === 1);
      expect(bed.of(actionType('signature', 'closeCourse'))).toEqual([]);
    },
    '"End the course" closes it': async (how) => {
      dispatchPress(button('button-close')!, how);
      await until(() => bed.of(actionType('signature', 'closeCourse')).length === 1);
    },
    'the lock bar locks the options': async (how) => {
      dispatchPress(button('lock-bar')!, how);
      // Read without waiting, as the press dispatches it at once. The last action is the one that
      // counts: the test itself had dispatched true before opening the list.
      expect(bed.of(SET_LOGGED).at(-1)?.payload).toBe(false);
    },
  };
  // Eight controls by two ways of pressing give sixteen tests; contextmenu is the event a long
  // press produces.
  const cases = Object.keys(controls).flatMap((name) => (['click', 'contextmenu'] as const).map((how) => [name, how] as const));

  it.each(cases)('%s (%s)', async (name, how) => {
    // Unlocked: every option runs at once.
    bed.store.dispatch(createAction('advancedOptions', 'setLogged', true));
    const persons = { unsigned: unsigned(), signed: signed() };
    s.control.clearRequests();
    await open(course([persons.signed, persons.unsigned]));
    // Fixes the row numbers the entries rely on. Abel would come first by name, and is second only
    // because he has signed.
    expect(names()).toEqual(['BLANC Jo', 'ABEL Jo']);
    await controls[name](how, persons);
  });
});
