// The presence-code dialog on a scripted server time: the rotating QR text taken every 5 seconds
// on the shared clock, the fixed code of the build's constants, the titles, and no server time.
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Observable, of, throwError } from 'rxjs';
import { ApiFailure, ApiService } from '../../data/api.service';
import { FakeScreenOrientation } from '../../../testing/platform-fakes';
import { DialogBed, openDialog, settle, setUpDialogBed } from '../../../testing/dialog-bed';
import { CodeDetectionService, PRESENCE_CODE_SETTINGS, encode } from './code-detection.service';
import { DetectionCodeModal, DetectionCourse } from './detection-code.modal';
import { longPress } from '../../../testing/press';

let bed: DialogBed;
let fixture: ComponentFixture<DetectionCodeModal>;
let pings: (() => Observable<unknown>)[];
const ping = (utc: string) => () => of({ status: 200, body: { utc } });
const offline = () => throwError(() => new ApiFailure(0, 'Unknown Error', null, 'no answer'));

async function setUp(settings?: object): Promise<void> {
  pings = [];
  bed = await setUpDialogBed({
    providers: [
      { provide: ApiService, useValue: { getServerDateTime: () => (pings.shift() ?? offline)() } },
      ...(settings ? [{ provide: PRESENCE_CODE_SETTINGS, useValue: settings }] : []),
    ],
  });
  (bed.fakes.orientation as FakeScreenOrientation).type = 'landscape-primary';
}

afterEach(() => {
  fixture?.destroy();
  vi.useRealTimers();
});

const element = () => fixture.nativeElement as HTMLElement;
const text = (selector: string) => element().querySelector(selector)?.textContent?.trim() ?? null;
const qrText = () => element().querySelector<HTMLImageElement>('.detection-qr')?.dataset['text'] ?? null;
/** Promises settle without the fake clock moving. */
async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
  fixture.detectChanges();
}
function open(course: DetectionCourse, isQRCode: boolean): void {
  fixture = openDialog(DetectionCodeModal, { course, isQRCode });
}

describe('the rotating QR code', () => {
  const settings = { qrAlphabet: '0123456789', codeAlphabet: '472913856', qrIdModulus: 1000, fixedCodeWeights: [613, 47, 7], fixedCodeModulus: 9887 };

  it('takes the server time, then a new text at once and every 5 seconds; Close stops the refresh and the clock', async () => {
    await setUp(settings);
    vi.useFakeTimers({ now: new Date('2024-03-12T08:30:00Z'), toFake: ['Date', 'setInterval', 'clearInterval'] });
    // Two reads at opening: the second is the time until the clock's first second.
    pings.push(ping('2024-03-12 08:00:10'), ping('2024-03-12 08:00:10'));
    open({ id: 1234, name: 'Mathematics', startCourse: new Date('2024-03-12T08:00:00Z') }, true);
    await flush();
    expect(qrText()).toBe(encode('0123456789', 234 * 10));
    expect(element().querySelector<HTMLImageElement>('.detection-qr')!.width).toBe(Math.round(document.body.clientHeight * 0.65) || 300);

    // The clock moves every second, the picture only at the next 5-second refresh.
    for (let i = 0; i < 4; i++) {
      vi.advanceTimersByTime(1000);
      await flush();
      expect(qrText()).toBe(encode('0123456789', 234 * 10));
    }
    vi.advanceTimersByTime(1000);
    await flush();
    // The refresh and the clock's own second fall due together: the text is that of the 14th or
    // the 15th second, whichever ran first.
    const refreshed = qrText();
    expect([encode('0123456789', 234 * 14), encode('0123456789', 234 * 15)]).toContain(refreshed);

    const clock = TestBed.inject(CodeDetectionService);
    expect(clock.hasServerTime()).toBe(true);
    element().querySelector<HTMLElement>('.close-button')!.click();
    await flush();
    expect(bed.modals.dismissed).toHaveLength(1);
    expect(clock.isServerIncLaunched).toBe(false);
    // Closed, the refresh asks the server for no time again.
    pings.push(ping('2024-03-12 08:00:30'), ping('2024-03-12 08:00:30'));
    vi.advanceTimersByTime(10_000);
    await flush();
    expect(qrText()).toBe(refreshed);
    expect(pings).toHaveLength(2);
    expect(clock.isServerIncLaunched).toBe(false);
  });

  it('without a server time shows the titles and Close only, and draws the code once the time can be read', async () => {
    await setUp(settings);
    vi.useFakeTimers({ now: new Date('2024-03-12T08:30:00Z'), toFake: ['Date', 'setInterval', 'clearInterval'] });
    open({ id: 7, name: 'Mathematics', startCourse: new Date('2024-03-12T08:00:00Z') }, true);
    await flush();
    expect(Array.from(element().querySelectorAll('.code-dialog > *')).map((e) => e.className.split(' ')[0])).toEqual([
      'code-title',
      'code-subtitle',
      'close-button',
    ]);
    pings.push(ping('2024-03-12 08:01:00'), ping('2024-03-12 08:01:00'));
    vi.advanceTimersByTime(5000);
    await flush();
    expect(qrText()).toBe(encode('0123456789', 7 * 60));
  });

  it('never closes by itself', async () => {
    await setUp(settings);
    vi.useFakeTimers({ now: new Date('2024-03-12T08:30:00Z'), toFake: ['Date', 'setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    pings.push(ping('2024-03-12 08:00:10'), ping('2024-03-12 08:00:10'));
    open({ id: 1234, name: 'Mathematics', startCourse: new Date('2024-03-12T08:00:00Z') }, true);
    await flush();
    vi.advanceTimersByTime(120_000);
    await flush();
    expect(bed.modals.dismissed).toEqual([]);
    expect(qrText()).not.toBeNull();
  });
});

it('a long press on Close closes it too', async () => {
  await setUp();
  open({ id: 1234, name: 'Mathematics', startCourse: new Date('2024-03-12T08:05:00Z') }, false);
  await settle(fixture);
  longPress(element().querySelector('.close-button')!);
  await settle(fixture);
  expect(bed.modals.dismissed).toHaveLength(1);
});

describe('the fixed code', () => {
  it.each([
    // (613 × 1234 + 47 × 8 + 7 × 5) mod 9887 = 5441, in base 9 over "472913856", least significant first.
    [1234, '2024-03-12T08:05:00Z', '03715'],
    [4321, '2024-07-01T13:45:00Z', '85117'],
  ])("course %d starting %s (UTC) reads %s with the build's constants, the same a minute later", async (id, start, code) => {
    await setUp();
    vi.useFakeTimers({ now: new Date('2024-03-12T08:30:00Z'), toFake: ['Date', 'setInterval', 'clearInterval'] });
    pings.push(ping('2024-03-12 08:30:00'), ping('2024-03-12 08:30:00'));
    open({ id, name: 'Mathematics', startCourse: new Date(start) }, false);
    await flush();
    expect(text('.fixed-code')).toBe(code);
    vi.advanceTimersByTime(60_000);
    await flush();
    expect(text('.fixed-code')).toBe(code);
    expect(element().querySelector('.detection-qr')).toBeNull();
  });

  it('is not made without a server time', async () => {
    await setUp();
    open({ id: 1234, name: 'Mathematics', startCourse: new Date('2024-03-12T08:05:00Z') }, false);
    await settle(fixture);
    expect(element().querySelector('.fixed-code')).toBeNull();
    expect(element().querySelector('.close-button')).not.toBeNull();
  });
});

describe('titles', () => {
  it.each([
    [true, 'x'.repeat(50), `QR code for the course "${'x'.repeat(50)}" on March 12, 2024`, 'To be flashed from the Tutelo application'],
    [false, 'y'.repeat(60), `Code for the course "${'y'.repeat(50)}..." on March 12, 2024`, 'To be entered on the Tutelo application'],
  ])('QR code %s, a name of %#: the title and subtitle', async (isQRCode, name, title, subtitle) => {
    await setUp();
    open({ id: 1, name, date: '2024-03-12', start: '09:00:00' }, isQRCode);
    await settle(fixture);
    expect(text('.code-title')).toBe(title);
    expect(text('.code-subtitle')).toBe(subtitle);
  });
});
