// Student management against the real database, store and stand-in over HTTP: each change goes to
// the server first, is extended to the later courses of the course's sessions, is journalled, is
// written to the local tables and shows in the current course at once; a refusal at any step
// leaves the local tables as they were.
import { TestBed } from '@angular/core/testing';
import { Person } from '../../data/models';
import { snapshotState } from '../../shell/store/state';
import { StandIn, startTestStandIn } from '../../../testing/stand-in';
import { SigningBed, setSigningState, setUpSigningBed, until } from '../../../testing/signing-bed';
import { insertDemoTables, openDemoCourse } from '../../../testing/demo-tables';
import { DateUtils } from '../../data/date-utils';
import { JournalSql } from '../../data/journal.sql';
import { SqlFacade } from '../../data/sql.facade';
import { createAction } from '../../shell/store/actions';
import { Mode } from '../../shell/store/models';
import { StoreCourse } from '../signature.models';
import { SignatureService } from '../signature.service';
import { StudentOptionsService } from './student-options.service';
import { isSuccessStatus } from '../signature.models';
import { managerMode } from '../../../testing/modes';

let s: StandIn;
let bed: SigningBed;
let students: StudentOptionsService;

beforeAll(async () => {
  s = await startTestStandIn();
});
afterAll(() => s.close());

beforeEach(async () => {
  // The order matters: the demo tables go in through `bed.sqlite`, so the bed has to exist first.
  // The service is injected last because the first `TestBed.inject` builds the test module, after
  // which it accepts no further configuration.
  bed = await setUpSigningBed(s);
  await insertDemoTables(bed.sqlite, s);
  students = TestBed.inject(StudentOptionsService);
});

/**
 * A function rather than a constant, so each call reads the server's state as it is then,
 * including what a change has just written.
 */
const demo = () => s.control.state.institutions.get('1234')!;
/**
 * An unknown id gives undefined behind the `!`, so a wrong id shows up as a TypeError where the
 * result is used.
 */
const serverCourse = (id: number) => demo().course.find((c) => c.id === id)!;
/**
 * Reads the local tables directly, past the service under test. The cast is not checked at run
 * time: a misspelt column name in an assertion reads as undefined.
 */
const rows = async (sql: string, params: (string | number)[] = []) => (await bed.sqlite.query(sql, params)).res.rows as Record<string, unknown>[];
const enrolments = (personId: number) => rows('SELECT course_id FROM person_course WHERE person_id = ? ORDER BY course_id', [personId]);
/**
 * The "tables as they were" snapshot. Persons are held as whole rows, so an edit shows even though
 * the count stays the same. Enrolments are only counted, so replacing one by another would not
 * show here.
 */
const tableCounts = async () => ({
  person: (await rows('SELECT COUNT(*) AS n FROM person'))[0].n,
  person_course: (await rows('SELECT COUNT(*) AS n FROM person_course'))[0].n,
  persons: await rows('SELECT * FROM person ORDER BY id'),
});
/** The student changes the server received, in order, as method and path. */
const studentRequests = () =>
  s.control
    .requests()
    .filter((r) => r.method !== 'OPTIONS' && /\/repository\/(students|synchronization\/generate)/.test(r.path))
    .map((r) => `${r.method} ${r.path.replace(/\d+/g, 'N')}`);
/**
 * What the server kept of the journal, as opposed to the local `journal` table that the last tests
 * query. An event can be in one and not yet in the other.
 */
const events = () =>
  s.control
    .snapshot()
    .journal.filter((j) => j.category === 'events')
    .map((j) => j.body as Record<string, unknown>);
const eventsOf = (type: string) => events().filter((e) => e['type'] === type);

/** Quotes, accents and markup characters, as a user may type them. */
const TYPED = { lastName: `O'Hara <b>&amp;`, firstName: 'Zoë "Jo"', email: 'zoe.o@example.invalid', birthDate: '' };

/**
 * Turns a snake_case table row into the `Person` the service takes. The type is set to student
 * whatever the row says, so pass student rows only; groups are left empty.
 */
function localStudent(p: Record<string, unknown>): Person {
  return {
    id: p['id'] as number,
    last_name: p['last_name'] as string,
    first_name: p['first_name'] as string,
    email: p['email'] as string,
    reference: p['reference'] as string,
    birth_date: p['birth_date'] as string | null,
    type: 'student',
    groups: [],
  };
}

describe('the courses a change reaches', () => {
  it('the open course and the later courses of its session, with the session once', async () => {
    const course = openDemoCourse(s);
    const session = demo().session.find((se) => se.courses.includes(course.id))!;
    // The expected list is worked out from the server's data, independently of the service.
    // Comparison is strict: for an open course at 09:00, one at 14:00 the same day counts, while
    // one the day before at 14:00 does not, and the open course does not count itself.
    const later = session.courses
      .map(serverCourse)
      .filter((c) => c.date > course.date || (c.date === course.date && c.start > course.start))
      .map((c) => c.id);
    const impacted = await students.getFutureSessionsCourses(course);
    // `sort()` without a comparer orders numbers as text (10 before 9). That does no harm here
    // because both sides are sorted the same way and only the membership matters.
    expect(impacted.map((c) => c.id).sort()).toEqual([course.id, ...later].sort());
    // Guards the next check: with at least three reached courses in the session, a session listed
    // once per course would appear three times.
    expect(later.length).toBeGreaterThanOrEqual(2);
    expect(students.impactedSessions).toEqual([{ id: session.id, reference: session.reference, name: session.name }]);
  });

  it('a course in no session reaches itself alone; a failed read keeps the last lists and still names the course', async () => {
    const course = openDemoCourse(s);
    await students.getFutureSessionsCourses(course);
    // A copy, so that the check at the end of the test can show the course reached others before
    // its session link was removed.
    const before = [...students.impactedCourses];
    await bed.sqlite.query('DELETE FROM course_session WHERE course_id = ?', [course.id]);
    expect(await students.getCourseIds(course)).toEqual([course.id]);
    // Without a session the list is not empty: it holds one entry whose fields are all null.
    expect(students.impactedSessions).toEqual([{ id: null, reference: null, name: null }]);

    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Run once more so that the lists hold the result of a successful read for the course without
    // a session; that is the state the failing read has to leave alone.
    await students.getFutureSessionsCourses(course);
    const kept = [...students.impactedCourses];
    // With the table gone the session query must fail. The call then returns an empty list instead
    // of rejecting, the field keeps its previous content, and `getCourseIds` still gives the open
    // course, so a change has at least that one to act on.
    await bed.sqlite.query('DROP TABLE course_session');
    expect(await students.getFutureSessionsCourses(course)).toEqual([]);
    expect(students.impactedCourses).toEqual(kept);
    expect(await students.getCourseIds(course)).toEqual([course.id]);
    expect(before.length).toBeGreaterThan(1);
  });
});

describe('adding a student', () => {
  it('creates it as typed, enrols it in every reached course on the server and locally, journals it, and shows it at once', async () => {
    const course = openDemoCourse(s);
    // Starts with no current course, so the one found in the store further down was put there by
    // `addStudent` itself. `as never` gets the hand-written action past the type check.
    bed.store.dispatch({ type: '[signature] setCurrentCourse', payload: null } as never);
    const ids = await students.getCourseIds(course);
    expect(await students.addStudent(TYPED, ids, course.id)).toBe(true);

    // Creation comes first because the enrolment path needs the id the server gives. Ids are shown
    // as N, since `studentRequests` replaces each run of digits.
    expect(studentRequests()).toEqual([
      'POST /api/repository/students',
      'PATCH /api/repository/students/N/courses',
      'PUT /api/repository/synchronization/generate',
    ]);
    const create = s.control.requests().find((r) => r.method === 'POST' && r.path === '/api/repository/students')!;
    // The server is asked to look for an existing student by these three fields, which is how
    // adding someone it already knows can end in new enrolments only, as the next test shows.
    expect(create.query).toEqual({ checkExistByFields: 'lastName,firstName,email' });
    // The empty birth date of the form goes out as null, not as ''. The reference is made on the
    // client: its middle part is digits that vary, so only the pattern is compared.
    expect(create.body).toEqual({
      lastName: TYPED.lastName,
      firstName: TYPED.firstName,
      email: TYPED.email,
      birthDate: null,
      reference: expect.stringMatching(/^OTL-\d+-test-uuid$/),
      groups: [],
      thirds: [],
      financers: [],
    });
    // The id is chosen by the server, so the new student is looked up by the typed last name,
    // which also shows that the markup and quotes arrived unchanged.
    const created = demo().person.find((p) => p.lastName === TYPED.lastName)!;
    for (const id of ids) expect(serverCourse(id).persons).toContain(created.id);

    const [local] = await rows('SELECT * FROM person WHERE id = ?', [created.id]);
    expect(local).toMatchObject({ last_name: TYPED.lastName, first_name: TYPED.firstName, email: TYPED.email, type: 'student', birth_date: null });
    // The create request carried no hash, yet the local row must hold the same one as the server's
    // record.
    expect(local['identification_hash']).toBe(created.identificationHash);
    // Both sides are in numeric order: the query sorts by id and the comparer does the same, where
    // a plain `sort()` would put 10 before 9. The spread keeps `ids` itself from being reordered.
    expect((await enrolments(created.id)).map((r) => r['course_id'])).toEqual([...ids].sort((a, b) => a - b));

    const shown = snapshotState(bed.store).signature.currentCourse!;
    expect(shown.id).toBe(course.id);
    expect(shown.persons.find((p) => p.id === created.id)).toMatchObject({ last_name: TYPED.lastName, first_name: TYPED.firstName });

    // The change does not wait for the journal to be delivered, so the event may arrive after
    // `addStudent` has resolved and has to be polled for.
    await until(() => eventsOf('StudentAdded').length === 1);
    expect(eventsOf('StudentAdded')[0]).toMatchObject({
      type: 'StudentAdded',
      info1: `${TYPED.lastName} ${TYPED.firstName}`,
      info2: TYPED.email,
      info3: created.reference,
      data: {
        reference: created.reference,
        id: created.id,
        student: { id: created.id, lastName: TYPED.lastName, firstName: TYPED.firstName, email: TYPED.email, birthDate: null },
        courses: expect.arrayContaining([expect.objectContaining({ id: course.id, name: course.name })]),
        sessions: [expect.objectContaining({ name: expect.any(String) })],
      },
    });
  });

  it('a student the server already knows keeps its local row and gets the new enrolments', async () => {
    const course = openDemoCourse(s);
    // Picks a course that lacks the first student of the demo data. That guarantees the next line
    // a match, because that same student then satisfies its condition.
    const other = demo().course.find((c) => c.id !== course.id && !c.persons.includes(demo().person.find((p) => p.type === 'student')!.id))!;
    const known = demo().person.find((p) => p.type === 'student' && !other.persons.includes(p.id))!;
    // Makes the local first name differ from the server's, so that overwriting the row would be
    // visible. The form below uses the server's values, as the lookup by name and e-mail has to
    // find the existing student.
    await bed.sqlite.query('UPDATE person SET first_name = ? WHERE id = ?', ['kept locally', known.id]);
    const form = { lastName: known.lastName, firstName: known.firstName, email: known.email ?? '', birthDate: '' };
    expect(await students.addStudent(form, [other.id], other.id)).toBe(true);
    expect((await rows('SELECT first_name FROM person WHERE id = ?', [known.id]))[0]['first_name']).toBe('kept locally');
    expect((await enrolments(known.id)).map((r) => r['course_id'])).toContain(other.id);
  });

  // Each step refused in turn, by an answer outside 2xx (a 300 as well as a 500) or no answer.
  it.each([
    ['POST', '/api/repository/students', { status: 300, body: [{ id: 9999 }] }, 1],
    ['POST', '/api/repository/students', { status: 500 }, 1],
    ['PATCH', '/api/repository/students/:id/courses', { status: 300 }, 2],
    ['PUT', '/api/repository/synchronization/generate', { status: 302 }, 3],
    ['PUT', '/api/repository/synchronization/generate', { drop: true }, 3],
  ])('%s %s answered %j: false, later steps not taken, local tables as they were', async (method, path, answer, sent) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const course = openDemoCourse(s);
    const before = await tableCounts();
    // Replaces the answer of one step only, the others being served normally. The first case
    // answers 300 with a body that holds an id, which shows that a usable body does not make up
    // for a status outside 2xx.
    s.control.script(method, path, answer);
    expect(await students.addStudent(TYPED, [course.id], course.id)).toBe(false);
    // `sent` counts the refused request too: when the PATCH is refused, the POST and the PATCH
    // make 2 and the PUT is never made.
    expect(studentRequests()).toHaveLength(sent);
    // The third step is the last one on the server, so a refusal there with unchanged tables shows
    // that local writes start only after all three have succeeded.
    expect(await tableCounts()).toEqual(before);
    expect(events().filter((e) => e['info1'] === `${TYPED.lastName} ${TYPED.firstName}`)).toEqual([]);
  });
});

describe('editing a student', () => {
  it('sends the typed identity with the stored reference, then updates the local row and the list', async () => {
    const course = openDemoCourse(s);
    const [row] = await rows("SELECT * FROM person WHERE type = 'student' AND id IN (SELECT person_id FROM person_course WHERE course_id = ?)", [course.id]);
    const person = localStudent(row);
    // The result is dropped on purpose: the call is made for the course and session lists it
    // leaves in the service.
    await students.getCourseIds(course);
    const form = { lastName: `D'Arc`, firstName: 'Jeanne <i>', email: 'jeanne@example.invalid', birthDate: '2002-03-04' };
    expect(await students.editStudent(person, form, course.id)).toBe(true);

    // No PATCH here: an edit concerns the person alone and leaves the enrolments untouched.
    expect(studentRequests()).toEqual(['PUT /api/repository/students/N', 'PUT /api/repository/synchronization/generate']);
    const put = s.control.requests().find((r) => r.method === 'PUT' && r.path === `/api/repository/students/${person.id}`)!;
    // The reference comes from the stored person, not from the form, which has no such field. It
    // must stay the same across an edit even when every typed field changes.
    expect(put.body).toEqual({ ...form, reference: person.reference, groups: [], thirds: [], financers: [] });
    expect((await rows('SELECT last_name, first_name, email, birth_date FROM person WHERE id = ?', [person.id]))[0]).toEqual({
      last_name: `D'Arc`,
      first_name: 'Jeanne <i>',
      email: 'jeanne@example.invalid',
      birth_date: '2002-03-04',
    });
    expect(snapshotState(bed.store).signature.currentCourse!.persons.find((p) => p.id === person.id)).toMatchObject({ last_name: `D'Arc` });
    await until(() => eventsOf('StudentChanged').length === 1);
    // The event carries the identity from before the edit. The expected values are read from
    // `person` after the call, so this also relies on `editStudent` leaving the object it was
    // given as it is.
    expect(eventsOf('StudentChanged')[0]).toMatchObject({
      type: 'StudentChanged',
      info1: `D'Arc Jeanne <i>`,
      data: { id: person.id, oldStudent: { lastName: person.last_name, firstName: person.first_name, email: person.email, birthDate: person.birth_date } },
    });
  });

  it('an empty birth date is sent and stored as none', async () => {
    const course = openDemoCourse(s);
    const [row] = await rows("SELECT * FROM person WHERE type = 'student'");
    // Gives the row a date first; otherwise a null at the end could simply be the value it had
    // from the start.
    await bed.sqlite.query('UPDATE person SET birth_date = ? WHERE id = ?', ['2000-01-01', row['id'] as number]);
    const person = { ...localStudent(row), birth_date: '2000-01-01' };
    expect(await students.editStudent(person, { lastName: 'Ab', firstName: 'Cd', email: 'a@b.c', birthDate: '' }, course.id)).toBe(true);
    expect((await rows('SELECT birth_date FROM person WHERE id = ?', [person.id]))[0]['birth_date']).toBeNull();
  });

  it.each([
    ['PUT', '/api/repository/students/:id', { status: 300 }],
    ['PUT', '/api/repository/synchronization/generate', { status: 503 }],
  ])('%s %s answered %j: false and the local row as it was', async (method, path, answer) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const course = openDemoCourse(s);
    const [row] = await rows("SELECT * FROM person WHERE type = 'student'");
    const before = await tableCounts();
    // In the second case the student PUT is accepted and only the following step fails, and the
    // local row must still be the old one: it is written after both have succeeded.
    s.control.script(method, path, answer);
    expect(await students.editStudent(localStudent(row), { ...TYPED, birthDate: '' }, course.id)).toBe(false);
    expect(await tableCounts()).toEqual(before);
  });
});

describe('unsubscribing a student', () => {
  it('takes the student out of the reached courses on the server and locally; the person row stays', async () => {
    const course = openDemoCourse(s);
    const ids = await students.getCourseIds(course);
    // Takes a student enrolled in every reached course on the server. One missing from some of
    // them would make the removal checks below pass there without anything having been removed.
    const studentId = course.persons.find(
      (id) => demo().person.find((p) => p.id === id)?.type === 'student' && ids.every((c) => serverCourse(c).persons.includes(id)),
    )!;
    const [row] = await rows('SELECT * FROM person WHERE id = ?', [studentId]);
    // Builds one placeholder per course, so three ids give `IN (?, ?, ?)`, with the student's id
    // bound first. `ORDER BY 1, 2` sorts by person, then course, so that two readings can be
    // compared directly.
    const othersOf = () =>
      rows(`SELECT person_id, course_id FROM person_course WHERE person_id <> ? AND course_id IN (${ids.map(() => '?').join(', ')}) ORDER BY 1, 2`, [
        studentId,
        ...ids,
      ]);
    const others = await othersOf();
    // An empty list would equal itself afterwards and prove nothing about the other persons.
    expect(others.length).toBeGreaterThan(0);
    expect(await students.unsubscribeStudent(localStudent(row), ids, course.id)).toBe(true);

    expect(studentRequests()).toEqual(['PATCH /api/repository/students/N/courses', 'PUT /api/repository/synchronization/generate']);
    const patch = s.control.requests().find((r) => r.method === 'PATCH')!;
    // Enrolling and unsubscribing share one request that carries both lists; here the list of
    // additions is sent empty.
    expect(patch.body).toEqual({ addCourses: [], deleteCourses: ids });
    for (const id of ids) expect(serverCourse(id).persons).not.toContain(studentId);
    // Only enrolments in the reached courses have to be gone. Those in other courses, such as
    // earlier ones of the session, are filtered out and may remain.
    expect((await enrolments(studentId)).filter((r) => ids.includes(r['course_id'] as number))).toEqual([]);
    // The other persons of those courses stay enrolled.
    expect(await othersOf()).toEqual(others);
    expect(await rows('SELECT id FROM person WHERE id = ?', [studentId])).toHaveLength(1);
    expect(snapshotState(bed.store).signature.currentCourse!.persons.some((p) => p.id === studentId)).toBe(false);
    await until(() => eventsOf('StudentRemoved').length === 1);
    expect(eventsOf('StudentRemoved')[0]).toMatchObject({ type: 'StudentRemoved', info3: row['reference'] });
  });

  it('a refusal leaves the enrolments as they were', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const course = openDemoCourse(s);
    const studentId = course.persons.find((id) => demo().person.find((p) => p.id === id)?.type === 'student')!;
    const [row] = await rows('SELECT * FROM person WHERE id = ?', [studentId]);
    const before = await tableCounts();
    // The PATCH is the first request of an unsubscription, so refusing it stops the change before
    // anything else is sent. Comparing the enrolment count is enough here, since a removal would
    // lower it.
    s.control.script('PATCH', '/api/repository/students/:id/courses', { status: 300 });
    expect(await students.unsubscribeStudent(localStudent(row), [course.id], course.id)).toBe(false);
    expect(await tableCounts()).toEqual(before);
  });
});

/**
 * Names the three changes so that the same test body can run for each of them through `run`.
 */
type Operation = 'add' | 'edit' | 'unsubscribe';
/** The first student of the open demo course, the one `run` changes. */
const firstStudentId = () => openDemoCourse(s).persons.find((id) => demo().person.find((p) => p.id === id)?.type === 'student')!;
/** One student change on the open demo course, on its first student. */
async function run(operation: Operation): Promise<boolean> {
  const course = openDemoCourse(s);
  const studentId = firstStudentId();
  // Read before the change starts, so an edit or a removal gets the student as stored until then.
  // Only the open course's id is passed on below, so later courses of the session are not touched.
  const [row] = await rows('SELECT * FROM person WHERE id = ?', [studentId]);
  if (operation === 'add') return students.addStudent(TYPED, [course.id], course.id);
  if (operation === 'edit') return students.editStudent(localStudent(row), { ...TYPED, birthDate: '' }, course.id);
  return students.unsubscribeStudent(localStudent(row), [course.id], course.id);
}

describe('a change on a catch-up course', () => {
  const MANAGER: Mode = managerMode({ id: 1, last_name: 'Morel', first_name: 'Claire' });

  it.each(['add', 'edit', 'unsubscribe'] as const)(
    '%s: the course shown keeps its catch-up reason and opening, and the next signature is a catch-up',
    async (operation) => {
      // The reason and the opening time are laid over what the tables give for the course. A
      // reload that simply put a fresh `course.find` result in the store would lose both, and the
      // next signature would no longer count as a catch-up.
      const course: StoreCourse = {
        ...(await TestBed.inject(SqlFacade).course.find(openDemoCourse(s).id)),
        recovery: 'Illness',
        startSeance: '2024-06-12T08:55:00+02:00',
      };
      const trainer = course.persons.find((p) => p.type === 'trainer')!;
      setSigningState(bed.store, course, trainer, { type: 'seance', entity: course }, MANAGER);

      expect(await run(operation)).toBe(true);
      const shown = snapshotState(bed.store).signature.currentCourse as StoreCourse;
      // Checked after the change has reloaded the course, so the two values must have been carried
      // from the old current course to the new one.
      expect(shown).toMatchObject({ id: course.id, recovery: 'Illness', startSeance: '2024-06-12T08:55:00+02:00' });
      // The list was read again: the change shows.
      if (operation === 'add') expect(shown.persons.some((p) => p.last_name === TYPED.lastName)).toBe(true);

      // The change has sent a POST of its own when adding, and its journal event is another.
      // Emptying the log makes the requests looked at below those that follow from here.
      s.control.clearRequests();
      await TestBed.inject(SignatureService).sign({
        status: 'present',
        file: 'data:image/png;base64,AAAA',
        signedOn: DateUtils.getRFCDateTime(new Date()),
        md5: 'x',
        comment: null,
        lateness: null,
        earlyDeparture: null,
      });
      const [post] = bed.sent().filter((r) => r.method === 'POST');
      // The signature takes both values from the current course: a reason of 'Illness' gives
      // `recovery: true` and is sent along as `recoveryReason`.
      expect(post.body).toMatchObject({ signer: trainer.id, recovery: true, recoveryReason: 'Illness' });
    },
  );

  it('a reload of a course that is not the one shown leaves the one shown as it was', async () => {
    const open = openDemoCourse(s);
    const other = demo().course.find((c) => c.id !== open.id)!;
    const shown: StoreCourse = { ...(await TestBed.inject(SqlFacade).course.find(other.id)), recovery: 'Illness', startSeance: 'x' };
    bed.store.dispatch(createAction('signature', 'setCurrentCourse', shown));
    await students.reloadCourse(open.id);
    // `toBe` compares identity: the store must still hold the very same object, so even replacing
    // it with an equal copy would fail.
    expect(snapshotState(bed.store).signature.currentCourse).toBe(shown);
  });
});

describe('a change that ends once another course is shown', () => {
  // The change's loading overlay can be taken down by a back gesture, so the user may leave the
  // list and open another course before the server has answered.
  it.each(['add', 'edit', 'unsubscribe'] as const)(
    '%s: the course opened meanwhile stays current and as it was; the change is in the tables of its own course',
    async (operation) => {
      const sql = TestBed.inject(SqlFacade);
      const course = openDemoCourse(s);
      const studentId = firstStudentId();
      // Read before the change is started, because between starting it and switching the course
      // nothing may be awaited.
      const person = localStudent((await rows('SELECT * FROM person WHERE id = ?', [studentId]))[0]);
      const other = demo().course.find((c) => c.id !== course.id)!;
      const opened: StoreCourse = { ...(await sql.course.find(other.id)), recovery: 'Illness', startSeance: '2024-06-12T08:55:00+02:00' };
      // The changed course is current at the start, as when the user works from its list; the
      // switch comes only once the change is under way.
      bed.store.dispatch(createAction('signature', 'setCurrentCourse', await sql.course.find(course.id)));

      // Deliberately not awaited. The call runs up to its first wait and returns its promise, so
      // the dispatch that follows takes place before any server answer can be handled. Awaiting
      // here would finish the change first and test nothing new.
      const running =
        operation === 'add'
          ? students.addStudent(TYPED, [course.id], course.id)
          : operation === 'edit'
            ? students.editStudent(person, { ...TYPED, birthDate: '' }, course.id)
            : students.unsubscribeStudent(person, [course.id], course.id);
      bed.store.dispatch(createAction('signature', 'setCurrentCourse', opened));
      expect(await running).toBe(true);

      expect(snapshotState(bed.store).signature.currentCourse).toBe(opened);
      // Read from the tables, since the store now shows the other course and cannot tell whether
      // the change was made.
      const persons = (await sql.course.find(course.id)).persons;
      if (operation === 'add') expect(persons.some((p) => p.last_name === TYPED.lastName)).toBe(true);
      else if (operation === 'edit') expect(persons.find((p) => p.id === studentId)).toMatchObject({ last_name: TYPED.lastName });
      else expect(persons.some((p) => p.id === studentId)).toBe(false);
    },
  );
});

describe('the journal of a student change', () => {
  const EVENT = { add: 'StudentAdded', edit: 'StudentChanged', unsubscribe: 'StudentRemoved' } as const;
  // Each attempt to send an event, refused ones included, whereas `eventsOf` shows what the server
  // kept. The two together tell a retry from a single delivery.
  const eventPosts = () => s.control.requests().filter((r) => r.method === 'POST' && r.path === '/api/journal/events');

  it.each(['add', 'edit', 'unsubscribe'] as const)(
    '%s: a journal record that cannot be written leaves the change done; the event is still sent, the failure goes to the console',
    async (operation) => {
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // Held in a variable because the check below looks for this very object among the arguments
      // of `console.error`, which other messages cannot satisfy by accident.
      const diskFull = new Error('disk full');
      vi.spyOn(TestBed.inject(JournalSql), 'addToJournal').mockRejectedValue(diskFull);
      const before = await tableCounts();
      expect(await run(operation)).toBe(true);
      expect(await tableCounts()).not.toEqual(before);
      // The failure is reported on its own path, not through the result of the change, so it may
      // reach the console only after `run` has resolved.
      await until(() => errors.mock.calls.some((args) => args.includes(diskFull)));
      expect(eventsOf(EVENT[operation])).toHaveLength(1);
    },
  );

  it.each(['add', 'edit', 'unsubscribe'] as const)(
    '%s: a slow journal server holds up neither the change nor the list; the event reaches it once afterwards',
    async (operation) => {
      // A second late, within the bed's time-out of 1500 ms: the server keeps the event and answers late.
      s.control.script('POST', '/api/journal/events', { delayMs: 1000 });
      // Found before the change: after an unsubscription the id is still needed to show that the
      // student has gone from the list and the tables.
      const studentId = firstStudentId();
      expect(await run(operation)).toBe(true);

      // The journal has not answered yet, and the change is already in the tables and on screen.
      expect(eventsOf(EVENT[operation])).toEqual([]);
      const shown = snapshotState(bed.store).signature.currentCourse!.persons;
      if (operation === 'add') {
        expect(await rows('SELECT id FROM person WHERE last_name = ?', [TYPED.lastName])).toHaveLength(1);
        expect(shown.some((p) => p.last_name === TYPED.lastName)).toBe(true);
      } else if (operation === 'edit') {
        expect((await rows('SELECT last_name, first_name FROM person WHERE id = ?', [studentId]))[0]).toEqual({
          last_name: TYPED.lastName,
          first_name: TYPED.firstName,
        });
        expect(shown.find((p) => p.id === studentId)).toMatchObject({ last_name: TYPED.lastName, first_name: TYPED.firstName });
      } else {
        expect((await enrolments(studentId)).map((r) => r['course_id'])).not.toContain(openDemoCourse(s).id);
        expect(shown.some((p) => p.id === studentId)).toBe(false);
      }
      // A slow answer must not be taken for a lost connection, which would switch the app to
      // offline.
      expect(snapshotState(bed.store).global.online).toBe(true);

      // The local record goes from `waiting` 1 to 0 once the server has acknowledged the event, so
      // this waits for the delayed answer to be processed.
      await until(async () => (await rows('SELECT waiting FROM journal WHERE waiting = 0')).length === 1);
      expect(eventsOf(EVENT[operation])).toHaveLength(1);
      // Exactly one post, the delayed one: a second entry would mean the event was sent again
      // while the first was still on its way. The `try_number` of 1 says the same from the local
      // side.
      expect(eventPosts().map((r) => r.answer)).toEqual([{ delayMs: 1000 }]);
      expect(await rows('SELECT type, waiting, try_number FROM journal')).toEqual([{ type: EVENT[operation], waiting: 0, try_number: 1 }]);
    },
  );

  it.each(['add', 'edit', 'unsubscribe'] as const)(
    '%s: a journal record the server refuses waits for its retry, and the change succeeds',
    async (operation) => {
      s.control.script('POST', '/api/journal/events', { status: 500 });
      expect(await run(operation)).toBe(true);
      // The record is written before it is sent, and the change does not wait for the answer.
      await until(() => eventPosts().some((r) => r.status === 500));
      // The record stays with `waiting` at 1, unlike the acknowledged one in the test above, so
      // the event is not lost although the user already sees the change as done.
      expect(await rows('SELECT type, waiting FROM journal')).toEqual([{ type: EVENT[operation], waiting: 1 }]);
    },
  );
});

it('only a 2xx status is a success', () => {
  // The values sit on both edges of the range: 199 and 300 fail, 200 and 299 pass. A redirect such
  // as 304 is no success either, nor is 0, the status the mail dialog treats as being offline.
  expect([199, 200, 201, 204, 299, 300, 301, 304, 400, 500, 0].map(isSuccessStatus)).toEqual([
    false,
    true,
    true,
    true,
    true,
    false,
    false,
    false,
    false,
    false,
    false,
  ]);
  // An answer without a status counts as a refusal, so a caller can pass on a missing value
  // without checking it first.
  expect(isSuccessStatus(undefined)).toBe(false);
});
