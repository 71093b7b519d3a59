/*
 * Checks `rangeFor` on plain numbers alone: a table of bands over one fixed list, then a list
 * without rows.
 */
import { rangeFor } from './row-window';

describe('the rows drawn for a band of the list', () => {
  // Five rows of 100, the fourth a signed row of 250: tops 0, 100, 200, 300, 550; the list is 650 high.
  const offsets = [0, 100, 200, 300, 550, 650];

  // For the band 100 to 200, `start` moves to 1 because `offsets[1]` is not below the band's top,
  // and `end` stays 2 because `offsets[2]` is not less than 200.
  it.each([
    ['the top of the list', 0, 150, { start: 0, end: 2 }],
    ['a band starting above the list', -400, 50, { start: 0, end: 1 }],
    ['a band ending on a row boundary draws no row below it', 100, 200, { start: 1, end: 2 }],
    ['a band inside the tall row', 320, 500, { start: 3, end: 4 }],
    ['the bottom of the list', 600, 900, { start: 4, end: 5 }],
    ['a band below the list still draws its last row', 2000, 2500, { start: 4, end: 5 }],
    ['a band covering the whole list', -100, 1000, { start: 0, end: 5 }],
  ])('%s', (_, top, bottom, range) => {
    expect(rangeFor(offsets, top, bottom)).toEqual(range);
  });

  it('an empty list draws nothing', () => {
    expect(rangeFor([0], -100, 1000)).toEqual({ start: 0, end: 0 });
  });
});
