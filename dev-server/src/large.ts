// A large institution for benchmarks: thousands of courses and persons, the same for the same seed
// and anchor day, with the shapes the demo institutions have (groups, sessions, secondary places).

import { codeOf, identify, type Institution, type SyncCourse, type SyncPerson } from './model';
import { emptyInstitution } from './demo';
import { addDays, dateText, minutesText } from './dates';
import { stripedPng } from './png';

export interface LargeInstitutionOptions {
  /** 4-digit institution code; default "9001". */
  code?: string;
  seed?: number;
  courses?: number;
  persons?: number;
  places?: number;
  /** Students per group. */
  groupSize?: number;
  /** Courses spread over this many days before and after the anchor day. */
  daysBefore?: number;
  daysAfter?: number;
  /** The day the planning is laid around (YYYY-MM-DD); default today. */
  anchor?: string;
}

/** mulberry32: small, fast and fully determined by its seed. */
export function seededRandom(seed: number): () => number {
  // Reduces any seed to an unsigned 32-bit state, so -1 starts from 4294967295.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the exact low 32 bits of the product, which plain multiplication would round
    // away once it exceeds 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift and the division by 2^32 give a value from 0 up to but excluding 1, so an
    // index scaled from it never reaches the list's length.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const SYLLABLES = ['ba', 'ri', 'lo', 'ma', 'ne', 'to', 'su', 'ka', 'vi', 'de', 'mo', 'la', 'pi', 'ro', 'se', 'fa'];
const SUBJECTS = ['Algebra', 'Statistics', 'Accounting', 'Marketing', 'Law', 'Welding', 'Nursing', 'Cooking', 'Design', 'English'];

function parseDay(text: string): Date {
  const [y, m, d] = text.split('-').map(Number);
  return new Date(y, m - 1, d, 12, 0, 0);
}

/**
 * Builds in dependency order: places need campuses, students need groups, courses need trainers
 * and group members, sessions need courses. Names, times and choices all draw from one random
 * sequence, so adding, removing or moving a single draw changes everything generated after it for
 * the same seed.
 */
export function generateLargeInstitution(options: LargeInstitutionOptions = {}): Institution {
  const code = options.code ?? '9001';
  const seed = options.seed ?? 1;
  const courseCount = options.courses ?? 3000;
  const personCount = options.persons ?? 5000;
  // One place per 40 courses, but at least 4: 3000 courses give 75 places.
  const placeCount = options.places ?? Math.max(4, Math.ceil(courseCount / 40));
  const groupSize = options.groupSize ?? 25;
  const daysBefore = options.daysBefore ?? 30;
  const daysAfter = options.daysAfter ?? 60;
  const anchor = parseDay(options.anchor ?? dateText(new Date()));
  const random = seededRandom(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  // Both ends are included: int(7, 18) can return 7 and 18.
  const int = (min: number, max: number) => min + Math.floor(random() * (max - min + 1));
  const word = (n: number) => {
    let w = '';
    for (let i = 0; i < n; i++) w += pick(SYLLABLES);
    return w[0].toUpperCase() + w.slice(1);
  };

  const inst = emptyInstitution(code, Number(code), `Large institution ${code}`, 9_000_000);
  // One counter serves campuses, places, groups, persons, courses, sessions and managers, so no
  // two of them share an identifier. The institution's own nextId starts far above, at 9,000,000.
  let nextId = 1;
  const newId = () => nextId++;

  const campusCount = Math.max(1, Math.ceil(placeCount / 20));
  for (let c = 0; c < campusCount; c++) {
    const cid = newId();
    inst.campus.push({
      id: cid,
      reference: `CA-${cid}`,
      identificationHash: identify(inst, 'campus', cid),
      name: `Campus ${word(2)}`,
      urlMap: null,
      urlAccess: null,
      places: [],
    });
  }
  for (let p = 0; p < placeCount; p++) {
    const pid = newId();
    inst.place.push({
      id: pid,
      reference: `PL-${pid}`,
      identificationHash: identify(inst, 'place', pid),
      name: `Room ${p + 1}`,
      urlMap: null,
      urlAccess: null,
      places: [],
    });
    // Deals places out in turn: 75 places make 4 campuses, and the place at index 5 goes to the
    // campus at index 1.
    inst.campus[p % campusCount].places.push(pid);
  }

  // One person in twenty is a trainer, with at least one even for tiny counts. 5000 persons give
  // 250 trainers and 4750 students, hence 190 groups of 25.
  const trainerCount = Math.max(1, Math.round(personCount * 0.05));
  const studentCount = personCount - trainerCount;
  const groupCount = Math.max(1, Math.ceil(studentCount / groupSize));
  for (let g = 0; g < groupCount; g++) {
    const gid = newId();
    inst.group.push({ id: gid, identificationHash: identify(inst, 'group', gid), name: `Group ${g + 1}` });
  }
  // The order of the draws in here is part of what the seed determines. About one person in ten
  // has an empty e-mail, and birth days stop at 28 so that the date exists in every month.
  const person = (type: 'student' | 'trainer', groups: number[]): SyncPerson => {
    const pid = newId();
    const lastName = word(int(2, 3));
    const firstName = word(2);
    return {
      id: pid,
      reference: `${type === 'student' ? 'ST' : 'TR'}-${pid}`,
      identificationHash: identify(inst, type, pid),
      lastName,
      firstName,
      email: random() < 0.1 ? '' : `${firstName}.${lastName}.${pid}@example.invalid`.toLowerCase(),
      birthDate: `${int(1960, 2006)}-${String(int(1, 12)).padStart(2, '0')}-${String(int(1, 28)).padStart(2, '0')}`,
      type,
      groups,
    };
  };
  const trainers = Array.from({ length: trainerCount }, () => person('trainer', []));
  // Student ids by group, filled while the students are made, so that each course can list its
  // signatories without scanning all persons.
  const members = new Map<number, number[]>(inst.group.map((g) => [g.id, []]));
  const students = Array.from({ length: studentCount }, (_, i) => {
    const g = inst.group[i % groupCount].id;
    // About one student in twenty also joins the next group, the last group wrapping round to the
    // first. The draw comes before the group count test, so it is consumed even when there is a
    // single group.
    const groups = random() < 0.05 && groupCount > 1 ? [g, inst.group[(i + 1) % groupCount].id] : [g];
    const s = person('student', groups);
    for (const gid of groups) members.get(gid)!.push(s.id);
    return s;
  });
  inst.person.push(...trainers, ...students);

  // The extra one is the anchor day itself: 30 before and 60 after make 91 days.
  const days = daysBefore + daysAfter + 1;
  const sessionCourses = new Map<number, SyncCourse[]>();
  for (let i = 0; i < courseCount; i++) {
    const cid = newId();
    // Walks the days in turn and then starts over: with the defaults, course 0 falls 30 days
    // before the anchor, course 30 on it, and course 91 on the first day again.
    const day = dateText(addDays(anchor, (i % days) - daysBefore));
    // Starts run from 07:00 to 18:45. The longest course, 240 minutes, then ends at 22:45 at the
    // latest, so minutesText never clamps the end and the duration agrees with the two times.
    const start = int(7, 18) * 60 + pick([0, 15, 30, 45]);
    const length = pick([60, 90, 120, 180, 240]);
    const group = inst.group[int(0, groupCount - 1)];
    const trainer = pick(trainers);
    const secondary = random() < 0.1 ? [pick(inst.place).id] : [];
    const course: SyncCourse = {
      id: cid,
      reference: `CO-${cid}`,
      identificationHash: identify(inst, 'course', cid),
      name: `${pick(SUBJECTS)} ${int(1, 9)}`,
      date: day,
      start: minutesText(start),
      end: minutesText(start + length),
      duration: length,
      type: 'face-to-face',
      openingDelay: pick([0, 10, 15, 30]),
      closingDelay: pick([0, 15]),
      place: pick(inst.place).id,
      persons: [trainer.id, ...members.get(group.id)!],
      groups: [group.id],
      secondaryPlaces: secondary,
    };
    inst.course.push(course);
    // Collects courses by group for the sessions below; a group that no course drew gets no entry.
    const list = sessionCourses.get(group.id) ?? [];
    list.push(course);
    sessionCourses.set(group.id, list);
  }
  // Every group gets one session spanning the whole planning, even without courses: its list is
  // then empty and its duration 0.
  for (const group of inst.group) {
    const courses = sessionCourses.get(group.id) ?? [];
    const sid = newId();
    inst.session.push({
      id: sid,
      reference: `SE-${sid}`,
      identificationHash: identify(inst, 'session', sid),
      name: `Programme of ${group.name}`,
      description: null,
      start: dateText(addDays(anchor, -daysBefore)),
      end: dateText(addDays(anchor, daysAfter)),
      duration: courses.reduce((sum, c) => sum + c.duration, 0),
      durationDays: days,
      courses: courses.map((c) => c.id),
    });
  }
  for (let m = 0; m < 3; m++) {
    const mid = newId();
    inst.managers.push({ id: mid, lastName: word(3), firstName: word(2), identificationHash: identify(inst, 'manager', mid) });
  }
  ['Forgot to sign', 'Tablet unavailable'].forEach((name, i) => inst.reasons.push({ id: i + 1, name }));
  inst.images.set('logo.png', stripedPng(240, 96, [90, 40, 120], [230, 230, 230]));
  inst.logo = 'logo.png';
  inst.nextId = 9_000_000;

  // Undefined when zero courses are requested; the course's demo code is then left empty.
  // Trainers, groups and sessions number at least one, so their first entries exist.
  const firstCourse = inst.course[0];
  inst.demoCodes = {
    place: codeOf(inst, 'place', inst.place[0].id),
    trainer: codeOf(inst, 'trainer', trainers[0].id),
    group: codeOf(inst, 'group', inst.group[0].id),
    seance: firstCourse ? codeOf(inst, 'course', firstCourse.id) : '',
    session: codeOf(inst, 'session', inst.session[0].id),
    manager: codeOf(inst, 'manager', inst.managers[0].id),
  };
  return inst;
}
