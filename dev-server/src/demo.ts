// The two demo institutions. Their planning is laid out around the moment it is built, so that a
// tablet set up with a demo code always finds a course open now, a pair of simultaneous courses,
// courses later today and tomorrow, and past ones, and the demo trainer a course open now whose
// students the trainer may add, edit and unsubscribe.

import { codeOf, identify, type Institution, type SyncCourse, type SyncPerson } from './model';
import { addDays, dateText, minutesOfDay, minutesText } from './dates';
import { md5 } from './codes';
import { stripedPng, type Rgb } from './png';

interface DemoProfile {
  code: string;
  clientId: number;
  name: string;
  idBase: number;
  campuses: [string, string];
  /** Main room, second room, third room, and a room used only as a secondary place. */
  places: [string, string, string, string];
  trainers: [string, string][];
  students: [string, string][];
  groups: [string, string];
  sessions: [string, string];
  managers: [string, string][];
  colours: [Rgb, Rgb];
  withBanner: boolean;
}

const PROFILES: DemoProfile[] = [
  {
    code: '1234',
    clientId: 1234,
    name: 'Institut Horizon',
    idBase: 1000,
    campuses: ['Main campus', 'North campus'],
    places: ['Room 101', 'Room 102', 'Lecture hall', 'Annex hall'],
    trainers: [
      ['Morel', 'Claire'],
      ['Lambert', 'Hugo'],
      ['Duval', 'Inès'],
    ],
    students: [
      ['Bernard', 'Alice'],
      ['Petit', 'Bruno'],
      ['Garnier', 'Chloé'],
      ['Roux', 'David'],
      ['Faure', 'Emma'],
      ['André', 'Félix'],
      ['Mercier', 'Gabriel'],
      ['Blanc', 'Hélène'],
      ['Diallo', 'Ibrahim'],
      ['Fontaine', 'Julie'],
    ],
    groups: ['Group A', 'Group B'],
    sessions: ['Sciences programme', 'Languages programme'],
    managers: [
      ['Lemoine', 'Nathalie'],
      ['Carpentier', 'Olivier'],
    ],
    colours: [
      [30, 90, 160],
      [240, 180, 40],
    ],
    withBanner: true,
  },
  {
    code: '0042',
    clientId: 42,
    name: 'Académie des Dunes',
    idBase: 5000,
    campuses: ['Seaside campus', 'Inland campus'],
    places: ['Studio 1', 'Studio 2', 'Workshop', 'Terrace'],
    trainers: [
      ['Lefèvre', 'Marc'],
      ['Girard', 'Sophie'],
      ['Perrin', 'Yann'],
    ],
    students: [
      ['Benali', 'Karim'],
      ['Robin', 'Léa'],
      ['Colin', 'Mathis'],
      ['Vidal', 'Nora'],
      ['Renaud', 'Oscar'],
      ['Masson', 'Pauline'],
      ['Barbier', 'Quentin'],
      ['Leclerc', 'Rose'],
      ['Noël', 'Samuel'],
      ['Hubert', 'Tania'],
    ],
    groups: ['Cohort 1', 'Cohort 2'],
    sessions: ['Design programme', 'Crafts programme'],
    managers: [
      ['Arnaud', 'Bérénice'],
      ['Vasseur', 'Thomas'],
    ],
    colours: [
      [20, 140, 110],
      [250, 250, 250],
    ],
    // No banner: the tablet shows its built-in one.
    withBanner: false,
  },
];

/** The course type on which a trainer tablet lets the trainer change the course's students. */
export const STUDENT_CHANGES_COURSE_TYPE = 'updateStudents';

const REASONS = ['Forgot to sign during the course', 'Tablet unavailable in the room', 'Signature validated by the trainer'];

function accessCode(seed: string): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  const hash = md5('access:' + seed);
  let text = '';
  for (let i = 0; i < 6; i++) text += alphabet[parseInt(hash.slice(i * 2, i * 2 + 2), 16) % alphabet.length];
  return text;
}

function emptyInstitution(code: string, clientId: number, name: string, nextId: number): Institution {
  return {
    code,
    clientId,
    name,
    campus: [],
    place: [],
    course: [],
    session: [],
    person: [],
    group: [],
    managers: [],
    reasons: [],
    images: new Map(),
    logo: null,
    banner: null,
    codes: new Map(),
    demoCodes: { place: '', trainer: '', group: '', seance: '', session: '', manager: '' },
    accessCodes: new Map(),
    terminated: new Set(),
    created: new Set(),
    nextId,
  };
}

export { emptyInstitution };

function buildDemo(p: DemoProfile, now: Date): Institution {
  const inst = emptyInstitution(p.code, p.clientId, p.name, p.idBase + 900);
  const id = {
    campus: (i: number) => p.idBase + 1 + i,
    place: (i: number) => p.idBase + 11 + i,
    course: (i: number) => p.idBase + 101 + i,
    session: (i: number) => p.idBase + 201 + i,
    person: (i: number) => p.idBase + 301 + i,
    group: (i: number) => p.idBase + 401 + i,
    manager: (i: number) => p.idBase + 501 + i,
  };

  // Places: 0 main room, 1 room of the simultaneous pair, 2 third room, 3 only ever a secondary place.
  p.places.forEach((name, i) => {
    inst.place.push({
      id: id.place(i),
      reference: `PL-${id.place(i)}`,
      identificationHash: identify(inst, 'place', id.place(i)),
      name,
      urlMap: null,
      urlAccess: null,
      places: [],
    });
  });
  inst.campus.push(
    {
      id: id.campus(0),
      reference: `CA-${id.campus(0)}`,
      identificationHash: identify(inst, 'campus', id.campus(0)),
      name: p.campuses[0],
      urlMap: 'https://maps.example.invalid/main',
      urlAccess: null,
      places: [id.place(0), id.place(1), id.place(3)],
    },
    {
      id: id.campus(1),
      reference: `CA-${id.campus(1)}`,
      identificationHash: identify(inst, 'campus', id.campus(1)),
      name: p.campuses[1],
      urlMap: null,
      urlAccess: null,
      places: [id.place(2)],
    },
  );

  p.groups.forEach((name, i) => {
    inst.group.push({ id: id.group(i), identificationHash: identify(inst, 'group', id.group(i)), name });
  });
  const [g1, g2] = [id.group(0), id.group(1)];

  const trainers: SyncPerson[] = p.trainers.map(([lastName, firstName], i) => ({
    id: id.person(i),
    reference: `TR-${id.person(i)}`,
    identificationHash: identify(inst, 'trainer', id.person(i)),
    lastName,
    firstName,
    email: `${firstName}.${lastName}@example.invalid`.toLowerCase(),
    birthDate: `198${i}-0${i + 3}-1${i}`,
    type: 'trainer',
    groups: [],
  }));
  // Students 0-4 in the first group, 4-8 in the second (4 in both), 9 in none; 7 has no e-mail.
  const students: SyncPerson[] = p.students.map(([lastName, firstName], i) => {
    const pid = id.person(10 + i);
    const groups = [...(i <= 4 ? [g1] : []), ...(i >= 4 && i <= 8 ? [g2] : [])];
    return {
      id: pid,
      reference: `ST-${pid}`,
      identificationHash: identify(inst, 'student', pid),
      lastName,
      firstName,
      email: i === 7 ? '' : `${firstName}.${lastName}@example.invalid`.toLowerCase(),
      birthDate: `200${i % 6}-${String((i % 12) + 1).padStart(2, '0')}-${String(10 + i).padStart(2, '0')}`,
      type: 'student',
      groups,
    };
  });
  inst.person.push(...trainers, ...students);
  const inGroup = (g: number) => students.filter((s) => s.groups.includes(g)).map((s) => s.id);
  const [t1, t2, t3] = trainers.map((t) => t.id);

  // Times of day around now, on the planning's own day boundaries.
  const nowMin = minutesOfDay(now);
  const slot = Math.floor(nowMin / 15) * 15;
  const today = dateText(now);
  const yesterday = dateText(addDays(now, -1));
  const tomorrow = dateText(addDays(now, 1));
  const inThreeDays = dateText(addDays(now, 3));
  const earlierToday = nowMin >= 5 * 60;
  const laterStart = slot + 180;

  let n = 0;
  const course = (
    name: string,
    date: string,
    start: number,
    end: number,
    place: number,
    persons: number[],
    groups: number[],
    secondaryPlaces: number[] = [],
    closingDelay = 15,
    type = 'face-to-face',
  ): SyncCourse => {
    const cid = id.course(n++);
    const s = Math.max(0, start);
    const e = Math.min(23 * 60 + 59, end);
    const c: SyncCourse = {
      id: cid,
      reference: `CO-${cid}`,
      identificationHash: identify(inst, 'course', cid),
      name,
      date,
      start: minutesText(s),
      end: minutesText(e),
      duration: e - s,
      type,
      // The opening time must not fall on the day before (the tablet compares times of day).
      openingDelay: Math.min(15, s),
      closingDelay,
      place,
      persons,
      groups,
      secondaryPlaces,
    };
    inst.course.push(c);
    inst.accessCodes.set(cid, accessCode(`${p.code}:${cid}`));
    return c;
  };
  const [room1, room2, room3, annex] = inst.place.map((pl) => pl.id);
  const lastStudent = students[students.length - 1].id;

  // A place tablet shows the list of the course open now for its whole length, so a new user who
  // types the place code at any time during the demo course lands on its signatories.
  const openNow = course('Mathematics', today, slot - 30, slot + 150, room1, [t1, ...inGroup(g1), lastStudent], [g1], [annex], 180);
  const pairA = course('English', today, slot - 15, slot + 105, room2, [t2, ...inGroup(g2)], [g2]);
  const pairB = course('Spanish', today, slot - 15, slot + 105, room2, [t3, students[0].id, students[1].id], []);
  // Late in the evening there is no "later today" left: the course moves to tomorrow morning.
  const later =
    laterStart + 90 <= 23 * 60 + 59
      ? course('Physics', today, laterStart, laterStart + 90, room1, [t1, ...inGroup(g1)], [g1])
      : course('Physics', tomorrow, 7 * 60, 8 * 60 + 30, room1, [t1, ...inGroup(g1)], [g1]);
  const past = earlierToday
    ? course('Geography', today, slot - 240, slot - 120, room3, [t1, ...inGroup(g1)], [g1])
    : course('Geography', yesterday, 14 * 60, 16 * 60, room3, [t1, ...inGroup(g1)], [g1]);
  const yesterdayCourse = course('Biology', yesterday, 9 * 60, 12 * 60, room1, [t1, ...inGroup(g1)], [g1]);
  const tomorrowMorning = course('Chemistry', tomorrow, 9 * 60, 12 * 60, room1, [t1, ...inGroup(g1)], [g1]);
  const tomorrowAfternoon = course('Literature', tomorrow, 14 * 60, 17 * 60, room3, [t2, ...inGroup(g2)], [g2]);
  const inThree = course('Art history', inThreeDays, 10 * 60, 12 * 60, room2, [t2, ...new Set([...inGroup(g1), ...inGroup(g2)])], [g1, g2]);
  // The only course type on which a trainer tablet offers to add, edit and unsubscribe students: the
  // demo trainer's second course open now, in the third room, and in the session whose later
  // courses a student added to it joins too. Made last, so that the other courses keep their ids.
  const withStudentChanges = course(
    'Italian',
    today,
    slot,
    slot + 120,
    room3,
    [t1, ...students.slice(5).map((s) => s.id)],
    [],
    [],
    15,
    STUDENT_CHANGES_COURSE_TYPE,
  );

  const sessionOf = (i: number, name: string, courses: SyncCourse[]) => {
    const sid = id.session(i);
    inst.session.push({
      id: sid,
      reference: `SE-${sid}`,
      identificationHash: identify(inst, 'session', sid),
      name,
      description: `${name} of ${p.name}`,
      start: dateText(addDays(now, -30)),
      end: dateText(addDays(now, 60)),
      duration: courses.reduce((sum, c) => sum + c.duration, 0),
      durationDays: 91,
      courses: courses.map((c) => c.id),
    });
  };
  sessionOf(0, p.sessions[0], [openNow, later, past, yesterdayCourse, tomorrowMorning]);
  sessionOf(1, p.sessions[1], [pairA, pairB, tomorrowAfternoon, inThree, withStudentChanges]);

  p.managers.forEach(([lastName, firstName], i) => {
    inst.managers.push({ id: id.manager(i), lastName, firstName, identificationHash: identify(inst, 'manager', id.manager(i)) });
  });
  REASONS.forEach((name, i) => inst.reasons.push({ id: i + 1, name }));

  inst.images.set('logo.png', stripedPng(240, 96, p.colours[0], p.colours[1]));
  inst.logo = 'logo.png';
  if (p.withBanner) {
    inst.images.set('banner.png', stripedPng(960, 160, p.colours[1], p.colours[0], 24));
    inst.banner = 'banner.png';
  }

  inst.demoCodes = {
    place: codeOf(inst, 'place', room1),
    trainer: codeOf(inst, 'trainer', t1),
    group: codeOf(inst, 'group', g1),
    seance: codeOf(inst, 'course', openNow.id),
    session: codeOf(inst, 'session', id.session(0)),
    manager: codeOf(inst, 'manager', id.manager(0)),
  };
  return inst;
}

/** Both demo institutions, laid out around `now` (the server's clock). */
export function buildDemoInstitutions(now: Date): Institution[] {
  return PROFILES.map((p) => buildDemo(p, now));
}
