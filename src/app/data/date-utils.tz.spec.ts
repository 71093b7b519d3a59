import { TestBed } from '@angular/core/testing';
import { setUpDatabase } from '../../testing/memory-database';
import { DateUtils } from './date-utils';
import { JournalSql } from './journal.sql';
import { SignatureSql } from './signature.sql';

/**
 * Run once per time zone with TZ set (UTC, Europe/Paris, America/New_York, Asia/Kolkata): the
 * expectations below are picked by the zone under test.
 */
type Zone = 'UTC' | 'Europe/Paris' | 'America/New_York' | 'Asia/Kolkata';
const ZONE = process.env['TZ'] as Zone | undefined;
const KNOWN_ZONES: readonly Zone[] = ['UTC', 'Europe/Paris', 'America/New_York', 'Asia/Kolkata'];
const known = ZONE !== undefined && KNOWN_ZONES.includes(ZONE);

const t = (key: string) => ({ 'General.Today': 'Today', 'General.Tomorrow': 'Tomorrow' })[key] ?? key;

/** Instants in UTC and their RfcDateTime in each zone. */
const INSTANTS: { utc: number; rfc: Record<Zone, string> }[] = [
  {
    utc: Date.UTC(2022, 2, 5, 7, 4, 9),
    rfc: {
      UTC: '2022-03-05T07:04:09+00:00',
      'Europe/Paris': '2022-03-05T08:04:09+01:00',
      'America/New_York': '2022-03-05T02:04:09-05:00',
      'Asia/Kolkata': '2022-03-05T12:34:09+05:30',
    },
  },
  {
    utc: Date.UTC(2022, 6, 14, 22, 30, 0),
    rfc: {
      UTC: '2022-07-14T22:30:00+00:00',
      'Europe/Paris': '2022-07-15T00:30:00+02:00',
      'America/New_York': '2022-07-14T18:30:00-04:00',
      'Asia/Kolkata': '2022-07-15T04:00:00+05:30',
    },
  },
  {
    utc: Date.UTC(2021, 11, 31, 23, 59, 59),
    rfc: {
      UTC: '2021-12-31T23:59:59+00:00',
      'Europe/Paris': '2022-01-01T00:59:59+01:00',
      'America/New_York': '2021-12-31T18:59:59-05:00',
      'Asia/Kolkata': '2022-01-01T05:29:59+05:30',
    },
  },
];

/** Each side of the zone's daylight-saving changes (none in UTC and India). */
const TRANSITIONS: Record<Zone, [number, string][]> = {
  UTC: [
    [Date.UTC(2022, 2, 27, 0, 59, 59), '2022-03-27T00:59:59+00:00'],
    [Date.UTC(2022, 2, 27, 1, 0, 0), '2022-03-27T01:00:00+00:00'],
  ],
  'Europe/Paris': [
    [Date.UTC(2022, 2, 27, 0, 59, 59), '2022-03-27T01:59:59+01:00'],
    [Date.UTC(2022, 2, 27, 1, 0, 0), '2022-03-27T03:00:00+02:00'],
    [Date.UTC(2022, 9, 30, 0, 59, 59), '2022-10-30T02:59:59+02:00'],
    [Date.UTC(2022, 9, 30, 1, 0, 0), '2022-10-30T02:00:00+01:00'],
  ],
  'America/New_York': [
    [Date.UTC(2022, 2, 13, 6, 59, 59), '2022-03-13T01:59:59-05:00'],
    [Date.UTC(2022, 2, 13, 7, 0, 0), '2022-03-13T03:00:00-04:00'],
    [Date.UTC(2022, 10, 6, 5, 59, 59), '2022-11-06T01:59:59-04:00'],
    [Date.UTC(2022, 10, 6, 6, 0, 0), '2022-11-06T01:00:00-05:00'],
  ],
  'Asia/Kolkata': [
    [Date.UTC(2022, 2, 27, 0, 59, 59), '2022-03-27T06:29:59+05:30'],
    [Date.UTC(2022, 9, 30, 1, 0, 0), '2022-10-30T06:30:00+05:30'],
  ],
};

/** The zone's offset in winter and in summer (northern). */
const OFFSETS: Record<Zone, [string, string]> = {
  UTC: ['+00:00', '+00:00'],
  'Europe/Paris': ['+01:00', '+02:00'],
  'America/New_York': ['-05:00', '-04:00'],
  'Asia/Kolkata': ['+05:30', '+05:30'],
};

describe(`date and time texts under TZ=${ZONE ?? '(unset)'}`, () => {
  afterEach(() => vi.useRealTimers());

  it('writes a local instant with every field two digits', () => {
    const local = new Date(2022, 2, 5, 8, 4, 9);
    expect(DateUtils.getDateToString(local)).toBe('2022-03-05');
    expect(DateUtils.getTimeToString(local)).toBe('08:04:09');
    expect(DateUtils.getFrDate(local)).toBe('05/03/2022');
    expect(DateUtils.getShortTime(local)).toBe('08:04');
    expect(DateUtils.getRFCDateTime(local)).toMatch(/^2022-03-05T08:04:09[+-]\d\d:\d\d$/);
  });

  it('gives RfcDateTime texts that name the same instant', () => {
    for (let ms = Date.UTC(2021, 0, 1); ms < Date.UTC(2023, 0, 1); ms += 7 * 3600 * 1000 + 1234) {
      const text = DateUtils.getRFCDateTime(ms);
      expect(text).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/);
      expect(text).not.toContain('-00:00');
      expect(new Date(text).getTime()).toBe(Math.floor(ms / 1000) * 1000);
    }
  });

  describe.runIf(known)('in this zone', () => {
    const zone = ZONE as Zone;

    it.each(INSTANTS)('writes $utc as its local RfcDateTime and the display forms', ({ utc, rfc }) => {
      const expected = rfc[zone];
      expect(DateUtils.getRFCDateTime(utc)).toBe(expected);
      expect(DateUtils.getRFCDateTime(new Date(utc))).toBe(expected);
      const [, y, mo, d, h, mi, s] = /^(\d+)-(\d\d)-(\d\d)T(\d\d):(\d\d):(\d\d)/.exec(expected)!;
      expect(DateUtils.getDateToString(utc)).toBe(`${y}-${mo}-${d}`);
      expect(DateUtils.getTimeToString(utc)).toBe(`${h}:${mi}:${s}`);
      expect(DateUtils.getFrDate(utc)).toBe(`${d}/${mo}/${y}`);
      expect(DateUtils.getShortTime(utc)).toBe(`${h}:${mi}`);
      // The UTC text does not depend on the zone.
      expect(DateUtils.getUTCDate(utc)).toBe(new Date(utc).toISOString().slice(0, 19));
    });

    it('follows the daylight-saving changes', () => {
      for (const [utc, text] of TRANSITIONS[zone]) {
        expect(DateUtils.getRFCDateTime(utc), new Date(utc).toISOString()).toBe(text);
      }
    });

    it('gives the offset of winter and of summer', () => {
      const [winter, summer] = OFFSETS[zone];
      expect(DateUtils.getCurrentGMT(Date.UTC(2022, 0, 15, 12))).toBe(winter);
      expect(DateUtils.getCurrentGMT(new Date(Date.UTC(2022, 6, 15, 12)))).toBe(summer);
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(Date.UTC(2022, 6, 15, 12));
      expect(DateUtils.getCurrentGMT()).toBe(summer);
    });

    it('reads course dates and times as local time', () => {
      const [course] = DateUtils.convertDates([{ date: '2022-03-05', start: '08:00:00', end: '09:30:00' }]);
      const startUtc: Record<Zone, number> = {
        UTC: Date.UTC(2022, 2, 5, 8, 0),
        'Europe/Paris': Date.UTC(2022, 2, 5, 7, 0),
        'America/New_York': Date.UTC(2022, 2, 5, 13, 0),
        'Asia/Kolkata': Date.UTC(2022, 2, 5, 2, 30),
      };
      expect(course.startDate!.getTime()).toBe(startUtc[zone]);
      expect(course.endDate!.getTime() - course.startDate!.getTime()).toBe(90 * 60000);
    });

    it('testDates compares local days', () => {
      const late = Date.UTC(2022, 2, 5, 23, 30);
      const early = Date.UTC(2022, 2, 6, 0, 30);
      // Only UTC puts these two on different days: elsewhere both fall on one local day.
      expect(DateUtils.testDates(late, early)).toBe(zone !== 'UTC');
      expect(DateUtils.testDates(new Date(2022, 2, 5, 0, 0, 1), new Date(2022, 2, 5, 23, 59, 59))).toBe(true);
      expect(DateUtils.testDates(new Date(2022, 2, 5, 23, 59, 59), new Date(2022, 2, 6, 0, 0, 0))).toBe(false);
    });

    it('takes 15 calendar days before now at the same local time, also across the change to summer time', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(2022, 3, 5, 10, 0, 0));
      const limits: Record<Zone, string> = {
        UTC: '2022-03-21T10:00:00+00:00',
        'Europe/Paris': '2022-03-21T10:00:00+01:00',
        'America/New_York': '2022-03-21T10:00:00-04:00',
        'Asia/Kolkata': '2022-03-21T10:00:00+05:30',
      };
      expect(DateUtils.getRFCDateTime(DateUtils.getNDaysLater(15))).toBe(limits[zone]);

      const sqlite = await setUpDatabase();
      const query = vi.spyOn(sqlite, 'query');
      await TestBed.inject(SignatureSql).purgeOld();
      await TestBed.inject(JournalSql).purge();
      expect(query.mock.calls.map((c) => c[1])).toEqual([[limits[zone]], [limits[zone]]]);
    });
  });

  describe('relative days', () => {
    it.each([
      ['late evening', [2022, 2, 5, 23, 30]],
      ['just after midnight', [2022, 2, 5, 0, 30]],
      ['the last evening of the year', [2021, 11, 31, 23, 30]],
      ['the day summer time starts in Europe', [2022, 2, 27, 23, 30]],
    ] as const)('getTextDate names today and tomorrow, %s', (_, [y, m, d, h, mi]) => {
      vi.useFakeTimers({ toFake: ['Date'] });
      const now = new Date(y, m, d, h, mi);
      vi.setSystemTime(now);
      const day = (offset: number) => DateUtils.getDateToString(new Date(y, m, d + offset, 12));
      expect(DateUtils.getTextDate({ date: day(0) }, t)).toBe('Today');
      expect(DateUtils.getTextDate({ date: day(1) }, t)).toBe('Tomorrow');
      expect(DateUtils.getTextDate({ date: day(2) }, t)).toBeNull();
      expect(DateUtils.getTextDate({ date: day(-1) }, t)).toBeNull();
    });

    it('getNDaysLater(1) is yesterday at this time, also the day after the change to summer time', () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      for (const now of [new Date(2022, 2, 28, 10, 0, 0), new Date(2022, 0, 1, 0, 15, 0), new Date(2022, 10, 7, 1, 30, 0)]) {
        vi.setSystemTime(now);
        const yesterday = DateUtils.getNDaysLater(1);
        expect(DateUtils.testDates(yesterday, new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1))).toBe(true);
        expect(DateUtils.getTimeToString(yesterday)).toBe(DateUtils.getTimeToString(now));
      }
    });
  });
});
