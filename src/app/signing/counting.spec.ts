/*
 * Checks the counting rules against small hand-made courses and fixed clock times. The person
 * builder feeds the signed and absent lists, whose results are compared by id so that order counts
 * too. The time cases sit on both sides of each limit, and the last group covers the texts that
 * countdowns and portal addresses are put together from.
 */
import { Person } from '../data/models';
import { formatCount, getAbsentPersons, getSignedPersons, isSignatureTimeOver, padZeros } from './counting';

/**
 * Leaving the status out gives no signature at all, while passing null gives a signature with a
 * null status: persons 3 and 8 differ in this, and 8 counts as signed.
 */
const person = (id: number, status?: string | null): Person => ({
  id,
  groups: [],
  signature: status === undefined ? null : { status },
});

describe('counting rules', () => {
  it("sorts every status into signed, absent or neither, keeping the persons' order", () => {
    const persons = [
      person(1, 'present'),
      person(2, 'absent'),
      person(3),
      person(4, 'present-token'),
      person(5, 'justified'),
      person(6, 'deleted'),
      person(7, 'something new'),
      person(8, null),
      { id: 9, groups: [] } as Person,
    ];
    expect(getSignedPersons({ persons }).map((p) => p.id)).toEqual([1, 4, 7, 8]);
    expect(getAbsentPersons({ persons }).map((p) => p.id)).toEqual([2, 5]);
  });

  it('a course without persons gives two empty lists', () => {
    expect(getSignedPersons({ persons: [] })).toEqual([]);
    expect(getAbsentPersons({ persons: [] })).toEqual([]);
  });
});

describe('isSignatureTimeOver', () => {
  // Months count from zero, so 5 is June.
  const at = (hh: number, mm: number, ss = 0) => new Date(2024, 5, 12, hh, mm, ss).getTime();
  const end = at(10, 31);

  // Outside fusion the limit is 10:31 less 60 seconds, with 10:30:00 itself already over. In
  // fusion 10:31:00 is still open and one millisecond later is not.
  it.each([
    // [now, fusion, status, over]
    [at(10, 29, 59), false, null, false],
    [at(10, 30, 0), false, null, true],
    [at(10, 29, 0), false, 'terminated', false],
    [at(10, 31, 0), true, null, false],
    [at(10, 31, 0) + 1, true, null, true],
    [at(10, 0), true, 'terminated', true],
  ])('end of signing 10:31, now %s, fusion %s, status %s → %s', (now, fusion, status, over) => {
    expect(isSignatureTimeOver(end, { status }, fusion, now)).toBe(over);
  });

  // The margins are wide enough for a slow run: 59 seconds lies inside the last minute, and 120
  // leaves a minute to spare.
  it('reads the clock when no time is given', () => {
    expect(isSignatureTimeOver(Date.now() + 59_000, {}, false)).toBe(true);
    expect(isSignatureTimeOver(Date.now() + 120_000, {}, false)).toBe(false);
  });
});

describe('formatCount and padZeros', () => {
  it.each([
    [5, 'seconds', '5 seconds'],
    [1, 'minute', '1 minute'],
    [0, 'minutes', ''],
    [-2, 'minutes', ''],
  ])('formatCount(%i, %s) = "%s"', (count, unit, text) => {
    expect(formatCount(count, unit)).toBe(text);
  });

  it('a countdown of 0 minutes and 5 seconds starts with the blank before the seconds', () => {
    expect(`${formatCount(0, 'minutes')} ${formatCount(5, 'seconds')}`).toBe(' 5 seconds');
  });

  it.each([
    [7, 4, '0007'],
    [42, 4, '0042'],
    [1234, 4, '1234'],
    [123, 2, '123'],
    [0, 1, '0'],
  ])('padZeros(%i, %i) = "%s"', (n, width, text) => {
    expect(padZeros(n, width)).toBe(text);
  });
});
