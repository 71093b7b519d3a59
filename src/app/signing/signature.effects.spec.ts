// The signature effects on the real store, database and stand-in: status signatures, deletion,
// closing a course, and the reload of the current course that keeps what only the store holds.
import { TestBed } from '@angular/core/testing';
import { CourseSql } from '../data/course.sql';
import { signatureRecord } from '../../testing/data-records';
import { Course } from '../data/models';
import { SignatureSql } from '../data/signature.sql';
import { SignatureService } from './signature.service';
import { insertPlanningFixture } from '../../testing/planning-fixture';
import { StandIn, startTestStandIn } from '../../testing/stand-in';
import { SigningBed, setUpSigningBed, until } from '../../testing/signing-bed';
import { actionType, createAction } from '../shell/store/actions';
import { SignatureEffects } from './signature.effects';

const SET_COURSE = actionType('signature', 'setCurrentCourse');

let s: StandIn;
let bed: SigningBed;

beforeAll(async () => {
  s = await startTestStandIn();
});
afterAll(() => s.close());
afterEach(() => vi.restoreAllMocks());

beforeEach(async () => {
  bed = await setUpSigningBed(s, { effects: [SignatureEffects] });
});

/**
 * For tests that expect nothing more to happen: there is no condition to wait for, and a check
 * made right after the dispatch could pass before the effect's promises had run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));
/**
 * The payload is not type-checked here, so each caller must pass what its effect reads: a draft
 * for add, a bare id for delete, an object with an id for closeCourse, nothing for
 * refreshCurrentCourse.
 */
const dispatch = (action: 'add' | 'delete' | 'closeCourse' | 'refreshCurrentCourse', payload?: unknown) =>
  bed.store.dispatch(createAction('signature', action, payload));

it('add hands the status signature to sign and dispatches nothing', async () => {
  const sign = vi.spyOn(TestBed.inject(SignatureService), 'sign').mockResolvedValue(true);
  const draft = { status: 'absent', file: null, signedOn: '2024-06-12T10:30:00+02:00', md5: null, comment: null, lateness: null, earlyDeparture: null };
  // Counted from here, so that actions already recorded during setup do not matter; the difference
  // of 1 below is the add action itself.
  const before = bed.actions.length;
  dispatch('add', draft);
  await settle();
  expect(sign).toHaveBeenCalledExactlyOnceWith(draft);
  expect(bed.actions.length - before).toBe(1);
});

it('delete marks only the rows carrying that server id', async () => {
  const signatures = TestBed.inject(SignatureSql);
  await signatures.addSignature(signatureRecord({ id: 41, waiting: 0, signedOn: '2024-06-12T09:00:00+02:00' }));
  await signatures.addSignature(signatureRecord({ id: 42, waiting: 0, signedOn: '2024-06-12T10:00:00+02:00' }));
  dispatch('delete', 41);
  await settle();
  expect((await bed.rows()).map((r) => [r.id, r.status])).toEqual([
    [41, 'deleted'],
    [42, 'present'],
  ]);
});

describe('closeCourse', () => {
  it('marks the course terminated locally, then posts the closing once', async () => {
    const inst = s.control.state.institutions.get('1234')!;
    const id = inst.course[0].id;
    await bed.sqlite.query("INSERT INTO course (id, name, date, start, end) VALUES (?, 'C', '2024-06-12', '10:00:00', '11:00:00')", [id]);
    dispatch('closeCourse', { id });
    // The effect awaits neither step, but it issues the local update before the post, so the
    // closing seen on the server is the later sign to wait for.
    await until(() => inst.terminated.has(id));
    const [course] = (await bed.sqlite.query('SELECT status FROM course WHERE id = ?', [id])).res.rows;
    expect(course).toEqual({ status: 'terminated' });
    // Comparing the list of bodies checks two things at once: exactly one post went out, and its
    // body was null.
    expect(
      s.control
        .requests()
        .filter((r) => r.method === 'POST' && r.path === `/api/repository/terminateCourses/${id}`)
        .map((r) => r.body),
    ).toEqual([null]);
  });

  it('offline: the course stays terminated locally and nothing is sent later', async () => {
    await bed.sqlite.query("INSERT INTO course (id, name, date, start, end) VALUES (7, 'C', '2024-06-12', '10:00:00', '11:00:00')");
    s.control.script('POST', '/api/repository/terminateCourses/7', { drop: true });
    dispatch('closeCourse', { id: 7 });
    await until(() => s.control.requests().some((r) => r.method === 'POST' && r.path === '/api/repository/terminateCourses/7'));
    // Leaves time for a second post or an error report to show up before both are ruled out.
    await settle();
    const [course] = (await bed.sqlite.query('SELECT status FROM course WHERE id = 7')).res.rows;
    expect(course).toEqual({ status: 'terminated' });
    // The prefix matches closings of any course, so the 1 also relies on a request log without the
    // previous test's post.
    expect(s.control.requests().filter((r) => r.method === 'POST' && r.path.startsWith('/api/repository/terminateCourses')).length).toBe(1);
    // The effect swallows a failed post and reports only a failed local update, so an empty list
    // means the update did not fail either.
    expect(bed.reported).toEqual([]);
  });
});

describe('refreshCurrentCourse', () => {
  let course: Course;

  beforeEach(async () => {
    await insertPlanningFixture(bed.sqlite);
    course = await TestBed.inject(CourseSql).find(100);
  });

  it('without a current course does nothing', async () => {
    dispatch('refreshCurrentCourse');
    await settle();
    expect(bed.of(SET_COURSE)).toEqual([]);
  });

  it('shows what the synchronisation changed, and keeps the catch-up reason and the seance start', async () => {
    bed.store.dispatch(createAction('signature', 'setCurrentCourse', { ...course, recovery: 'Forgotten', startSeance: '2024-06-12T10:05:00' } as Course));
    const person = course.persons[0];
    // The tables change only after the course went into the store, so the new name and the
    // signature can reach the store only through the reload.
    await bed.sqlite.query("UPDATE person SET last_name = 'RENAMED' WHERE id = ?", [person.id]);
    await TestBed.inject(SignatureSql).addSignature(signatureRecord({ personId: person.id, courseId: 100, status: 'absent' }));

    dispatch('refreshCurrentCourse');
    // The first of the two is the test's own dispatch, the second comes from the reload.
    await until(() => bed.of(SET_COURSE).length === 2);
    const shown = bed.store.selectSignal((st) => st.signature.currentCourse)() as Course & Record<string, unknown>;
    const renamed = shown.persons.find((p) => p.id === person.id)!;
    expect(renamed.last_name).toBe('RENAMED');
    expect(renamed.signature?.status).toBe('absent');
    expect(shown['recovery']).toBe('Forgotten');
    expect(shown['startSeance']).toBe('2024-06-12T10:05:00');
  });

  it('an ordinary course gets no catch-up fields', async () => {
    bed.store.dispatch(createAction('signature', 'setCurrentCourse', course));
    dispatch('refreshCurrentCourse');
    await until(() => bed.of(SET_COURSE).length === 2);
    const shown = bed.of(SET_COURSE)[1].payload;
    // Tests for the key itself, since a field copied over as undefined would still be present;
    // keepStoreOnlyFields skips undefined ones.
    expect('recovery' in shown).toBe(false);
    expect('startSeance' in shown).toBe(false);
  });

  it('a course no longer in the tables, or another course made current meanwhile, leaves the current course as it is', async () => {
    bed.store.dispatch(createAction('signature', 'setCurrentCourse', { ...course, id: 999 }));
    dispatch('refreshCurrentCourse');
    // Must finish before the second half starts. A rejected read is caught inside the inner
    // stream, so the effect keeps listening for the next refresh.
    await settle();
    expect(bed.of(SET_COURSE)).toHaveLength(1);

    bed.store.dispatch(createAction('signature', 'setCurrentCourse', course));
    dispatch('refreshCurrentCourse');
    const other = { ...course, id: 101 };
    // Dispatched without waiting, while the reload is still reading course 100. When the read
    // returns, the store holds 101, the ids differ and the result is dropped.
    bed.store.dispatch(createAction('signature', 'setCurrentCourse', other));
    await settle();
    // The three are the test's own dispatches, for 999, 100 and 101; a fourth would come from a
    // reload.
    expect(bed.of(SET_COURSE)).toHaveLength(3);
    expect(bed.store.selectSignal((st) => st.signature.currentCourse)()).toBe(other);
  });
});
