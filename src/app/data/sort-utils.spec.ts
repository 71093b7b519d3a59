/*
 * Checks the three orders of SortUtils on short lists chosen so that both the sort key and the
 * handling of ties show in the result. Persons are tested from a table whose rows give the
 * expected order as input positions; entities and courses get one list each, with equal items in
 * it.
 */
import { SortUtils } from './sort-utils';

describe('SortUtils', () => {
  it.each([
    // input last names → expected order (by index into the input, so that ties show their order)
    { names: ['Zola', 'Émile', 'Adam'], order: [2, 0, 1], why: 'an accented capital sorts after Z' },
    { names: ['émile', 'zola'], order: [1, 0], why: 'lower-case accented letters are capitalised first' },
    { names: ['martin', 'MARTIN', 'Martin'], order: [0, 1, 2], why: 'texts equal in capitals keep their order' },
    { names: ['Alain', '2Pac', ' Bob'], order: [2, 1, 0], why: 'space and digits sort before A' },
    { names: ['de la Tour', 'Dupont', 'Deville'], order: [0, 2, 1], why: 'a space inside a name sorts before any letter' },
    { names: [null, 'Abel'], order: [0, 1], why: 'a missing name counts as empty' },
  ])('personByAlphabetical: $why', ({ names, order }) => {
    // Each person carries its input position, so that 'martin' and 'MARTIN', equal once in
    // capitals, can still be told apart.
    const persons = names.map((last_name, i) => ({ last_name, i }));
    const sorted = SortUtils.personByAlphabetical(persons);
    // The same array comes back, so the caller's own list is reordered too.
    expect(sorted).toBe(persons);
    expect(sorted.map((p) => p.i)).toEqual(order);
  });

  it('entityByAlphabetical sorts by name the same way, stably', () => {
    const items = [{ name: 'salle b' }, { name: 'Été' }, { name: 'Salle B' }, { name: 'Amphi' }];
    expect(SortUtils.entityByAlphabetical(items).map((x) => x.name)).toEqual(['Amphi', 'salle b', 'Salle B', 'Été']);
  });

  it('coursesByDate orders by local date and start, ties keeping their order', () => {
    // Courses 2 and 4 share date and start: their difference is 0 and 2 stays ahead of 4.
    const courses = [
      { id: 1, date: '2024-06-12', start: '14:00:00' },
      { id: 2, date: '2024-06-12', start: '09:00:00' },
      { id: 3, date: '2024-06-11', start: '16:00:00' },
      { id: 4, date: '2024-06-12', start: '09:00:00' },
      { id: 5, date: '2024-05-30', start: '10:00:00' },
    ];
    expect(SortUtils.coursesByDate(courses).map((c) => c.id)).toEqual([5, 3, 2, 4, 1]);
  });
});
