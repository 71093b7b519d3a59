// The control requests that shape the planning for a test: extra students in a course, and a
// course's times changed.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { startStandIn, type StandIn } from '../src/server';

/**
 * One server is shared by all the tests here, so they depend on the reset before each one: without
 * it, students or changed times from one test would show up in the next.
 */
let s: StandIn;
beforeAll(async () => {
  s = await startStandIn({ port: 0 });
});
afterAll(() => s.close());
beforeEach(() => s.control.reset());

// eslint-disable-next-line @typescript-eslint/no-explicit-any
const post = async (body: unknown, path = 'students'): Promise<{ status: number; body: any }> => {
  const response = await fetch(`${s.baseUrl}/__control/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // The status is returned rather than thrown on, so the tests can check refusals; their bodies
  // must be JSON too, because every answer is parsed.
  return { status: response.status, body: await response.json() };
};
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const planning = async (kind: string): Promise<any> => (await fetch(`${s.storageUrl}/planning/1234/${kind}.json`)).json();

describe('POST /__control/students', () => {
  it('enrols new students in the course, with codes and letters in turn, until the next reset', async () => {
    const inst = s.control.state.institutions.get('1234')!;
    const course = inst.course[0];
    // Kept as a number before the request, since the course object belongs to the server's live
    // state.
    const before = course.persons.length;
    const answer = await post({ course: course.id, count: 27 });
    expect(answer.status).toBe(200);
    expect(answer.body.persons.slice(0, 3).map((p: { lastName: string }) => p.lastName)).toEqual(['A-Extra 1', 'B-Extra 2', 'C-Extra 3']);
    // The letter follows the position and wraps after 26, so the 27th student gets A again while
    // the number goes on to 27.
    expect(answer.body.persons[26].lastName).toBe('A-Extra 27');
    const courses = await planning('course');
    // Read back from the storage address, not from `state`, so this proves that the published
    // files follow the control request.
    expect(courses.find((c: { id: number }) => c.id === course.id).persons.length).toBe(before + 27);
    const persons = await planning('person');
    const added = persons.filter((p: { lastName: string }) => p.lastName.includes('-Extra'));
    expect(added.length).toBe(27);
    expect(added.every((p: { type: string; identificationHash: string }) => p.type === 'student' && /^[0-9a-f]{32}$/.test(p.identificationHash))).toBe(true);
    // Called inside the test as well, to show that a reset takes the added students out of the
    // published files.
    s.control.reset();
    expect((await planning('person')).some((p: { lastName: string }) => p.lastName.includes('-Extra'))).toBe(false);
  });

  it('takes given last names and refuses an unknown course or a bad count', async () => {
    const course = s.control.state.institutions.get('1234')!.course[0];
    // One name for two students: the first takes it, and the second falls back to the pattern for
    // its own position, hence B and 2.
    const named = await post({ course: course.id, count: 2, lastNames: ['Élodie'] });
    expect(named.body.persons.map((p: { lastName: string }) => p.lastName)).toEqual(['Élodie', 'B-Extra 2']);
    // Each request has one thing wrong: an unknown course, a count below one, an unknown
    // institution.
    expect((await post({ course: 1, count: 2 })).status).toBe(400);
    expect((await post({ course: course.id, count: 0 })).status).toBe(400);
    expect((await post({ course: course.id, count: 2, institution: '9999' })).status).toBe(400);
  });
});

describe('POST /__control/course', () => {
  it('changes the named fields of a planned course until the next reset, and refuses others', async () => {
    const course = s.control.state.institutions.get('1234')!.course[0];
    // Read before the change, so that the last line has the planned value to compare with after
    // the reset.
    const plannedClosing = course.closingDelay;
    const answer = await post({ course: course.id, fields: { end: '23:58:00', closingDelay: 90 } }, 'course');
    expect([answer.status, answer.body.end, answer.body.closingDelay]).toEqual([200, '23:58:00', 90]);
    const planned = (await planning('course')).find((c: { id: number }) => c.id === course.id);
    // `start` was not among the fields sent, so it must still be the planned one: a change touches
    // only what it names.
    expect([planned.end, planned.closingDelay, planned.start]).toEqual(['23:58:00', 90, course.start]);
    // `persons` is a field of a course but not one this request may change. Next, '9:00' lacks the
    // leading zero and the seconds of the HH:MM:SS form, and a delay may not be negative. The
    // unknown course is refused even with no fields to change.
    expect((await post({ course: course.id, fields: { persons: [] } }, 'course')).status).toBe(400);
    expect((await post({ course: course.id, fields: { start: '9:00' } }, 'course')).status).toBe(400);
    expect((await post({ course: course.id, fields: { closingDelay: -1 } }, 'course')).status).toBe(400);
    expect((await post({ course: 1, fields: {} }, 'course')).status).toBe(400);
    s.control.reset();
    expect((await planning('course')).find((c: { id: number }) => c.id === course.id).closingDelay).toBe(plannedClosing);
  });
});

describe('POST /__control/entity', () => {
  it.each([
    ['trainer', 'person'],
    ['group', 'group'],
    ['session', 'session'],
    ['place', 'place'],
  ])('adds a %s with no course, whose code gets a token, until the next reset', async (kind, file) => {
    const answer = await post({ kind, name: 'Nobody planned' }, 'entity');
    expect(answer.status).toBe(200);
    // Sixteen digits in all: the four of the institution, then twelve more.
    expect(answer.body.code).toMatch(/^1234\d{12}$/);
    const rows = await planning(file);
    const row = rows.find((r: { id: number }) => r.id === answer.body.id);
    // The row in the file is tied to the code by its MD5, so hashing the returned code must give
    // the same value.
    expect(row.identificationHash).toBe(createHash('md5').update(answer.body.code).digest('hex'));
    const courses = await planning('course');
    // Looks at the persons, the groups and the main place of each course, comparing them with the
    // new identifier.
    expect(
      courses.some(
        (c: { persons: number[]; groups: number[]; place: number }) =>
          c.persons.includes(answer.body.id) || c.groups.includes(answer.body.id) || c.place === answer.body.id,
      ),
    ).toBe(false);
    // The code travels in base64 in the Authorization header. A 200 shows that the new code is
    // accepted although no course refers to its entity.
    const token = await fetch(`${s.apiUrl}/portal/authentication/token`, {
      method: 'POST',
      headers: { Authorization: `QXAuth ${Buffer.from(answer.body.code).toString('base64')}`, 'X-Tablet': 'true' },
    });
    expect(token.status).toBe(200);
    s.control.reset();
    expect((await planning(file)).some((r: { id: number }) => r.id === answer.body.id)).toBe(false);
  });

  it('refuses another kind, an empty name or an unknown institution', async () => {
    // The only fault here is the kind; the next request has a name made of a single space, which
    // counts as empty.
    expect((await post({ kind: 'manager' }, 'entity')).status).toBe(400);
    expect((await post({ kind: 'trainer', name: ' ' }, 'entity')).status).toBe(400);
    expect((await post({ kind: 'trainer', institution: '9999' }, 'entity')).status).toBe(400);
  });
});

describe('reset at a given time', () => {
  it('lays the planning out around that time, with the clock set to it and running on; a plain reset goes back to now', async () => {
    const now = new Date();
    // Today's date at 10:07 local time. A fixed time of day makes the expected course times the
    // same whenever the test runs.
    const at = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 10, 7, 0);
    s.control.reset(at);
    const open = s.control.state.institutions.get('1234')!.course.find((c) => c.name === 'Mathematics')!;
    // The course open at that time: from the quarter before it, half an hour earlier.
    expect([open.start, open.end]).toEqual(['09:30:00', '12:30:00']);
    // The clock keeps running after the reset, so the two times are compared with a margin of one
    // second.
    expect(Math.abs(s.control.state.nowMs() - at.getTime())).toBeLessThan(1000);
    s.control.reset();
    expect(Math.abs(s.control.state.nowMs() - Date.now())).toBeLessThan(1000);
  });
});
