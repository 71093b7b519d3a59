/*
 * Pins the exact results of the pure builders for student references, signature requests and
 * enrolment SQL. A fixed date goes in as the last argument wherever a result depends on the time,
 * so no fake clock is needed.
 */
import { buildSignatureRequest, generateStudentReference } from './student.functions';
import { buildPersonCourseInsert, joinIds } from '../../data/student.sql';

const translate = { instant: (key: string) => `t(${key})` };

describe('generateStudentReference', () => {
  // 5 March 2026 was a Thursday: the day of the month (5) is written, not the day of the week (4).
  const at = new Date(2026, 2, 5, 7, 4, 9, 38);
  // The parts are joined without padding: 2026, 3 (month index 2 plus 1), 5, 7, 4, 9 and 38 give
  // 20263574938. A device id wins over the browser suffix, as the second row shows.
  it.each([
    ['abc-123', false, 'OTL-20263574938-abc-123'],
    ['abc-123', true, 'OTL-20263574938-abc-123'],
    ['', true, 'OTL-20263574938-browser'],
    [null, true, 'OTL-20263574938-browser'],
    ['', false, 'OTL-20263574938'],
  ])('device id %j, in the browser %s: %s', (id, browser, expected) => {
    expect(generateStudentReference(id, browser, at)).toBe(expected);
  });
});

describe('buildSignatureRequest', () => {
  const now = new Date(2026, 0, 28, 10, 30, 0);
  it('a normal course asks for a signature with the translated reason', () => {
    const request = buildSignatureRequest({ id: 7 }, { id: 100, recovery: null }, 'OTL - Trainer X', translate, now);
    expect(request).toEqual({ person: 7, course: 100, mode: 'sign', reason: 't(MultipleMailModal.demand)', origin: 'OTL - Trainer X' });
    // toEqual ignores the order of keys and keys set to undefined, so the key list is checked
    // separately.
    expect(Object.keys(request)).toEqual(['person', 'course', 'mode', 'reason', 'origin']);
  });

  it('a catch-up course asks by mail with its reason and an expiry seven calendar days ahead', () => {
    const request = buildSignatureRequest({ id: 7 }, { id: 100, recovery: 'Illness' }, 'o', translate, now);
    expect(Object.keys(request)).toEqual(['expireOn', 'person', 'course', 'mode', 'reason', 'origin']);
    expect(request).toMatchObject({ mode: 'mail', reason: 'Illness' });
    // 28 January plus 7 is day 35, which setDate rolls over to 4 February. The offset stays open
    // because it depends on the machine's time zone.
    expect(request.expireOn).toMatch(/^2026-02-04T10:30:00[+-]\d\d:\d\d$/);
  });
});

describe('enrolment statements', () => {
  it('one bound row per course, nothing for no course; one placeholder per id', () => {
    expect(buildPersonCourseInsert(5, [100, 101])).toEqual({
      sql: 'INSERT OR IGNORE INTO person_course (person_id, course_id) VALUES (?, ?), (?, ?)',
      params: [5, 100, 5, 101],
    });
    expect(buildPersonCourseInsert(5, [])).toBeNull();
    expect(joinIds([1, 2, 3])).toBe('?, ?, ?');
  });
});
