import { colorOfSynchro } from './info-synchro.component';

/**
 * Run once per time zone with TZ set. The age of the last synchronisation is counted in calendar
 * days (the same time of day, one and two days before), so in a zone whose clocks change between
 * the two dates the colour follows the wall clock rather than a count of 24-hour spans.
 */
type Zone = 'UTC' | 'Europe/Paris' | 'America/New_York' | 'Asia/Kolkata';
const ZONE = process.env['TZ'] as Zone | undefined;
const paris = ZONE === 'Europe/Paris';

describe('the age colour of the last synchronisation across a change of the clocks', () => {
  it.each([
    {
      // Saturday 09:00 and Monday 09:30 in Paris, the clocks gone forward on the Sunday: 46.5 hours.
      what: 'the spring change',
      last: Date.UTC(2026, 2, 28, 8, 0),
      now: Date.UTC(2026, 2, 30, 7, 30),
      colour: paris ? 'synchro-red-background' : 'red',
    },
    {
      // Saturday 10:00 and Monday 09:30 in Paris, the clocks gone back on the Sunday: 48.5 hours.
      what: 'the autumn change',
      last: Date.UTC(2026, 9, 24, 8, 0),
      now: Date.UTC(2026, 9, 26, 8, 30),
      colour: paris ? 'red' : 'synchro-red-background',
    },
    {
      what: 'an ordinary week',
      last: Date.UTC(2026, 4, 12, 8, 0),
      now: Date.UTC(2026, 4, 13, 9, 0),
      colour: 'red',
    },
  ])('$what', ({ last, now, colour }) => {
    expect(colorOfSynchro(new Date(last), now)).toBe(colour);
  });
});
