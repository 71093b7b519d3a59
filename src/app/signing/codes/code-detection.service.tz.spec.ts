// Run once per time zone with TZ set (UTC, Europe/Paris, America/New_York, Asia/Kolkata). The
// fixed code is worked out from the hour and minute of the course's start in UTC, as the server
// works it out: a tablet in any zone shows the code the server accepts, also for a course on the
// other side of a change of the clocks from today. The server's time, which the QR text counts
// from, comes as a text in UTC and must be read as such wherever the tablet is.
import { TestBed } from '@angular/core/testing';
import { of } from 'rxjs';
import { ApiService } from '../../data/api.service';
import { environment } from '../../../environments/environment';
import { CodeDetectionService, PRESENCE_CODE_SETTINGS, encode, fillWithZero } from './code-detection.service';

const SETTINGS = environment.presenceCodes;

/** The local date and start a course row holds for that instant, in the zone the test runs in. */
function localRow(instant: Date): { date: string; start: string } {
  const two = (n: number) => String(n).padStart(2, '0');
  return {
    date: `${instant.getFullYear()}-${two(instant.getMonth() + 1)}-${two(instant.getDate())}`,
    start: `${two(instant.getHours())}:${two(instant.getMinutes())}:00`,
  };
}

describe(`the fixed code in any time zone (TZ=${process.env['TZ'] ?? 'unset'})`, () => {
  let service: CodeDetectionService;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        { provide: PRESENCE_CODE_SETTINGS, useValue: SETTINGS },
        { provide: ApiService, useValue: {} },
      ],
    });
    service = TestBed.inject(CodeDetectionService);
  });

  it.each([
    ['a winter morning', '2024-01-15T07:45:00Z', 7, 45],
    ['a summer morning', '2024-07-15T07:45:00Z', 7, 45],
    ['late in the UTC evening, the next day further east', '2024-03-12T23:30:00Z', 23, 30],
  ])('%s: the hour and minute in UTC, from the start as given or as the course row holds it', (_, at, hour, minute) => {
    const [w1, w2, w3] = SETTINGS.fixedCodeWeights;
    const expected = fillWithZero(encode(SETTINGS.codeAlphabet, (w1 * 42 + w2 * hour + w3 * minute) % SETTINGS.fixedCodeModulus));
    const instant = new Date(at);
    expect(service.getCourseStartUTC({ id: 42, startCourse: instant })).toEqual({ hour, minute });
    expect(service.generateFixedCode({ id: 42, startCourse: instant })).toBe(expected);
    expect(service.generateFixedCode({ id: 42, ...localRow(instant) })).toBe(expected);
  });
});

describe(`the server time in any time zone (TZ=${process.env['TZ'] ?? 'unset'})`, () => {
  it('reads the utc text of the answer as a time in UTC, whatever the zone of the tablet', async () => {
    TestBed.configureTestingModule({
      providers: [
        { provide: PRESENCE_CODE_SETTINGS, useValue: SETTINGS },
        { provide: ApiService, useValue: { getServerDateTime: () => of({ status: 200, body: { utc: '2024-07-15 07:45:10' } }) } },
      ],
    });
    const time = await TestBed.inject(CodeDetectionService).getServerTimeDate();
    expect(time.toISOString()).toBe('2024-07-15T07:45:10.000Z');
  });
});
