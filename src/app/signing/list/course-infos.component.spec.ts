// The course panel in a host, with the app's English texts: counts, time left at the boundaries,
// the cutting of long names, the scroller of simultaneous courses and the place-mode QR code.
import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom, of } from 'rxjs';
import en from '../../../assets/i18n/en.json';
import fr from '../../../assets/i18n/fr.json';
import { ApiService } from '../../data/api.service';
import { Person, Signature } from '../../data/models';
import { FakeScreenOrientation, providePlatformFakes, provideTestTranslations } from '../../../testing/platform-fakes';
import { Mode } from '../../shell/store/models';
import { ToolsService } from '../../shell/tools.service';
import { CodeDetectionService, PRESENCE_CODE_SETTINGS, encode } from '../codes/code-detection.service';
import { ModalController } from '../../shell/ui-kit';
import { FakeModals } from '../../../testing/dialog-bed';
import { DetectionCodeModal } from '../codes/detection-code.modal';
import { SeanceCodeModal } from '../codes/seance-code.modal';
import { CourseInfosComponent, PanelCourse, fusionKeyframes } from './course-infos.component';
import { placeMode, seanceMode, trainerMode } from '../../../testing/modes';
import { longPress } from '../../../testing/press';

/**
 * The signals stand in for the parent's bindings, so a test changes the panel's inputs by setting
 * them and running change detection.
 */
@Component({
  imports: [CourseInfosComponent],
  template: `<course-infos [fusion]="fusion()" [endTimer]="endTimer()" [course]="course()" [mode]="mode()"></course-infos>`,
})
class Host {
  readonly course = signal<PanelCourse | PanelCourse[] | null>(null);
  readonly mode = signal<Mode | null>(null);
  readonly fusion = signal(false);
  readonly endTimer = signal(false);
}

/** A host that makes the panel only once it has courses, as the signatories list gives them at once. */
@Component({
  imports: [CourseInfosComponent],
  template: `@if (course()) {
    <course-infos [fusion]="fusion()" [endTimer]="endTimer()" [course]="course()" [mode]="mode()"></course-infos>
  }`,
})
class HostWithCourse extends Host {}

/**
 * The two modes most tests switch between: by default show() turns the end timer on for PLACE and
 * off for TRAINER.
 */
const TRAINER: Mode = trainerMode({ id: 1, last_name: 'Morel', first_name: 'Claire' });
const PLACE: Mode = placeMode({ id: 10, name: 'Room 101' });

let fixture: ComponentFixture<Host>;
let host: Host;
let orientation: FakeScreenOrientation;
let pings: string[];
let modals: FakeModals;

/**
 * Builds a fresh test bed, fakes and host. The orientation is set before the component is created
 * because the panel reads it by itself, and the API stub takes its server times from `pings`, so a
 * test queues them before it shows a course in place mode.
 */
async function setUp(portrait = false, hostType: typeof Host = Host): Promise<void> {
  const platform = providePlatformFakes();
  orientation = platform.fakes.orientation as FakeScreenOrientation;
  orientation.type = portrait ? 'portrait-primary' : 'landscape-primary';
  pings = [];
  modals = new FakeModals();
  // The presence-code settings are small known values, so a test can work out the expected QR text
  // itself: with a modulus of 1000, course 1234 enters the code as 234.
  TestBed.configureTestingModule({
    providers: [
      { provide: ModalController, useValue: modals },
      ...platform.providers,
      provideTestTranslations({ en, fr }),
      { provide: ToolsService, useValue: { getDefaultLanguage: () => 'en' } },
      {
        provide: PRESENCE_CODE_SETTINGS,
        useValue: { qrAlphabet: '0123456789', codeAlphabet: '123456789', qrIdModulus: 1000, fixedCodeWeights: [101, 11, 1], fixedCodeModulus: 9999 },
      },
      { provide: ApiService, useValue: { getServerDateTime: () => of({ status: 200, body: { utc: pings.shift() ?? pings.at(-1) } }) } },
    ],
  });
  // Waits for the English texts before the host is made. The promise resolves on an error as well,
  // so a failed load shows up as wrong texts in the assertions and not as a hanging setup.
  await new Promise<void>((done) => TestBed.inject(TranslateService).use('en').subscribe({ complete: done, error: done }));
  fixture = TestBed.createComponent(hostType);
  host = fixture.componentInstance;
  await flush();
}

// The fixture goes first, while faked timers are still installed, so that intervals started on the
// fake clock are also cleared on it. Tests that destroy the fixture themselves lose nothing by the
// second call.
afterEach(() => {
  fixture?.destroy();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Lets promises settle (the orientation read, the server time, the QR drawing). */
async function flush(): Promise<void> {
  // Turns the microtask queue ten times without any timer, so it also works while the clock is
  // faked. A promise chain longer than that would need more turns.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/**
 * Runs on across the tests so that no two persons share an id; the expectations compare texts and
 * counts, not these ids.
 */
let nextId = 1;
const sig = (status: string): Signature => ({ status, signed_on: '2024-03-12T09:00:00+01:00' });
/**
 * Here null means a person without a signature, who counts as registered but neither as present
 * nor as absent.
 */
function persons(statuses: (string | null)[]): Person[] {
  return statuses.map((status) => ({ id: nextId++, type: 'student', groups: [], signature: status === null ? null : sig(status) }));
}
/**
 * Makes a new object on every call, because the panel writes its results (counts, end of signing,
 * expiry) onto the course it is given and the tests read them back from there. Without overrides
 * it runs from 9:00 to 10:00 with nobody signed.
 */
function course(more: Partial<PanelCourse> = {}): PanelCourse {
  return {
    id: 42,
    name: 'Mathematics',
    date: '2024-03-12',
    start: '09:00:00',
    end: '10:00:00',
    closing: 15,
    status: null,
    place: { id: 10, name: 'Room 101' },
    campus: {},
    persons: persons([null]),
    ...more,
  };
}

/**
 * Sets all four inputs before a single change detection, so the panel never sees a new course with
 * the mode or fusion flag of the previous one. Without an explicit option the end timer follows
 * the mode: on in place mode, off elsewhere.
 */
function show(value: PanelCourse | PanelCourse[], mode: Mode = TRAINER, options: { fusion?: boolean; endTimer?: boolean } = {}): HTMLElement {
  host.fusion.set(options.fusion ?? false);
  host.endTimer.set(options.endTimer ?? mode.type === 'place');
  host.course.set(value);
  host.mode.set(mode);
  fixture.detectChanges();
  return fixture.nativeElement as HTMLElement;
}

/**
 * Reduces runs of white space to one blank so that the template's line breaks don't matter. A
 * selector that matches nothing gives an empty list, which is how tests assert that an element is
 * missing.
 */
const texts = (selector: string) =>
  Array.from((fixture.nativeElement as HTMLElement).querySelectorAll(selector)).map((e) => e.textContent!.replace(/\s+/g, ' ').trim());
const redraw = () => fixture.detectChanges();

describe('counts', () => {
  beforeEach(() => setUp());

  // The last case mixes the kinds: "present" and "present-token" count as signed, while "deleted"
  // and no signature add to the registered total only, giving 2 on 4. Zero takes the singular form
  // in English here.
  it.each([
    [['present'], '1 present on 1 registered'],
    [['present', ...Array(19).fill(null)], '1 present on 20 registered'],
    [Array(20).fill(null), '0 present on 20 registered'],
    [[...Array(5).fill('present'), ...Array(15).fill(null)], '5 presents on 20 registered'],
    [['present', 'present-token', 'deleted', null], '2 presents on 4 registered'],
  ])('%j reads %j', (statuses, line) => {
    const c = course({ persons: persons(statuses) });
    show(c);
    expect(texts('.presents')).toEqual([line]);
    expect([c.total, c.signed]).toEqual([statuses.length, statuses.filter((s) => s === 'present' || s === 'present-token').length]);
  });

  // Justified persons count as absent and deleted ones do not, so the first case gives 2 of its 4
  // persons. A count of zero shows no line at all, not "0 absent".
  it.each([
    [['absent', 'justified', 'deleted', 'present'], ['2 absents']],
    [['absent', null], ['1 absent']],
    [['deleted', null], []],
  ])('absents of %j read %j in red', (statuses, lines) => {
    const c = course({ persons: persons(statuses) });
    show(c);
    expect(texts('.absents.red')).toEqual(lines);
    // Takes the count from the first character of the line, which holds as long as the cases stay
    // below ten.
    expect(c.absents).toBe(lines.length === 0 ? 0 : Number(lines[0][0]));
  });

  // English writes one registered and several alike; French does not, so the three forms show there.
  it.each([
    [[], '0 présent sur 0 inscrit'],
    [[null], '0 présent sur 1 inscrit'],
    [['present'], '1 présent sur 1 inscrit'],
    [['present', null], '1 présent sur 2 inscrits'],
    [['present', 'present-token'], '2 présents sur 2 inscrits'],
  ])('in French %j reads %j', async (statuses, line) => {
    // setUp has made English the current language, so the switch must have finished before the
    // panel is drawn.
    await firstValueFrom(TestBed.inject(TranslateService).use('fr'));
    show(course({ persons: persons(statuses) }));
    expect(texts('.presents')).toEqual([line]);
  });
});

describe('time left', () => {
  beforeEach(() => setUp());

  // Fakes a local time on the day of the default course; month 2 is March. Just the date and the
  // intervals are replaced, so promises still settle and a test can move the panel's ticks by
  // hand.
  function at(h: number, m: number, s: number): void {
    vi.useFakeTimers({ now: new Date(2024, 2, 12, h, m, s), toFake: ['Date', 'setInterval', 'clearInterval'] });
  }

  // Signing ends at 9:16, the start plus 15 minutes of closing plus one. At 9:03:30 there are 12.5
  // minutes left, shown as 12. At 9:15:00 exactly one minute is left and the period already counts
  // as expired, so "0 minutes" does not appear.
  it.each([
    [9, 3, 30, 'It remains 12 minutes to sign'],
    [9, 14, 59, 'It remains 1 minute to sign'],
    [9, 15, 0, 'The signature period has expired'],
  ])('place mode, 09:00 with closing 15, at %d:%d:%d: %j', async (h, m, s, line) => {
    at(h, m, s);
    const c = course();
    show(c, PLACE);
    expect(texts('.course-time')).toEqual([line]);
    expect(c.endSign).toBe(new Date(2024, 2, 12, 9, 16, 0).getTime());
  });

  // Here the end of the course counts, not the closing delay: 10 minutes 30 seconds to 10:00 plus
  // the extra minute is 11.5 minutes, rounded down to 11.
  it('outside place mode reads one minute more than the time to the end: 11 minutes at 10 minutes 30 seconds', () => {
    at(9, 49, 30);
    show(course());
    expect(texts('.course-time')).toEqual(['It remains 11 minutes to sign']);
  });

  // The panel works the time out when it is shown and then once a minute from that moment. Shown
  // at 9:59:30, it next looks at 10:00:30, so the expired text can come up to a minute after the
  // end.
  it('outside place mode expires from the first tick at or after the end', () => {
    at(9, 59, 30);
    const c = course();
    show(c);
    expect(texts('.course-time')).toEqual(['It remains 1 minute to sign']);
    vi.advanceTimersByTime(59_000); // 10:00:29, no tick yet
    redraw();
    expect(texts('.course-time')).toEqual(['It remains 1 minute to sign']);
    vi.advanceTimersByTime(1_000); // the tick of 10:00:30
    redraw();
    expect(texts('.course-time')).toEqual(['The signature period has expired']);
    expect(c.signatureTimeOver).toBe(true);
  });

  // The course's own hours (9:00 to 10:00) are long past at 15:00 and must play no part: the end
  // is 15:00 plus 61 minutes, which is 16:01.
  it('gives a catch-up course an hour and a minute from when it is given, and no code buttons', () => {
    at(15, 0, 0);
    const c = course({ recovery: 'Forgot to sign during the course' });
    show(c);
    expect(c.endSign).toBe(new Date(2024, 2, 12, 16, 1, 0).getTime());
    expect(texts('.course-time')).toEqual(['It remains 1 hour and 1 minute to sign']);
    expect(texts('.code-button')).toEqual([]);
  });

  it('reads the clock once for a catch-up course: time passing while it is given takes no minute off', () => {
    at(15, 0, 0);
    // Keeps the faked clock's function under another name before the spy replaces it; calling
    // Date.now inside the mock would call the mock again without end.
    const clock = Date.now.bind(Date);
    let drift = 0;
    // Each reading is 5 milliseconds later than the one before. If the end and the time left came
    // from two readings, 61 minutes would shrink to just under that and be shown as 1 hour.
    vi.spyOn(Date, 'now').mockImplementation(() => clock() + (drift += 5));
    show(course({ recovery: 'Forgot to sign during the course' }));
    expect(texts('.course-time')).toEqual(['It remains 1 hour and 1 minute to sign']);
  });
});

describe('names', () => {
  beforeEach(() => setUp());

  // Fifty characters is the longest name shown whole; at 51 the first 50 stay and the dots are
  // added, so the text on screen is 53 characters long.
  it.each([
    ['x'.repeat(50), 'x'.repeat(50)],
    ['x'.repeat(51), 'x'.repeat(50) + '...'],
  ])('a course name of %#: %j', (name, shown) => {
    show(course({ name }));
    expect(texts('.course-name')).toEqual([shown]);
  });

  it('cuts the place line after 50 characters when the place name is longer, and names no place', () => {
    const long = 'P'.repeat(60);
    show(course({ place: { name: long } }));
    // The cut applies to the whole line including the word in front: "Place " takes 6 of the 50
    // characters and 44 letters of the name remain before the dots.
    expect(texts('.place-line')).toEqual([`Place ${long}`.slice(0, 50) + '...']);
    show(course({ place: {} }));
    expect(texts('.place-line')).toEqual(['(No place)']);
  });

  it('shows names with markup characters as the characters they are', () => {
    show(course({ name: '<b>Algebra</b> & co', place: { name: '<i>Room</i>' } }));
    expect(texts('.course-name')).toEqual(['<b>Algebra</b> & co']);
    expect(texts('.place-line')).toEqual(['Place <i>Room</i>']);
    // Equal text alone would not prove this; the names must also have created no elements of their
    // own inside the panel.
    expect((fixture.nativeElement as HTMLElement).querySelector('.course-infos b, .course-infos i')).toBeNull();
  });

  // Only the hour loses its zero: 09:05 reads "9h05", with the minutes still on two digits.
  it('reads the course hours without a leading zero on the hour', () => {
    show(course({ start: '09:05:00', end: '10:30:00' }));
    expect(texts('.course-hours')[0]).toMatch(/^From 9h05 to 10h30 on March 12, 2024$/);
  });
});

describe('simultaneous courses', () => {
  beforeEach(() => setUp());

  it('builds the keyframes of the scroller', () => {
    // Three courses make six spans, and 100 / 6 is rounded to 17 percent each. A course stands
    // still for one span and the next slides in during the following one: 0 to 17 holds the first,
    // 17 to 34 moves by 40vh, and so on. The last span ends at 100 instead of 102 and returns to
    // the top.
    expect(fusionKeyframes(3, 40)).toBe(
      '@keyframes slide { 0% { margin-top: 0; } 17% { margin-top: 0; } 34% { margin-top: -40vh; } 51% { margin-top: -40vh; } ' +
        '68% { margin-top: -80vh; } 85% { margin-top: -80vh; } 100% { margin-top: 0; } }',
    );
  });

  // At 9:05 both courses have 11 minutes left until 9:16, but the second is terminated, which in
  // fusion ends signing whatever the clock says. It has no absent person, so the absent texts hold
  // a single entry.
  it('shows each course with its own counts, a closed one as expired, one "slide" rule, the note and no QR code', async () => {
    vi.useFakeTimers({ now: new Date(2024, 2, 12, 9, 5, 0), toFake: ['Date'] });
    const first = course({ id: 1, name: 'English', persons: persons(['absent', null]) });
    const second = course({ id: 2, name: 'Spanish', status: 'terminated', persons: persons([null]) });
    show([first, second], PLACE, { fusion: true });
    await flush();
    expect(texts('.fusion-course .course-name')).toEqual(['English', 'Spanish']);
    expect(texts('.fusion-course .course-time')).toEqual(['It remains 11 minutes to sign', 'The signature period has expired']);
    expect(texts('.fusion-course .absents')).toEqual(['1 absent']);
    expect(texts('.fusion-note')).toEqual(['QR Code not available on several simultaneous sessions']);
    expect((fixture.nativeElement as HTMLElement).querySelector('.qr-code')).toBeNull();
    // New copies of the courses make the panel build its scroller again. The earlier keyframes
    // must be replaced, since both rules carry the name "slide" and would pile up in the document.
    show([{ ...first }, { ...second }], PLACE, { fusion: true });
    const slides = Array.from(document.querySelectorAll('style')).filter((s) => /@keyframes\s+slide/.test(s.textContent ?? ''));
    expect(slides.length).toBe(1);
    fixture.destroy();
    // The rule is looked for in the whole document, because a style element outside the panel's
    // own markup would outlive it if destroying the panel did not remove it.
    expect(Array.from(document.querySelectorAll('style')).some((s) => /@keyframes\s+slide/.test(s.textContent ?? ''))).toBe(false);
  });
});

describe('simultaneous courses in portrait', () => {
  beforeEach(() => setUp(true, HostWithCourse));

  it('steps the scroller by the portrait height even when the courses come with the panel itself', async () => {
    // The panel has its courses in the very pass that makes it, before the screen's orientation
    // has been read.
    show([course({ id: 1 }), course({ id: 2 })], PLACE, { fusion: true });
    await flush();
    const slides = Array.from(document.querySelectorAll('style')).filter((s) => /@keyframes\s+slide/.test(s.textContent ?? ''));
    // The step is 25vh upright and 40vh in landscape. One single rule with 25 shows that nothing
    // built before the orientation was known is left behind.
    expect(slides.map((s) => s.textContent)).toEqual([fusionKeyframes(2, 25)]);
    // Upright, the panel has no room for the note under the scroller.
    redraw();
    expect(texts('.fusion-course .course-name')).toHaveLength(2);
    expect(texts('.fusion-note')).toEqual([]);
  });
});

describe('a tablet turned while the panel shows', () => {
  // Gives the texts of all the "slide" rules in the document, so comparing with a list of one
  // checks both the step and that no older rule remains.
  const slideRules = () =>
    Array.from(document.querySelectorAll('style'))
      .filter((s) => /@keyframes\s+slide/.test(s.textContent ?? ''))
      .map((s) => s.textContent);

  it('builds the scroller of simultaneous courses again with the step of each new side', async () => {
    await setUp(false, HostWithCourse);
    show([course({ id: 1 }), course({ id: 2 })], PLACE, { fusion: true });
    await flush();
    expect(slideRules()).toEqual([fusionKeyframes(2, 40)]);
    // Neither flush nor redraw follows the turn: the rule has to be rebuilt within the orientation
    // notice itself.
    orientation.turn('portrait-primary');
    expect(slideRules()).toEqual([fusionKeyframes(2, 25)]);
    orientation.turn('landscape-primary');
    expect(slideRules()).toEqual([fusionKeyframes(2, 40)]);
  });

  it('keeps a turn that comes before the first reading of the orientation has answered', async () => {
    // The shell's orientation plugin answers through the native bridge, which may take longer
    // than the first turn: the older reading must not undo it.
    let answer!: (type: string) => void;
    // Holds back just the first reading until the test calls answer; later calls reach the fake's
    // own method. The spy sits on the prototype and comes before setUp, since setUp makes the
    // instance and lets the panel read it.
    vi.spyOn(FakeScreenOrientation.prototype, 'current').mockReturnValueOnce(new Promise((done) => (answer = done)));
    await setUp(true);
    pings.push('2024-03-12 08:00:10', '2024-03-12 08:00:10');
    show(course(), PLACE);
    await flush();
    orientation.turn('landscape-primary');
    // The late answer still says portrait, the side before the turn. Were it applied, the panel
    // would go back to portrait and the QR code would disappear.
    answer('portrait-primary');
    await flush();
    redraw();
    const panel = fixture.debugElement.query(By.directive(CourseInfosComponent)).componentInstance as CourseInfosComponent;
    expect(panel.portrait()).toBe(false);
    expect((fixture.nativeElement as HTMLElement).querySelector('.qr-code')).not.toBeNull();
  });
});

describe('presence QR code', () => {
  it('shows the QR text of the server clock in place mode, taken again every 2 seconds, and stops the clock when it goes', async () => {
    await setUp();
    // The tablet's clock is put 30 minutes ahead of the server times queued below, so a text made
    // from the wrong clock cannot match by chance.
    vi.useFakeTimers({ now: new Date('2024-03-12T08:30:00Z'), toFake: ['Date', 'setInterval', 'clearInterval'] });
    pings.push('2024-03-12 08:00:10', '2024-03-12 08:00:10');
    const c = course({ id: 1234, startCourse: new Date('2024-03-12T08:00:00Z') });
    show(c, PLACE);
    await flush();
    redraw();
    const qr = () => (fixture.nativeElement as HTMLElement).querySelector<HTMLImageElement>('.qr-code');
    // The id gives 1234 mod 1000 = 234, and the server's 8:00:10 is 10 seconds after the start of
    // the course, so the number encoded is 2340. The tablet's own clock would have given 1800
    // seconds.
    expect(qr()?.dataset['text']).toBe(encode('0123456789', 234 * 10));
    expect(qr()?.src).toMatch(/^data:image\/svg\+xml/);
    vi.advanceTimersByTime(2000);
    await flush();
    redraw();
    // The refresh and the clock's own second run on separate timers: the text is that of the
    // 11th or the 12th second, whichever came first.
    expect([encode('0123456789', 234 * 11), encode('0123456789', 234 * 12)]).toContain(qr()?.dataset['text']);
    const clock = TestBed.inject(CodeDetectionService);
    expect(clock.hasServerTime()).toBe(true);
    fixture.destroy();
    // The clock service outlives the panel, so the panel has to stop it; otherwise it would go on
    // counting for a screen that no longer needs it.
    expect(clock.hasServerTime()).toBe(false);
    // Gone, neither the clock's second nor the panel's refresh runs on.
    const stopped = clock.serverTime;
    vi.advanceTimersByTime(5000);
    await flush();
    expect(clock.serverTime).toBe(stopped);
    expect(clock.isServerIncLaunched).toBe(false);
  });

  it('draws no QR code in portrait', async () => {
    await setUp(true);
    pings.push('2024-03-12 08:00:10', '2024-03-12 08:00:10');
    show(course(), PLACE);
    await flush();
    redraw();
    const panel = fixture.debugElement.query(By.directive(CourseInfosComponent)).componentInstance as CourseInfosComponent;
    // The code is still made in portrait and only its image is left out, which is why the property
    // and the element are checked apart.
    expect(panel.qrCode).not.toBeNull();
    expect((fixture.nativeElement as HTMLElement).querySelector('.qr-code')).toBeNull();
  });

  it('starts no server clock outside place mode', async () => {
    await setUp();
    show(course(), TRAINER);
    await flush();
    expect(TestBed.inject(CodeDetectionService).isServerIncLaunched).toBe(false);
    expect((fixture.nativeElement as HTMLElement).querySelector('.qr-code')).toBeNull();
  });
});

describe('code buttons', () => {
  beforeEach(() => setUp());
  const SEANCE: Mode = seanceMode({ id: 42, name: 'Mathematics' });
  // Dialogs open asynchronously, so the promises are settled before the caller looks at the
  // modals. A missing button makes the call throw instead of passing unnoticed.
  const tap = async (selector: string) => {
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>(selector)!.click();
    await flush();
  };

  // The three buttons come or go together. Place mode, a catch-up course and simultaneous courses
  // each hide them, the last even for a trainer, who sees them with a single course.
  it.each([
    ['a trainer', TRAINER, false, null, ['Tutelo QR Code', 'Tutelo Code', 'Signature code']],
    ['a seance', SEANCE, false, null, ['Tutelo QR Code', 'Tutelo Code', 'Signature code']],
    ['place mode', PLACE, false, null, []],
    ['a catch-up course', SEANCE, false, 'Forgot to sign during the course', []],
    ['simultaneous courses', TRAINER, true, null, []],
  ])('%s: %j', (_, mode, fusion, recovery, buttons) => {
    const value = fusion ? [course({ id: 1 }), course({ id: 2 })] : course({ recovery });
    show(value, mode, { fusion });
    expect(texts('.code-button')).toEqual(buttons);
  });

  it('a tap opens the presence-code dialog for the QR code or the fixed code, and the portal dialog, one at a time', async () => {
    const c = course();
    show(c, SEANCE);
    await tap('.qr-code-button');
    await tap('.qr-code-button');
    await tap('.portal-button');
    // Three taps gave one dialog: while the first is open, both a second tap on the same button
    // and a tap on the portal button are ignored.
    expect(modals.created.map((d) => [d.options.component, d.options.componentProps, d.options.cssClass])).toEqual([
      [DetectionCodeModal, { course: c, isQRCode: true }, 'code-modal'],
    ]);
    // Closing has to be noticed by the panel before it accepts another tap, hence the flush
    // between the two.
    modals.created[0].close();
    await flush();
    await tap('.fixed-code-button');
    modals.created[1].close();
    await flush();
    await tap('.portal-button');
    expect(modals.created.slice(1).map((d) => [d.options.component, d.options.componentProps])).toEqual([
      [DetectionCodeModal, { course: c, isQRCode: false }],
      [SeanceCodeModal, { course: c }],
    ]);
    // The dialog goes with the panel, never left over the next screen.
    fixture.destroy();
    await flush();
    // The first two were closed by the test and not dismissed by the panel. The third was still
    // open when the panel was destroyed, so it is the one the panel dismisses.
    expect(modals.created.map((d) => d.dismissed)).toEqual([false, false, true]);
  });

  it('a long press opens nothing', async () => {
    show(course(), SEANCE);
    for (const button of Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('.code-button'))) {
      // The press must be cancelled as well, so that the browser's own long-press action does not
      // start on the button.
      expect(longPress(button).defaultPrevented).toBe(true);
    }
    await flush();
    expect(modals.created).toEqual([]);
  });
});
