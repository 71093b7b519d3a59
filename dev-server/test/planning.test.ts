import { describe, expect, it } from 'vitest';
import { buildDemoInstitutions, STUDENT_CHANGES_COURSE_TYPE } from '../src/demo';
import { generateLargeInstitution } from '../src/large';
import { ENTITY_KIND, makeCode, md5 } from '../src/codes';
import type { Institution } from '../src/model';
import { dateText } from '../src/dates';

const minutes = (t: string) => {
  const [h, m, s] = t.split(':').map(Number);
  return h * 60 + m + s / 60;
};

/** Open at `now` as the tablet decides it: today, opening time passed, end not reached. */
function openAt(c: { date: string; start: string; end: string; openingDelay: number }, now: Date): boolean {
  const nowMin = now.getHours() * 60 + now.getMinutes() + now.getSeconds() / 60;
  return c.date === dateText(now) && minutes(c.start) - c.openingDelay < nowMin && minutes(c.end) > nowMin;
}

function checkIntegrity(inst: Institution) {
  const ids = (list: { id: number }[]) => new Set(list.map((x) => x.id));
  const places = ids(inst.place);
  const persons = ids(inst.person);
  const groups = ids(inst.group);
  const courses = ids(inst.course);
  for (const c of inst.campus) for (const p of c.places) expect(places.has(p)).toBe(true);
  for (const c of inst.course) {
    expect(places.has(c.place!)).toBe(true);
    for (const p of c.persons) expect(persons.has(p)).toBe(true);
    for (const g of c.groups) expect(groups.has(g)).toBe(true);
    for (const p of c.secondaryPlaces) expect(places.has(p)).toBe(true);
    expect(c.start < c.end).toBe(true);
    // The tablet compares times of day: an opening time before midnight would fall on the day before.
    expect(minutes(c.start) - c.openingDelay).toBeGreaterThanOrEqual(0);
    expect(c.start).toMatch(/^\d\d:\d\d:\d\d$/);
    expect(c.date).toMatch(/^\d{4}-\d\d-\d\d$/);
  }
  for (const s of inst.session) for (const c of s.courses) expect(courses.has(c)).toBe(true);
  for (const p of inst.person) for (const g of p.groups) expect(groups.has(g)).toBe(true);
  // Every code names its entity by kind digit, and every hash is the MD5 of exactly one code.
  const hashes = new Set<string>();
  for (const [code, named] of inst.codes) {
    expect(code).toMatch(/^\d{16}$/);
    expect(code.slice(0, 4)).toBe(inst.code);
    expect(code[4]).toBe(ENTITY_KIND[named.kind]);
    hashes.add(md5(code));
  }
  expect(hashes.size).toBe(inst.codes.size);
  const all = [...inst.campus, ...inst.place, ...inst.course, ...inst.session, ...inst.person, ...inst.group, ...inst.managers];
  for (const e of all) expect(hashes.has(e.identificationHash)).toBe(true);
  expect(new Set(all.map((e) => e.identificationHash)).size).toBe(all.length);
}

describe('identification codes', () => {
  it('are institution, kind, seven-digit identifier and a stable PIN', () => {
    const code = makeCode('1234', 'trainer', 42);
    expect(code).toMatch(/^123420000042\d{4}$/);
    expect(makeCode('1234', 'trainer', 42)).toBe(code);
    expect(makeCode('1234', 'trainer', 43).slice(0, 12)).toBe('123420000043');
    expect(() => makeCode('123', 'place', 1)).toThrow();
    expect(() => makeCode('1234', 'place', 10_000_000)).toThrow();
  });
});

describe('demo institutions', () => {
  // A weekday morning, just after midnight and late in the evening: the layout must stay valid.
  const moments = [new Date(2026, 2, 11, 10, 7, 30), new Date(2026, 2, 11, 0, 20, 0), new Date(2026, 2, 11, 23, 10, 0)];

  it.each(moments)('keep their links and codes consistent at %s', (now) => {
    const insts = buildDemoInstitutions(now);
    expect(insts.map((i) => i.code)).toEqual(['1234', '0042']);
    for (const inst of insts) checkIntegrity(inst);
  });

  it.each(moments)('open exactly one course at the demo place, a simultaneous pair and the student-changes course at %s', (now) => {
    for (const inst of buildDemoInstitutions(now)) {
      const placeId = inst.codes.get(inst.demoCodes.place)!.id;
      const open = inst.course.filter((c) => openAt(c, now));
      expect(open.filter((c) => c.place === placeId)).toHaveLength(1);
      const others = open.filter((c) => c.place !== placeId && c.type !== STUDENT_CHANGES_COURSE_TYPE);
      expect(others).toHaveLength(2);
      expect(new Set(others.map((c) => `${c.place} ${c.start} ${c.end}`)).size).toBe(1);
      expect(open.filter((c) => c.type === STUDENT_CHANGES_COURSE_TYPE)).toHaveLength(1);
    }
  });

  it.each(moments)('give the demo trainer a course open now that allows student changes, in a session with later courses, at %s', (now) => {
    for (const inst of buildDemoInstitutions(now)) {
      const trainer = inst.codes.get(inst.demoCodes.trainer)!.id;
      const changeable = inst.course.filter((c) => c.type === STUDENT_CHANGES_COURSE_TYPE);
      expect(changeable).toHaveLength(1);
      const [course] = changeable;
      expect(openAt(course, now)).toBe(true);
      expect(course.persons).toContain(trainer);
      // Students on it, with and without e-mail, so that Edit, Unsubscribe and No email all show.
      const students = inst.person.filter((p) => p.type === 'student' && course.persons.includes(p.id));
      expect(students.some((s) => s.email)).toBe(true);
      expect(students.some((s) => !s.email)).toBe(true);
      // Neither the seance code's course nor the place code's room: their demos stay as they were.
      expect(inst.codes.get(inst.demoCodes.seance)!.id).not.toBe(course.id);
      expect(course.place).not.toBe(inst.codes.get(inst.demoCodes.place)!.id);
      // A student added to it joins the session's later courses.
      const session = inst.session.find((s) => s.courses.includes(course.id))!;
      const later = inst.course.filter((c) => session.courses.includes(c.id) && (c.date > course.date || (c.date === course.date && c.start > course.start)));
      expect(later.length).toBeGreaterThan(0);
      // The demo's trainer, group and session codes do not reach it besides the trainer's.
      expect(course.groups).toEqual([]);
      expect(inst.codes.get(inst.demoCodes.session)!.id).not.toBe(session.id);
    }
  });

  it('lay out the courses a demo needs around now', () => {
    const now = new Date(2026, 2, 11, 10, 7, 30);
    for (const inst of buildDemoInstitutions(now)) {
      const place = inst.place.find((p) => inst.codes.get(inst.demoCodes.place)?.id === p.id)!;
      const open = inst.course.filter((c) => openAt(c, now));
      // The demo place has exactly one course open now, with a secondary place.
      const atPlace = open.filter((c) => c.place === place.id);
      expect(atPlace).toHaveLength(1);
      expect(atPlace[0].secondaryPlaces.length).toBeGreaterThan(0);
      // The seance code is that open course.
      expect(inst.codes.get(inst.demoCodes.seance)).toEqual({ kind: 'course', id: atPlace[0].id });
      // A pair of simultaneous courses, open now, in one place (besides the student-changes course).
      const pair = open.filter((c) => c.place !== place.id && c.type !== STUDENT_CHANGES_COURSE_TYPE);
      expect(pair).toHaveLength(2);
      expect(pair[0].place).toBe(pair[1].place);
      expect([pair[0].start, pair[0].end]).toEqual([pair[1].start, pair[1].end]);
      // Later today, tomorrow and past courses.
      const today = dateText(now);
      const nowMin = 10 * 60 + 7.5;
      expect(inst.course.some((c) => c.date === today && minutes(c.start) > nowMin)).toBe(true);
      expect(inst.course.some((c) => c.date === dateText(new Date(2026, 2, 12)))).toBe(true);
      expect(inst.course.some((c) => c.date < today || (c.date === today && minutes(c.end) < nowMin))).toBe(true);
      // One place is only ever a secondary place.
      const secondaryOnly = inst.place.filter((p) => !inst.course.some((c) => c.place === p.id) && inst.course.some((c) => c.secondaryPlaces.includes(p.id)));
      expect(secondaryOnly).toHaveLength(1);
      // The first course carries the field, so the tablet loads secondary places at all.
      expect(Array.isArray(inst.course[0].secondaryPlaces)).toBe(true);
      // Students in groups, one without a group, one without e-mail; trainers on courses.
      const students = inst.person.filter((p) => p.type === 'student');
      expect(students.some((s) => s.groups.length === 0)).toBe(true);
      expect(students.some((s) => s.groups.length === 2)).toBe(true);
      expect(students.some((s) => s.email === '')).toBe(true);
      const trainer = inst.codes.get(inst.demoCodes.trainer)!;
      expect(inst.person.find((p) => p.id === trainer.id)?.type).toBe('trainer');
      expect(inst.course.filter((c) => c.persons.includes(trainer.id)).length).toBeGreaterThan(3);
      expect(inst.managers.length).toBeGreaterThan(0);
      expect(inst.reasons.length).toBeGreaterThan(0);
      expect(inst.session.every((s) => s.courses.length > 0)).toBe(true);
    }
  });

  it('give one demo code per mode, each of its own kind', () => {
    const [inst] = buildDemoInstitutions(new Date());
    const kinds = { place: '4', trainer: '2', group: '6', seance: '3', session: '8', manager: '0' };
    for (const [mode, digit] of Object.entries(kinds)) {
      const code = inst.demoCodes[mode as keyof typeof kinds];
      expect(code[4]).toBe(digit);
      expect(inst.codes.has(code)).toBe(true);
    }
  });
});

describe('large institution generator', () => {
  it('is determined by its seed and anchor day', () => {
    const a = generateLargeInstitution({ seed: 7, courses: 300, persons: 400, anchor: '2026-03-11' });
    const b = generateLargeInstitution({ seed: 7, courses: 300, persons: 400, anchor: '2026-03-11' });
    const c = generateLargeInstitution({ seed: 8, courses: 300, persons: 400, anchor: '2026-03-11' });
    const files = (i: Institution) => JSON.stringify([i.campus, i.place, i.course, i.session, i.person, i.group, i.managers]);
    expect(files(a)).toBe(files(b));
    expect(files(a)).not.toBe(files(c));
    expect(a.demoCodes).toEqual(b.demoCodes);
  });

  it('builds thousands of consistent courses and persons', () => {
    const started = Date.now();
    const inst = generateLargeInstitution({ seed: 1, courses: 3000, persons: 5000, anchor: '2026-03-11' });
    expect(inst.course).toHaveLength(3000);
    expect(inst.person).toHaveLength(5000);
    expect(inst.course.some((c) => c.secondaryPlaces.length > 0)).toBe(true);
    checkIntegrity(inst);
    expect(Date.now() - started).toBeLessThan(10_000);
  });
});
