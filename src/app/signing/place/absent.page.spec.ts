/*
 * Renders AbsentPage against a store filled by dispatched actions and checks what it draws for one
 * course, for simultaneous courses and outside place mode. The show helper stores the mode, the
 * merge flag and the courses before it creates the component, and text and all then read the drawn
 * page after a change detection. The keyframes the page builds land in the document itself,
 * outside the fixture, so they are shared state that is cleared after each test. The last table
 * checks the keyframes function on its own, without a component.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Course, Person } from '../../data/models';
import { DialogBed, setUpDialogBed } from '../../../testing/dialog-bed';
import { createAction } from '../../shell/store/actions';
import { DEFAULT_LOGO } from '../../shell/store/default-images';
import { Mode } from '../../shell/store/models';
import { AbsentPage, SLIDE_ABSENT, slideAbsentKeyframes } from './absent.page';
import { placeMode, seanceMode } from '../../../testing/modes';

const PLACE: Mode = placeMode({ id: 10, name: 'Salle A' });

/**
 * Shared by the whole file, so each call to person gives a new id; the same person in two courses
 * is made by spreading one record instead.
 */
let nextId = 1;
/**
 * A null status gives a null signature, which is what the page lists as absent. Any string, even
 * 'absent' or 'deleted', gives a signature record and keeps the person off that list. The second
 * group, 'Autre', is there to show that only the first one is used as label.
 */
function person(last: string, first: string, status: string | null, group: string | null = 'SIO 1', type = 'student'): Person {
  return {
    id: nextId++,
    last_name: last,
    first_name: first,
    type,
    groups: group
      ? [
          { id: 20, name: group },
          { id: 21, name: 'Autre' },
        ]
      : [],
    signature: status === null ? null : { status, signed_on: '2024-06-12T09:05:00+02:00' },
  } as Person;
}

/**
 * The date and times carry no offset, so the page reads them as local time and 09:05:00 shows as
 * 9h05 in whatever time zone the tests run.
 */
function course(id: number, name: string, persons: Person[], start = '09:05:00', end = '12:30:00'): Course {
  return {
    id,
    name,
    date: '2024-06-12',
    start,
    end,
    closing: 30,
    place: { id: 10, reference: 'A', identification_hash: null, name: 'Salle A' },
    campus: { id: 1, reference: 'N', identification_hash: null, name: 'Campus Nord' },
    persons,
  };
}

describe('AbsentPage', () => {
  let bed: DialogBed;
  let fixture: ComponentFixture<AbsentPage>;

  // Passing courses turns merged mode on and passing course turns it off; the page reads one or
  // the other selector by that flag, so flag and data have to be set together.
  async function show(store: { course?: Course; courses?: Course[]; mode?: Mode }): Promise<void> {
    bed = await setUpDialogBed({ database: true });
    bed.store.dispatch(createAction('mode', 'set', store.mode ?? PLACE));
    if (store.courses) {
      bed.store.dispatch(createAction('signature', 'setFusionMode', true));
      bed.store.dispatch(createAction('signature', 'setCurrentCourses', store.courses));
    } else {
      bed.store.dispatch(createAction('signature', 'setFusionMode', false));
      bed.store.dispatch(createAction('signature', 'setCurrentCourse', store.course));
    }
    // Created only once the store is filled, so the first drawing already has its mode and
    // courses.
    fixture = TestBed.createComponent(AbsentPage);
    fixture.detectChanges();
  }

  // Each read runs change detection first, so a test can dispatch an action and query at once
  // without drawing the page itself.
  const view = () => {
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  };
  // Runs of white space from the template are collapsed to one space. A missing element gives
  // null, which the tests tell apart from an element with empty text.
  const text = (selector: string) => view().querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
  const all = (selector: string) => Array.from(view().querySelectorAll(selector)).map((el) => el.textContent?.replace(/\s+/g, ' ').trim());
  // Finds the page's sheets as buildSlide does, by the name of their first rule; a sheet without
  // rules has no first rule and is passed over.
  const slideSheets = () => Array.from(document.styleSheets).filter((sheet) => (sheet.cssRules[0] as CSSKeyframesRule | undefined)?.name === SLIDE_ABSENT);

  // Destroying the fixture leaves the style element in the document head, so it is removed by hand
  // to keep one test's keyframes out of the next.
  afterEach(() => {
    fixture?.destroy();
    slideSheets().forEach((sheet) => sheet.ownerNode?.parentNode?.removeChild(sheet.ownerNode));
    vi.restoreAllMocks();
  });

  it('names who has not signed at all, with the first group, and counts the signed', async () => {
    // Twelve persons covering the three outcomes: nine signed (eight 'present' and a trainer with
    // 'present-token'), one marked absent who counts neither as signatory nor as missing, and two
    // with no signature.
    const persons = [
      ...['Alpha', 'Bravo', 'Charlie', 'Delta', 'Echo', 'Fox', 'Golf', 'Hotel'].map((n) => person(n, 'S', 'present')),
      person('India', 'T', 'present-token', null, 'trainer'),
      person('Juliet', 'Absente', 'absent'),
      person('Kilo', 'Karl', null),
      person('Lima', 'Léa', null, null),
    ];
    await show({ course: course(100, 'Algorithmique', persons) });
    expect(text('.absent-place')).toBe('Place Salle A');
    expect(text('.absent-course-name')).toBe('Algorithmique');
    // The sentence is English but the date is French, because courseView formats it with the fixed
    // default locale.
    expect(text('.absent-course-time')).toBe('From 9h05 to 12h30 on 12 juin 2024');
    expect(text('.absent-signers')).toBe('9 signatories');
    expect(text('.absent-count')).toBe('2 absents among those registered');
    // Juliet is left out since an 'absent' mark is a signature record. Lima has no group, so her
    // empty label draws no parentheses.
    expect(all('.absent-person')).toEqual(['Kilo Karl (SIO 1)', 'Lima Léa']);
    expect(text('.absent-secretariat')).toBe('Thank you for going to the secretariat for signature');
    expect(view().querySelector('.absent-logo')?.getAttribute('src')).toBe(DEFAULT_LOGO);
  });

  // Covers the texts for zero and one. The 'deleted' and 'justified' persons fall in neither
  // number: they have a signature record, so they are not listed, yet they do not count as
  // signatories.
  it.each([
    ['everybody signed', [person('A', 'a', 'present')], 'No absent among those registered', 'One signatory', 0],
    ['one person without signature', [person('A', 'a', null), person('B', 'b', 'deleted')], 'One absent among those registered', 'No signatory', 1],
    [
      'a trainer without signature',
      [person('T', 't', null, null, 'trainer'), person('B', 'b', 'justified')],
      'One absent among those registered',
      'No signatory',
      1,
    ],
  ])('%s', async (_, persons, absentLine, signerLine, listed) => {
    await show({ course: course(100, 'Algorithmique', persons) });
    expect([text('.absent-count'), text('.absent-signers'), all('.absent-person').length]).toEqual([absentLine, signerLine, listed]);
    // The secretariat line stays even when nobody is absent.
    expect(text('.absent-secretariat')).not.toBeNull();
  });

  it('outside place mode leaves out the place, the times, the counts', async () => {
    await show({ course: course(100, 'Algorithmique', [person('A', 'a', null)]), mode: seanceMode({ id: 100 }) });
    expect([text('.absent-place'), text('.absent-course-time'), text('.absent-signers'), text('.absent-count')]).toEqual([null, null, null, null]);
    // The list itself does not depend on the mode, so it remains when the place, times and counts
    // go.
    expect(all('.absent-person')).toEqual(['A a (SIO 1)']);
  });

  it('merges simultaneous courses: one list by last name with each course name, and a scroller of the courses', async () => {
    // Unsigned in both courses under the same id, to show that merging does not remove duplicates:
    // the person must sign once per course.
    const both = person('Martin', 'Zoé', null);
    const first = course(100, 'Algorithmique', [person('Petit', 'Hugo', null), both, person('Blanc', 'Eva', 'present')]);
    const second = course(
      101,
      'Algèbre',
      [person('Bernard', 'Léa', null), { ...both, signature: null }, person('Roux', 'Tom', 'present'), person('Vidal', 'Ana', 'present-token')],
      '13:00:00',
      '15:15:00',
    );
    await show({ courses: [first, second] });
    // In merged mode the parentheses hold the course name instead of the group, and the last names
    // are sorted across courses, so Bernard of the second course comes first.
    expect(all('.absent-person')).toEqual(['Bernard Léa (Algèbre)', 'Martin Zoé (Algorithmique)', 'Martin Zoé (Algèbre)', 'Petit Hugo (Algorithmique)']);
    // Two unsigned in each course, 2 + 2 = 4, with Martin counted twice.
    expect(text('.absent-count')).toBe('4 absents among those registered');
    expect(all('.absent-block .absent-course-name')).toEqual(['Algorithmique', 'Algèbre']);
    // Each block with its own course's hours and signatories.
    expect(all('.absent-block .absent-course-time')).toEqual(['From 9h05 to 12h30 on 12 juin 2024', 'From 13h00 to 15h15 on 12 juin 2024']);
    // Eva alone signed the first course; Tom and Ana signed the second, as 'present-token' counts
    // like 'present'.
    expect(all('.absent-block .absent-signers')).toEqual(['One signatory', '2 signatories']);
    expect(slideSheets()).toHaveLength(1);
  });

  it.each([
    ['one course', false],
    ['simultaneous courses', true],
  ])('%s: names far longer than a line are shown cut to 400 characters and "…", the records kept whole', async (_, merged) => {
    // The prefix tells which field a line came from, and the million characters make a missing cut
    // obvious.
    const long = (start: string) => `${start}${'x'.repeat(1_000_000)}`;
    const absent = person(long('Long'), 'Sam', null, long('Group'));
    const taught = course(100, long('Course'), [absent]);
    const mode: Mode = placeMode({ id: 10, name: long('Room') });
    // The merged case adds a second, short-named course without persons, so that there is more
    // than one block; its name is filtered out below.
    await show(merged ? { courses: [taught, course(101, 'Other', [])], mode } : { course: taught, mode });
    const shown = [...all('.absent-place'), ...all('.absent-course-name'), ...all('.absent-person')].filter((line) => line !== 'Other');
    // One place, one course name and one person, in both cases.
    expect(shown.length).toBe(3);
    for (const line of shown) {
      // A person line holds a clipped name and a clipped label, each a little over 400 characters,
      // so the bound is 1000 and not 401.
      expect(line!.length).toBeLessThan(1000);
      expect(line).toContain('…');
    }
    const label = all('.absent-label')[0]!;
    expect(label).toMatch(merged ? /^\(Coursex+…\)$/ : /^\(Groupx+…\)$/);
    // Opening parenthesis, 400 characters, the ellipsis and the closing parenthesis: 403.
    expect(label).toHaveLength(1 + 400 + 1 + 1);
    // 'Long' plus the million characters: the cut happens in the display and leaves the record
    // alone.
    expect(absent.last_name).toHaveLength(1_000_004);
  });

  it('rebuilds its keyframes for the number of courses, replacing the former sheet', async () => {
    await show({ courses: [course(100, 'A', []), course(101, 'B', [])] });
    bed.store.dispatch(createAction('signature', 'setCurrentCourses', [course(100, 'A', []), course(101, 'B', []), course(102, 'C', [])]));
    // This read runs the effect that calls buildSlide with the new count; before it, the sheet for
    // two courses is still in place.
    view();
    expect(slideSheets()).toHaveLength(1);
    // Comparing the text as well as the number of sheets proves that the sheet left is the new
    // one, for three courses.
    expect((slideSheets()[0].ownerNode as HTMLStyleElement).textContent).toBe(slideAbsentKeyframes(3));
  });

  // Two courses give 4 steps of 25%. Three give 6 steps of 100 / 6, rounded to 17%, so the last
  // computed stop is 85% and the way back to the top takes the remaining 15%. Each offset appears
  // twice in a row, which is the pause on a block.
  it.each([
    [2, ['0%', '25%', '50%', '75%', '100%'], [0, 0, -28, -28, 0]],
    [3, ['0%', '17%', '34%', '51%', '68%', '85%', '100%'], [0, 0, -28, -28, -56, -56, 0]],
  ])('keyframes for %i courses', (n, stops, offsets) => {
    // Reads the stops back out of the generated CSS as pairs of percentage and number, so the
    // spacing around the frames does not matter.
    const frames = [...slideAbsentKeyframes(n).matchAll(/(\d+%) \{ top: (-?\d+)vh; \}/g)].map((m) => [m[1], Number(m[2])]);
    expect(frames).toEqual(stops.map((stop, i) => [stop, offsets[i]]));
  });
});
