// The presence codes and the server clock they run on: the real /ping of the stand-in for the
// server's time, and a scripted one with fake timers for the clock's seconds.
import { provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { Observable, from, of, throwError } from 'rxjs';
import { ApiFailure, ApiService, SERVER_SETTINGS } from '../../data/api.service';
import { StandIn, standInSettings, startTestStandIn } from '../../../testing/stand-in';
import { environment } from '../../../environments/environment';
import { CodeDetectionService, PRESENCE_CODE_SETTINGS, PresenceCodeSettings, encode, fillWithZero, getSecondsBetweenTwoDates } from './code-detection.service';

const SETTINGS: PresenceCodeSettings = environment.presenceCodes;

describe('code arithmetic', () => {
  it.each([
    ['0123456789', 0, '0'],
    ['0123456789', 7, '7'],
    ['0123456789', 1234, '4321'],
    ['ab', 6, 'abb'],
    ['xyz', 9, 'xxy'],
  ])('encode(%j, %d) is %j: base N, least significant digit first', (alphabet, value, text) => {
    // Worked through: 6 in base 2 is 110, read from the lowest digit 0, 1, 1, hence 'abb'; 9 in
    // base 3 is 100, hence 'xxy'. Zero gives the first symbol, not an empty text.
    expect(encode(alphabet, value)).toBe(text);
  });

  it('pads a fixed code to five characters and leaves longer ones', () => {
    expect([fillWithZero('472'), fillWithZero('47291'), fillWithZero('472913')]).toEqual(['00472', '47291', '472913']);
  });

  it('counts the seconds between two instants either way, rounded', () => {
    const a = new Date('2024-03-12T09:00:00Z');
    // 1.4 seconds rounds down to 1. The next line passes the later instant first, and 1.6 seconds
    // still gives a positive 2.
    expect(getSecondsBetweenTwoDates(a, new Date('2024-03-12T09:00:01.400Z'))).toBe(1);
    expect(getSecondsBetweenTwoDates(new Date('2024-03-12T09:00:01.600Z'), a)).toBe(2);
  });

  it('keeps the build settings within their stated shapes', () => {
    // Size and length together exclude duplicates: a repeated symbol would stand for two digits,
    // and different values could then give the same text.
    expect(new Set(SETTINGS.qrAlphabet).size).toBe(80);
    expect(SETTINGS.qrAlphabet.length).toBe(80);
    expect(SETTINGS.qrAlphabet).toMatch(/^[\x21-\x7e]+$/);
    expect(SETTINGS.codeAlphabet).toMatch(/^\d{9}$/);
    expect(new Set(SETTINGS.codeAlphabet).size).toBe(9);
    expect(String(SETTINGS.qrIdModulus)).toMatch(/^\d{4}$/);
    expect(SETTINGS.fixedCodeWeights.map((w) => String(w).length)).toEqual([3, 2, 1]);
    expect(String(SETTINGS.fixedCodeModulus)).toMatch(/^\d{4}$/);
    // Five symbols in base 9 hold values up to 59048, so a remainder below the modulus fits in
    // five characters and the fixed code needs padding at most.
    expect(SETTINGS.fixedCodeModulus).toBeLessThan(9 ** 5);
  });
});

describe('with a scripted server time', () => {
  // Answers for the coming requests, taken from the front, one per request. Once the queue is
  // empty, a request gets a 200 without a utc text.
  let pings: (() => Observable<unknown>)[];
  let service: CodeDetectionService;
  // With the ten digits as alphabet, a QR text is simply the decimal value written backwards, so
  // it can be checked by hand.
  const settings: PresenceCodeSettings = { ...SETTINGS, qrAlphabet: '0123456789', qrIdModulus: 1000 };

  beforeEach(() => {
    pings = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: PRESENCE_CODE_SETTINGS, useValue: settings },
        {
          provide: ApiService,
          useValue: { getServerDateTime: () => (pings.shift() ?? (() => of({ status: 200, body: {} })))() },
        },
      ],
    });
    service = TestBed.inject(CodeDetectionService);
  });

  afterEach(() => {
    // Stopped before the real timers return, because an interval made by the fake timers has to be
    // cleared by them as well.
    service.stopServerTime();
    vi.useRealTimers();
  });

  const ping = (utc?: string) => () => of({ status: 200, body: utc === undefined ? {} : { utc } });
  const course = (id: number, start = '2024-03-12T09:00:00Z') => ({ id, startCourse: new Date(start) });

  it('advances the server time by the whole seconds of the device clock, and the QR text with it', async () => {
    // Only the date and the intervals are faked; promises stay real, so awaited calls still
    // settle. The device date lies years from the server's, which makes any mix-up of the two
    // plain.
    vi.useFakeTimers({ now: new Date('2030-01-01T00:00:00Z'), toFake: ['Date', 'setInterval', 'clearInterval'] });
    // A start of the clock asks twice, so each test that starts it queues two answers.
    pings.push(ping('2024-03-12 09:00:10'), ping('2024-03-12 09:00:10'));
    await service.getServerTime();
    expect(service.serverTime?.toISOString()).toBe('2024-03-12T09:00:10.000Z');
    // (1234 mod 1000) × 10 seconds = 2340, written least significant digit first.
    expect(service.generateQRCode(course(1234))).toBe('0432');
    vi.advanceTimersByTime(1000);
    expect(service.serverTime?.toISOString()).toBe('2024-03-12T09:00:11.000Z');
    // The product is 2574, so the expected text is '4752'.
    expect(service.generateQRCode(course(1234))).toBe(encode('0123456789', 234 * 11));
    // 3.5 seconds have now passed since the start; only the three full ticks count, hence 13 and
    // not 13.5.
    vi.advanceTimersByTime(2500);
    expect(service.serverTime?.toISOString()).toBe('2024-03-12T09:00:13.000Z');
  });

  it('gives the same text for ids a modulus apart and the first character at the start itself', async () => {
    pings.push(ping('2024-03-12 09:00:00'), ping('2024-03-12 09:00:00'));
    await service.getServerTime();
    // Server time and course start coincide, so the seconds, and with them the product, are 0,
    // which is written as the first symbol.
    expect(service.generateQRCode(course(7))).toBe('0');
    // Thirty seconds before the start; the distance counts without its sign. 2007 mod 1000 is 7,
    // so both ids give 210, written '012'. No await follows, so a tick of the real clock cannot
    // replace this time before the checks.
    service.serverTime = new Date('2024-03-12T08:59:30Z');
    expect(service.generateQRCode(course(7))).toBe(service.generateQRCode(course(2007)));
    expect(service.generateQRCode(course(7))).toBe(encode('0123456789', 7 * 30));
  });

  it('takes the second answer as the time until the first tick, the device time without a utc text', async () => {
    vi.useFakeTimers({ now: new Date('2030-01-01T00:00:00Z'), toFake: ['Date', 'setInterval', 'clearInterval'] });
    pings.push(ping('2024-03-12 09:00:00'), ping());
    await service.getServerTime();
    // The second answer had no utc text, so the device time stands in for it.
    expect(service.serverTime?.toISOString()).toBe('2030-01-01T00:00:00.000Z');
    vi.advanceTimersByTime(1000);
    // The ticks count from the first answer.
    expect(service.serverTime?.toISOString()).toBe('2024-03-12T09:00:01.000Z');
  });

  it('starts one clock for concurrent callers; a failed read leaves it stopped and a later call tries again', async () => {
    let asked = 0;
    const failing = () => {
      asked++;
      return throwError(() => new ApiFailure(0, 'Unknown Error', null, 'offline'));
    };
    pings.push(failing);
    await expect(service.getServerTime()).rejects.toBeInstanceOf(ApiFailure);
    expect([asked, service.isServerIncLaunched, service.hasServerTime()]).toEqual([1, false, false]);
    // No time has been read yet, so there is no QR text, only null.
    expect(service.generateQRCode(course(1))).toBeNull();

    pings.push(ping('2024-03-12 09:00:00'), ping('2024-03-12 09:00:00'));
    // Each caller goes on only once the clock runs, the second as well as the first.
    const running = () => service.hasServerTime();
    // The two queued answers are enough for one start only; a second start would run on answers
    // without a utc text.
    expect(await Promise.all([service.getServerTime().then(running), service.getServerTime().then(running)])).toEqual([true, true]);
    expect(pings.length).toBe(0);
    expect(service.hasServerTime()).toBe(true);
    await service.getServerTime(); // running: no further request
    service.stopServerTime();
    expect(service.hasServerTime()).toBe(false);
    // Stopping keeps the last time, so `serverTime` alone does not tell whether the clock runs;
    // `hasServerTime` does.
    expect(service.serverTime?.toISOString()).toBe('2024-03-12T09:00:00.000Z');
  });

  it('a clock stopped while it is being started does not start when the answers come', async () => {
    vi.useFakeTimers({ now: new Date('2030-01-01T00:00:00Z'), toFake: ['Date', 'setInterval', 'clearInterval'] });
    // The promise executor runs at once and assigns this, which the type checker cannot see, hence
    // the `!`. Calling it releases the second answer, so the test decides when the start can
    // finish.
    let answer!: () => void;
    const second = new Promise<void>((resolve) => (answer = resolve)).then(() => ({ status: 200, body: { utc: '2024-03-12 09:00:00' } }));
    pings.push(ping('2024-03-12 09:00:00'), () => from(second));
    const start = service.getServerTime();
    // Called while the start still waits for its second answer, before any interval exists to be
    // cleared.
    service.stopServerTime();
    answer();
    await start;
    vi.advanceTimersByTime(3000);
    expect(service.hasServerTime()).toBe(false);
    // The time from the answers is kept, but three seconds later it has not moved: no interval was
    // set.
    expect(service.serverTime?.toISOString()).toBe('2024-03-12T09:00:00.000Z');
  });

  it('computes the fixed code from the id and the start in UTC, the same at any time', () => {
    const [w1, w2, w3] = settings.fixedCodeWeights;
    // The start at 07:45 UTC enters as hour 7 and minute 45, each multiplied by its weight, as is
    // the id 42. The remainder of the sum is what gets encoded and padded.
    const expected = fillWithZero(encode(settings.codeAlphabet, (w1 * 42 + w2 * 7 + w3 * 45) % settings.fixedCodeModulus));
    expect(service.generateFixedCode(course(42, '2024-03-12T07:45:00Z'))).toBe(expected);
    // A server time years away must leave the code as it was, since it depends on the course
    // alone.
    service.serverTime = new Date('2031-01-01T00:00:00Z');
    expect(service.generateFixedCode(course(42, '2024-03-12T07:45:00Z'))).toBe(expected);
    // Five minutes more add five times the last weight, at most 45 and so well below the modulus;
    // the remainders differ as long as that weight is not 0.
    expect(service.generateFixedCode(course(42, '2024-03-12T07:50:00Z'))).not.toBe(expected);
    expect(service.generateFixedCode(course(42, '2024-03-12T07:45:00Z'))).toHaveLength(5);
  });

  it('pads a fixed code whose value takes three symbols with two zeros', () => {
    const alphabet = settings.codeAlphabet;
    // id 1 at 00:00 UTC: the value is the first weight, 613 = 7·81 + 5·9 + 1 in base 9.
    const code = service.generateFixedCode(course(1, '2024-03-12T00:00:00Z'));
    // The symbols come lowest digit first, at indices 1, 5 and 7, and the padding goes in front as
    // the character '0', not as the alphabet's first symbol. The indices hold for a first weight
    // of 613 and have to be worked out again if it changes.
    expect(code).toBe(`00${alphabet[1]}${alphabet[5]}${alphabet[7]}`);
  });
});

describe('against the stand-in', () => {
  let s: StandIn;
  beforeAll(async () => (s = await startTestStandIn()));
  afterAll(() => s.close());

  it('reads the server time from its utc text, shifted clock included', async () => {
    s.control.reset();
    // One hour in milliseconds: a service that returned the device time would miss the expected
    // time by far more than the tolerance.
    s.control.shiftClock(3_600_000);
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), { provide: SERVER_SETTINGS, useValue: standInSettings(s) }],
    });
    const service = TestBed.inject(CodeDetectionService);
    const time = await service.getServerTimeDate();
    // The two seconds leave room for the request's duration and for fractions of a second lost in
    // the text.
    expect(Math.abs(time.getTime() - (Date.now() + 3_600_000))).toBeLessThan(2000);
  });
});
