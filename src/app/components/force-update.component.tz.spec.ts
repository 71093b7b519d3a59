import { deadlineText } from './force-update.component';

/**
 * Run once per time zone with TZ set: the deadline line shows the local date of the deadline
 * instant, in French whatever the interface language.
 */
const EXPECTED: Record<string, string> = {
  UTC: '20 Décembre 2022',
  'Europe/Paris': '20 Décembre 2022',
  'America/New_York': '19 Décembre 2022',
  'Asia/Kolkata': '20 Décembre 2022',
};

describe(`deadline line (TZ=${process.env['TZ'] ?? 'unset'})`, () => {
  const expected = EXPECTED[process.env['TZ'] ?? ''];
  it.runIf(expected)('writes midnight UTC of 2022-12-20 as the local long French date', () => {
    expect(deadlineText(new Date('2022-12-20T00:00:00Z'))).toBe(expected);
  });

  it('capitalises every word of a date whose month name starts with an accent', () => {
    // Local midday: midday UTC is already the next day at UTC+14, and the day before at UTC-11.
    expect(deadlineText(new Date(2023, 1, 1, 12))).toBe('1 Février 2023');
    expect(deadlineText(new Date(2023, 7, 1, 12))).toBe('1 Août 2023');
  });
});
