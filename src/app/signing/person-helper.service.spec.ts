// Order, labels and colours of the signatories list, with the app's English texts.
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import en from '../../assets/i18n/en.json';
import { Course, Person, Signature } from '../data/models';
import { provideTestTranslations } from '../../testing/platform-fakes';
import { PersonHelperService } from './person-helper.service';

let helper: PersonHelperService;

beforeEach(async () => {
  TestBed.configureTestingModule({ providers: [provideTestTranslations({ en })] });
  // The labels come from `instant`, which reads only texts already loaded, so the hook waits for
  // `use` to finish. An error ends the wait too, so a failed load shows up as wrong labels in the
  // expectations.
  await new Promise<void>((done) => TestBed.inject(TranslateService).use('en').subscribe({ complete: done, error: done }));
  helper = TestBed.inject(PersonHelperService);
});

// Runs even when a test fails halfway, so the clock one test fakes never reaches the next.
afterEach(() => vi.useRealTimers());

/**
 * Ids keep counting across tests and are not reset, so no expectation may depend on a person's id.
 */
let nextId = 1;
/**
 * `more` is spread last, so it can replace any default, such as the first name or the empty
 * groups.
 */
function person(last: string, type: string | null, signature: Signature | null = null, more: Partial<Person> = {}): Person {
  return { id: nextId++, last_name: last, first_name: 'X', type, signature, groups: [], ...more };
}
/**
 * A default applies only to undefined: `signed(null)` really gives a null status, which the label
 * table relies on.
 */
const signed = (status: string | null = 'present', signed_on = '2024-03-12T09:05:00+01:00'): Signature => ({ status, signed_on });

describe('sortPersons', () => {
  it('lists unsigned trainers, then unsigned students, then everyone signed, each group by last name', () => {
    const persons = [
      person('Zola', 'student', signed()),
      person('Morel', 'trainer'),
      person('Petit', 'student'),
      person('Abel', 'trainer', signed()),
      person('Durand', 'trainer'),
      person('Blanc', 'student'),
      person('Carré', 'student'),
    ];
    // Type is looked at only for unsigned persons, so Abel, a signed trainer, sorts with Zola in
    // the last group instead of joining Durand and Morel.
    const order = helper.sortPersons(persons).map((p) => p.last_name);
    expect(order).toEqual(['Durand', 'Morel', 'Blanc', 'Carré', 'Petit', 'Abel', 'Zola']);
    // The signed trainer stays blue among the signed persons.
    expect(helper.formPersons(persons).find((p) => p.last_name === 'Abel')?.color).toBe('blue');
  });

  it('compares upper-cased last names by character code, keeps equal names in their order, and drops unsigned persons of another type', () => {
    const first = person('Dupont', 'student', null, { first_name: 'Ann' });
    const second = person('DUPONT', 'student', null, { first_name: 'Bob' });
    // In capitals, DIAZ precedes DUPONT because I (73) is below U (85), and É (201) comes after Z
    // (90), which puts Émile last. The unsigned manager matches none of the three filters.
    const persons = [person('Émile', 'student'), person('Zed', 'student'), first, person('diaz', 'student'), second, person('Other', 'manager')];
    const order = helper.sortPersons(persons).map((p) => `${p.last_name}/${p.first_name}`);
    expect(order).toEqual(['diaz/X', 'Dupont/Ann', 'DUPONT/Bob', 'Zed/X', 'Émile/X']);
  });
});

describe('formPerson', () => {
  // Null and the empty string take the default text before the key table is consulted; a status
  // missing from that table gives an empty label.
  it.each([
    ['present', 'Signed'],
    ['', 'Signed'],
    [null, 'Signed'],
    ['present-token', 'Declared present'],
    ['absent', 'Declared absent'],
    ['justified', 'Declared absent justified'],
    ['deleted', 'Deleted'],
    ['unheard-of', ''],
  ])('a signature of status %j reads %j', (status, label) => {
    expect(helper.formPerson(person('A', 'student', signed(status))).signLabel).toBe(label);
  });

  it('reads "Unsigned" without a signature', () => {
    expect(helper.formPerson(person('A', 'student')).signLabel).toBe('Unsigned');
  });

  // The trainer type is tested first, signed or not. For a student the signing time decides, not
  // the status: absent and deleted are green, while present with a null time is white.
  it.each([
    ['trainer', null, 'blue'],
    ['trainer', signed(), 'blue'],
    ['student', signed('present'), 'green'],
    ['student', signed('absent'), 'green'],
    ['student', signed('deleted'), 'green'],
    ['student', { status: 'present', signed_on: null }, 'white'],
    ['student', null, 'white'],
  ] as const)('a %s with signature %j has a %s name', (type, signature, color) => {
    expect(helper.formPerson(person('A', type, signature as Signature | null)).color).toBe(color);
  });

  it('names the person by the last name in capitals and the first name as stored, on a copy', () => {
    const p = person('Garnier', 'student', null, { first_name: 'Chloé' });
    const formed = helper.formPerson(p);
    expect(formed.name).toBe('GARNIER Chloé');
    // Both checks are needed: a new object could still be returned after the name had been written
    // onto the original.
    expect(formed).not.toBe(p);
    expect((p as Partial<typeof formed>).name).toBeUndefined();
  });

  // The limit counts the separators: 18 characters, 2 for the comma and blank, and 10 for "Group
  // 1234" make 30.
  it.each([
    [[], ''],
    [['Group A'], 'Group A'],
    [['Group A', 'Group B'], 'Group A, Group B'],
    // 30 characters exactly stay whole; 31 are cut to 30 and followed by "...".
    [['Sciences of nature', 'Group 12345'], 'Sciences of nature, Group 12345'.slice(0, 30) + '...'],
    [['Sciences of nature', 'Group 1234'], 'Sciences of nature, Group 1234'],
  ])('a student of groups %j is labelled %j', (groups, label) => {
    const p = person('A', 'student', null, { groups: groups.map((name, id) => ({ id, name })) });
    expect(helper.formPerson(p).label).toBe(label);
  });

  it('labels a trainer with the trainer word, whatever the groups', () => {
    expect(helper.formPerson(person('A', 'trainer')).label).toBe('Trainer');
    expect(helper.formPerson(person('B', 'trainer', null, { groups: [{ id: 1, name: 'Group A' }] })).label).toBe('Trainer');
  });

  it('counts a signature as today by the local calendar day', () => {
    // Only `Date` is faked, so real timers keep running. Months count from zero, so 2 is March.
    vi.useFakeTimers({ now: new Date(2024, 2, 12, 10, 0, 0), toFake: ['Date'] });
    // The text is in UTC, so its date can differ from the local one: at UTC+1, midnight on 12
    // March is written as 23:00 on 11 March, yet must count as the 12th.
    const at = (d: Date) => helper.formPerson(person('A', 'student', signed('present', d.toISOString()))).isSignedToday;
    expect(at(new Date(2024, 2, 11, 23, 59, 0))).toBe(false);
    expect(at(new Date(2024, 2, 12, 0, 0, 0))).toBe(true);
    expect(helper.formPerson(person('A', 'student')).isSignedToday).toBe(false);
  });
});

describe('courses', () => {
  function course(id: number, start: string, closing: number | null, status: string | null = null): Course {
    return {
      id,
      name: `Course ${id}`,
      date: '2024-03-12',
      start,
      end: '12:00:00',
      closing,
      status,
      place: {},
      campus: {},
      persons: [person(`P${id}`, 'student')],
    };
  }

  it('gives a course its start and end as local date-times', () => {
    const dated = helper.getDateCourse(course(1, '09:30:00', 15));
    // A date-time text without an offset is parsed as local time, so this holds in whatever time
    // zone the tests run.
    expect(dated.startCourse).toEqual(new Date(2024, 2, 12, 9, 30, 0));
    expect(dated.endCourse).toEqual(new Date(2024, 2, 12, 12, 0, 0));
  });

  it('takes the persons of the simultaneous courses open until start + closing + 1 minute, marked with their course', () => {
    // Course 1 stays open until 10:00 + 15 + 1 = 10:16. A null closing counts as 0, so course 2
    // ends at 10:01. Course 3 has the same hours as course 1 but is left out by its status.
    const courses = [course(1, '10:00:00', 15), course(2, '10:00:00', null), course(3, '10:00:00', 15, 'terminated')];
    const at = (h: number, m: number, s: number) => helper.getFusionPersons(courses, new Date(2024, 2, 12, h, m, s).getTime());
    // The limit itself still counts as open; the last check, one second later, finds nobody.
    expect(at(10, 16, 0).map((p) => [p.course_id, p.course_name])).toEqual([[1, 'Course 1']]);
    expect(at(10, 1, 0).map((p) => p.course_id)).toEqual([1, 2]);
    expect(at(10, 16, 1)).toEqual([]);
  });
});
