import { DateUtils } from './date-utils';

const EN: Record<string, string> = {
  'General.OneDay': '1 day',
  'General.MoreDays': '{days} days',
  'General.OneHour': '1 hour',
  'General.MoreHours': '{hours} hours',
  'General.OneMinute': '1 minute',
  'General.MoreMinutes': '{minutes} minutes',
  'General.And': ' and',
  'General.Minute': 'minute',
  'General.Minutes': 'minutes',
  'General.Today': 'Today',
  'General.Tomorrow': 'Tomorrow',
};

/** The synchronous lookup with named parameters, as the translation service gives it. */
const t = (key: string, params: Record<string, unknown> = {}) => (EN[key] ?? key).replace(/\{(\w+)\}/g, (_, name: string) => String(params[name]));

/** What a screen shows of the markup: runs of spaces as one. */
const shown = (text: string) => text.replace(/\s+/g, ' ').trim();

const MINUTE = 60;
const HOUR = 3600;
const DAY = 86400;

describe('DateUtils', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it.each([
    [0, '00'],
    [9, '09'],
    [10, '10'],
    [59, '59'],
    [2022, '2022'],
  ])('addZero(%i) is %s', (n, text) => {
    expect(DateUtils.addZero(n)).toBe(text);
  });

  describe('getCurrentGMT', () => {
    it.each([
      [0, '+00:00'],
      [-0, '+00:00'],
      [-60, '+01:00'],
      [-120, '+02:00'],
      [-330, '+05:30'],
      [-345, '+05:45'],
      [300, '-05:00'],
      [210, '-03:30'],
      [600, '-10:00'],
    ])('a local clock %i minutes behind UTC gives %s', (timezoneOffset, text) => {
      vi.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(timezoneOffset);
      expect(DateUtils.getCurrentGMT(new Date(0))).toBe(text);
      expect(DateUtils.getCurrentGMT()).toBe(text);
    });
  });

  it('getUTCDate writes the UTC fields without an offset', () => {
    expect(DateUtils.getUTCDate(Date.UTC(2022, 2, 5, 7, 4, 9))).toBe('2022-03-05T07:04:09');
    expect(DateUtils.getUTCDate(new Date(Date.UTC(999, 0, 1, 0, 0, 0)))).toBe('999-01-01T00:00:00');
  });

  it('utcTimestamp is the clock in milliseconds since 1970 UTC', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.UTC(2022, 2, 5, 7, 4, 9, 123));
    expect(DateUtils.utcTimestamp()).toBe(Date.UTC(2022, 2, 5, 7, 4, 9, 123));
  });

  it('addMinutes moves a date or a millisecond value and gives milliseconds', () => {
    const start = Date.UTC(2022, 2, 5, 7, 0, 0);
    expect(DateUtils.addMinutes(new Date(start), 90)).toBe(start + 90 * 60000);
    expect(DateUtils.addMinutes(start, -15)).toBe(start - 15 * 60000);
  });

  describe('counts of days, hours and minutes', () => {
    it.each([
      ['getDays', 0, ''],
      ['getDays', 1, '1 day'],
      ['getDays', 4, '4 days'],
      ['getHours', 0, ''],
      ['getHours', 1, '1 hour'],
      ['getHours', 23, '23 hours'],
      ['getMinutes', 0, ''],
      ['getMinutes', 1, '1 minute'],
      ['getMinutes', 59, '59 minutes'],
    ] as const)('%s(%i) is "%s"', (op, n, text) => {
      expect(DateUtils[op](n, t)).toBe(text);
    });

    it('takes the translation service itself as well as its lookup', () => {
      const service = { instant: vi.fn(t) };
      expect(DateUtils.getHours(3, service)).toBe('3 hours');
      expect(service.instant).toHaveBeenCalledWith('General.MoreHours', { hours: 3 });
    });
  });

  describe('generateTimeLinks', () => {
    it.each([
      ['d', 'h', 'm', ',', ' and'],
      ['d', 'h', '', ' and', ''],
      ['d', '', 'm', '', ' and'],
      ['d', '', '', '', ''],
      ['', 'h', 'm', '', ' and'],
      ['', 'h', '', '', ''],
      ['', '', 'm', '', ''],
      ['', '', '', '', ''],
    ])('days "%s", hours "%s", minutes "%s" link with "%s" and "%s"', (d, h, m, dayHourLink, hourMinuteLink) => {
      expect(DateUtils.generateTimeLinks(d, h, m, t)).toEqual({ dayHourLink, hourMinuteLink });
    });
  });

  describe('getTimeText', () => {
    it.each([
      [0, '  '],
      [59, '  '],
      [HOUR, ' 1 hour '],
      [DAY + HOUR + MINUTE, '1 day, 1 hour and 1 minute'],
      [2 * DAY + 3 * HOUR, '2 days and 3 hours '],
      [2 * HOUR + 5 * MINUTE, ' 2 hours and 5 minutes'],
      [DAY + 4 * MINUTE, '1 day  and 4 minutes'],
      [3 * DAY + 59, '3 days  '],
    ])('%i seconds read "%s"', (seconds, text) => {
      expect(DateUtils.getTimeText(seconds, t)).toBe(text);
    });

    it('shows the parts with single spaces on screen', () => {
      expect(shown(DateUtils.getTimeText(DAY + 4 * MINUTE, t))).toBe('1 day and 4 minutes');
      expect(shown(DateUtils.getTimeText(0, t))).toBe('');
    });

    it('gives a negative duration negative parts', () => {
      expect(shown(DateUtils.getTimeText(-90, t))).toBe('-1 days, -1 hours and -2 minutes');
    });
  });

  describe('countdowns from now', () => {
    const now = Date.UTC(2022, 2, 5, 7, 0, 0);
    beforeEach(() => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(now);
    });

    it('getCountDown writes the time left, empty without a date', () => {
      expect(DateUtils.getCountDown(now + (2 * HOUR + 5 * MINUTE) * 1000, t)).toBe(' 2 hours and 5 minutes');
      expect(shown(DateUtils.getCountDown(new Date(now + DAY * 1000), t))).toBe('1 day');
      expect(DateUtils.getCountDown(null, t)).toBe('');
      expect(DateUtils.getCountDown(undefined, t)).toBe('');
    });

    it.each([
      [30, '1 minute'],
      [4 * MINUTE + 30, '5 minutes'],
      [75 * MINUTE, '16 minutes'],
      [59 * MINUTE + 59, '60 minutes'],
      [-30, ''],
      [-90, '-1 minute'],
    ])('getCountdownMinutes with %i seconds left is "%s"', (seconds, text) => {
      expect(DateUtils.getCountdownMinutes(now + seconds * 1000, t)).toBe(text);
    });

    it('getCountdownMinutes is empty without a date', () => {
      expect(DateUtils.getCountdownMinutes(undefined, t)).toBe('');
      expect(DateUtils.getCountdownMinutes(null, t)).toBe('');
    });
  });

  describe('minutesToDays', () => {
    it.each([
      [90, ' 1 hour and 30 minutes'],
      [1500, '1 day and 1 hour '],
      [3 * 1440 + 125, '3 days, 2 hours and 5 minutes'],
    ])('%i minutes read "%s"', (minutes, text) => {
      expect(DateUtils.minutesToDays(new Date(minutes * 60000), t)).toBe(text);
      expect(DateUtils.minutesToDays(minutes * 60000, t)).toBe(text);
    });

    it('is empty without a date', () => {
      expect(DateUtils.minutesToDays(undefined, t)).toBe('');
      expect(DateUtils.minutesToDays(null, t)).toBe('');
    });
  });

  it('getTextDate ignores a course date it cannot read', () => {
    expect(DateUtils.getTextDate({ date: 'soon' }, t)).toBeNull();
  });
});
