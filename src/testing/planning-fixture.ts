import { md5 } from '../app/data/md5';
import { SqliteService } from '../app/data/sqlite.service';

/**
 * A small planning of one institution, written into the local tables through real SQL.
 *
 * Every date is relative to `today` (by default FIXTURE_TODAY) and the times of day are fixed
 * around 10:30 local, the "now" of `fixtureNow()`. Tests fake the clock to that instant; an
 * end-to-end run can pass the real day instead and fake only the time of day.
 *
 * At 10:30:
 * - place 10 "Salle A" has two courses open in one slot (100 there, 101 through its further
 *   place), so it signs them together; place 11 "Salle B" has 101 alone;
 * - place 12 "Amphi" has three open courses of different slots: 103 is past its closing time,
 *   104 ends before 102, so 104 is the one shown;
 * - trainer 1 has 8 ended courses (110 to 117), two open ones (100, 104) and six to come (120 to
 *   125); session 31 holds the courses whose opening time or end sit exactly on "now", whose
 *   opening is NULL, or whose opening time wraps before midnight.
 */

/** Known 16-digit identification codes: institution, kind (fifth digit), identifier, PIN. */
export const CODES = {
  manager: '1234000000401111',
  student: '1234100000032222',
  trainer: '1234200000013333',
  /** A trainer with two groups. */
  trainerWithGroups: '1234200000024444',
  /** A trainer code whose hash sits on a student row (person 5). */
  trainerOnStudent: '1234200000055555',
  seance: '1234300001006666',
  place: '1234400000107777',
  group: '1234600000208888',
  session: '1234800000309999',
  /** The seance code with another PIN: not in the planning. */
  seanceOtherPin: '1234300001000000',
} as const;

export const FIXTURE_TODAY = '2024-06-12';

/** 10:30:00 local on FIXTURE_TODAY, in whatever zone the test runs. */
export function fixtureNow(): Date {
  return new Date(2024, 5, 12, 10, 30, 0);
}

/** The date text `days` after (or before) a date text, by calendar days. */
export function shiftDate(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

type Rows = Record<string, Record<string, unknown>[]>;

/** The rows of each table, in insertion order. */
export function planningRows(today = FIXTURE_TODAY): Rows {
  const day = (n: number) => shiftDate(today, n);
  const course = (
    id: number,
    name: string,
    date: string,
    start: string,
    end: string,
    opening: number | null,
    closing: number | null,
    place_id: number | null,
    code?: string,
  ) => ({
    id,
    reference: `C${id}`,
    identification_hash: code ? md5(code) : null,
    name,
    date,
    start,
    end,
    opening,
    closing,
    duration: null,
    type: 'cours',
    place_id,
  });

  const pastOfTrainer1 = [
    course(110, 'Réseaux 1', day(-7), '09:00:00', '12:00:00', 15, 30, 11),
    course(111, 'Réseaux 2', day(-6), '09:00:00', '12:00:00', 15, 30, 11),
    course(112, 'Réseaux 3', day(-5), '09:00:00', '12:00:00', 15, 30, 11),
    course(113, 'Réseaux 4', day(-4), '14:00:00', '17:00:00', 15, 30, 11),
    course(114, 'Réseaux 5', day(-3), '09:00:00', '12:00:00', 15, 30, 11),
    course(115, 'Réseaux 6', day(-1), '14:00:00', '17:00:00', 15, 30, 11),
    course(116, 'Réseaux 7', day(-1), '09:00:00', '12:00:00', 15, 30, 11),
    course(117, 'Accueil', today, '07:00:00', '08:00:00', 15, 30, 10),
  ];
  const futureOfTrainer1 = [
    course(120, 'Projet 1', today, '14:00:00', '16:00:00', 15, 30, 10),
    course(121, 'Projet 2', day(1), '08:30:00', '10:00:00', 15, 30, 10),
    course(122, 'Projet 3', day(2), '09:00:00', '12:00:00', 15, 30, 10),
    course(123, 'Projet 4', day(3), '09:00:00', '12:00:00', 15, 30, 11),
    course(124, 'Projet 5', day(4), '09:00:00', '12:00:00', 15, 30, 11),
    course(125, 'Projet 6', day(5), '09:00:00', '12:00:00', 15, 30, 11),
  ];

  return {
    campus: [
      { id: 1, reference: 'NORD', name: 'Campus Nord', identification_hash: null },
      { id: 2, reference: 'SUD', name: 'Campus Sud', identification_hash: null },
    ],
    place: [
      { id: 10, reference: 'A', name: 'Salle A', identification_hash: md5(CODES.place) },
      { id: 11, reference: 'B', name: 'Salle B', identification_hash: null },
      { id: 12, reference: 'AMPHI', name: 'Amphi', identification_hash: null },
      { id: 13, reference: 'VIDE', name: 'Salle vide', identification_hash: null },
    ],
    campus_place: [
      { campus_id: 1, place_id: 10 },
      { campus_id: 1, place_id: 11 },
      { campus_id: 2, place_id: 12 },
      { campus_id: 1, place_id: 12 },
    ],
    course: [
      // Open now, one slot: 100 at place 10, 101 at place 11 and, further, at place 10.
      course(100, 'Algorithmique', today, '09:00:00', '12:00:00', 15, 30, 10, CODES.seance),
      course(101, 'Algèbre', today, '09:00:00', '12:00:00', 15, 30, 11),
      // Open now at place 12, three different slots.
      course(102, 'Droit', today, '10:00:00', '13:00:00', 60, 60, 12),
      course(103, 'Économie', today, '09:30:00', '11:30:00', 60, 15, 12),
      course(104, 'Gestion', today, '10:15:00', '12:30:00', 30, 30, 12),
      ...pastOfTrainer1,
      ...futureOfTrainer1,
      // Later today at place 11 with place 10 as a further place: not among place 10's next.
      course(126, 'Atelier', today, '15:00:00', '16:00:00', 15, 30, 11),
      // Edge cases of the per-mode lists, in session 31 only.
      course(130, 'Ouvre à 10:30', today, '10:45:00', '11:45:00', 15, 30, null),
      course(131, 'Finit à 10:30', today, '09:00:00', '10:30:00', 15, 30, null),
      course(132, 'Sans ouverture', today, '10:00:00', '12:00:00', null, null, null),
      course(133, 'Après minuit', today, '00:10:00', '01:00:00', 30, 30, null),
      course(134, 'Sans ouverture, plus tard', today, '14:00:00', '15:00:00', null, null, null),
    ],
    secondary_place_course: [
      { course_id: 101, place_id: 10 },
      { course_id: 101, place_id: 12 },
      { course_id: 126, place_id: 10 },
    ],
    session: [
      session(30, 'BTS SIO', '2023-09-01', '2025-06-30', CODES.session),
      session(31, 'Cas limites', '2024-01-08', '2024-12-20'),
      session(32, 'Licence', '2022-09-05', '2025-06-30'),
    ],
    course_session: [
      ...[100, 104, 116, 117, 120, 121, 122].map((course_id) => ({ session_id: 30, course_id })),
      ...[130, 131, 132, 133, 134].map((course_id) => ({ session_id: 31, course_id })),
      ...[100, 122].map((course_id) => ({ session_id: 32, course_id })),
    ],
    person: [
      person(1, 'Martin', 'Claire', 'trainer', CODES.trainer),
      person(2, 'Durand', 'Paul', 'trainer', CODES.trainerWithGroups),
      person(3, 'Bernard', 'Léa', 'student'),
      person(4, 'Petit', 'Hugo', 'student'),
      person(5, 'Robert', 'Inès', 'student', CODES.trainerOnStudent),
      person(6, 'Richard', 'Tom', 'student'),
    ],
    group: [
      { id: 20, identification_hash: md5(CODES.group), name: 'SIO 1' },
      { id: 21, identification_hash: null, name: 'SIO option SLAM' },
      { id: 22, identification_hash: null, name: 'Groupe vide' },
    ],
    student_group: [
      { person_id: 3, group_id: 20 },
      { person_id: 3, group_id: 21 },
      { person_id: 4, group_id: 20 },
      { person_id: 5, group_id: 20 },
      { person_id: 6, group_id: 21 },
      { person_id: 2, group_id: 20 },
      { person_id: 2, group_id: 21 },
    ],
    group_course: [...[100, 115, 116, 117, 120, 121].map((course_id) => ({ group_id: 20, course_id })), { group_id: 21, course_id: 101 }],
    person_course: [
      // Course 100: trainer 1 and three students; course 101: trainer 2 and a student.
      ...[1, 3, 4, 5].map((person_id) => ({ person_id, course_id: 100 })),
      ...[2, 6].map((person_id) => ({ person_id, course_id: 101 })),
      ...[102, 103, 104].map((course_id) => ({ person_id: 2, course_id })),
      ...[...pastOfTrainer1, ...futureOfTrainer1].flatMap((c) => [
        { person_id: 1, course_id: c.id },
        { person_id: 3, course_id: c.id },
      ]),
      // Trainer 1 is on course 104 too, so that trainer 1 has two present courses.
      { person_id: 1, course_id: 104 },
    ],
    signature: [
      // Student 3 signed course 100 twice: the later one (10:05) is the latest.
      signature(3, 100, `${today}T10:05:00+02:00`, 'present', 0, 'second'),
      signature(3, 100, `${today}T09:01:00+02:00`, 'absent', 0, 'first'),
      // Student 4's signature waits for the server.
      signature(4, 100, `${today}T09:10:00+02:00`, 'present', 1, 'waiting'),
      // Student 3 on another course: must not leak into course 100.
      signature(3, 116, `${day(-1)}T09:05:00+02:00`, 'present', 0, 'yesterday'),
      // A row without reference is not a person's signature.
      { ...signature(5, 100, `${today}T10:20:00+02:00`, 'present', 0, 'no reference'), reference: null },
    ],
    manager: [{ id: 40, last_name: 'Admin', first_name: 'Alice', identification_hash: md5(CODES.manager) }],
    reason: [
      { id: 1, name: 'Oubli' },
      { id: 2, name: 'Panne de tablette' },
    ],
  };
}

function session(id: number, name: string, start: string, end: string, code?: string) {
  return {
    id,
    reference: `S${id}`,
    identification_hash: code ? md5(code) : null,
    name,
    description: `${name} (programme)`,
    start,
    end,
    duration_minutes: 600,
    duration_days: 2,
  };
}

function person(id: number, last_name: string, first_name: string, type: string, code?: string) {
  return {
    id,
    last_name,
    first_name,
    email: `${first_name.toLowerCase()}.${last_name.toLowerCase()}@example.org`,
    reference: `P${id}`,
    birth_date: '2000-01-15',
    identification_hash: code ? md5(code) : null,
    type,
  };
}

function signature(person_id: number, course_id: number, signed_on: string, status: string, waiting: number, comment: string) {
  return {
    id: waiting ? null : person_id * 1000 + course_id,
    url: null,
    file: 'data:image/png;base64,AAAA',
    md5: md5(`${person_id}-${course_id}-${signed_on}`),
    signed_on,
    reference: '',
    person_id,
    course_id,
    tablet_mode: 'place',
    campus_id: 1,
    place_id: 10,
    lateness: null,
    early_departure: null,
    comment,
    status,
    waiting,
    try_number: waiting,
    last_try: waiting ? signed_on : null,
  };
}

/** Writes the planning into the tables of an open database, in one transaction. */
export async function insertPlanningFixture(sqlite: SqliteService, today = FIXTURE_TODAY): Promise<void> {
  const db = sqlite.db;
  if (!db) throw new Error('The database is not open');
  const rows = planningRows(today);
  await db.transaction((tx) => {
    for (const [table, records] of Object.entries(rows)) {
      for (const record of records) {
        const columns = Object.keys(record);
        tx.executeSql(
          `INSERT INTO \`${table}\` (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
          columns.map((c) => record[c] as never),
        );
      }
    }
  });
}
