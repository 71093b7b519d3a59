/*
 * Exercises the signing screen without a real drawing surface: the canvas context only records its
 * calls, and the pad's image is a string whose length the test chooses. open() builds the screen
 * at a given window size and collects what it hands out, namely signature drafts, notices and
 * store actions. stroke() then changes the image and announces the end of a stroke, while tap()
 * presses a button and lets pending work run. The clock is fake, so the countdown and idle time
 * move only when a test advances them. The collecting variables are shared and refilled by open(),
 * so a test reads them after it.
 */
import { LoadingService } from '../../shell/loading.service';
import { ToastController } from '../../shell/ui-kit';
import { ScannedActionsSubject } from '@ngrx/store';
import { TestBed } from '@angular/core/testing';
import { of } from 'rxjs';
import { ToolsService } from '../../shell/tools.service';
import { md5 } from '../../data/md5';
import { Person } from '../../data/models';
import { createScreen, ScreenUnderTest } from '../../../testing/screen-bed';
import { Action, actionType, createAction } from '../../shell/store/actions';
import { basicSizeOf, minStrokeWidth, padSizeOf, SignaturePage } from './signature.page';
import { SignatureDraft } from '../signature.models';
import { SignatureService } from '../signature.service';
import { longPress } from '../../../testing/press';

describe('the size test', () => {
  // The factor is 2 below 7000 characters and 1.5 from 7000 on, so the required size drops at the
  // boundary: 6999 needs 13998 but 7000 needs only 10500. The two middle rows hold that boundary
  // in place.
  it.each([
    [1000, 2000],
    [5000, 10000],
    [6999, 13998],
    [7000, 10500],
    [8000, 12000],
  ])('an empty pad of %i characters needs a drawing of %i', (empty, basic) => {
    expect(basicSizeOf(empty)).toBe(basic);
  });

  // Landscape takes 0.8 of the width and 0.7 of the height, portrait 0.95 and 0.35, each rounded
  // down: 1001 x 0.8 = 800.8 gives 800, and 999 x 0.35 = 349.65 gives 349.
  it.each([
    // 720 x 0.7 is 503.99999999999994 in floating point: rounded down, 503.
    [false, 1280, 720, { width: 1024, height: 503 }, 2.5],
    [false, 1001, 777, { width: 800, height: 543 }, 2.5],
    [true, 800, 1280, { width: 760, height: 448 }, 1.5],
    [true, 601, 999, { width: 570, height: 349 }, 1.5],
  ])('portrait %s, window %i x %i: pad %o, stroke %f', (portrait, w, h, size, stroke) => {
    expect(padSizeOf(w, h, portrait)).toEqual(size);
    expect(minStrokeWidth(portrait)).toBe(stroke);
  });
});

/** A PNG data URL of exactly that many characters. */
function png(length: number): string {
  // The prefix is 22 characters long and counts towards the length, so png(5000) holds 4978 filler
  // characters. A length below 22 would make repeat throw.
  const prefix = 'data:image/png;base64,';
  return prefix + 'A'.repeat(length - prefix.length);
}

describe('SignaturePage', () => {
  // What the pad's image is at this moment. The toDataURL mock reads the variable at each call, so
  // assigning it is enough to change what the page sees.
  let exported = '';
  let drawingCalls: string[];
  let screen: ScreenUnderTest<SignaturePage>;
  let actions: Action[];
  let signed: SignatureDraft[];
  let notices: string[];
  let loading: { start: ReturnType<typeof vi.fn>; stop: ReturnType<typeof vi.fn> };

  // She has no earlier signature, which is why the comment, lateness and early departure of her
  // draft are expected to be null.
  const ASHLEY: Person & { name: string } = { id: 41, last_name: 'Moreau', first_name: 'Ashley', type: 'student', groups: [], name: 'MOREAU Ashley' };

  beforeEach(() => {
    // The fake clock goes in before the screen is built, so the timers the screen starts can be
    // stepped by the test. It replaces Date as well.
    vi.useFakeTimers();
    drawingCalls = [];
    exported = '';
    // The canvas of the test environment draws nothing: its context records the calls, and its
    // image is whatever the test says the pad holds now.
    const context = new Proxy({} as Record<string | symbol, unknown>, {
      // A property that was assigned before, such as a fill colour, is given back as its value;
      // any other name yields a function that records its call and returns undefined.
      get: (target, name) =>
        name in target
          ? target[name]
          : (...args: unknown[]) => {
              // Numbers are rounded to four decimals so that a rotation by Math.PI is recorded as
              // rotate(3.1416) and can be compared as text.
              drawingCalls.push(`${String(name)}(${args.map((a) => (typeof a === 'number' ? +a.toFixed(4) : a)).join(',')})`);
            },
      // The trap has to return true: in strict mode a falsy result turns the assignment into a
      // TypeError.
      set: (target, name, value) => {
        target[name] = value;
        return true;
      },
    });
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(context as never);
    vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation(() => exported);
  });

  afterEach(() => {
    // The screen goes while the fake clock is still in place, so timers it cancels on leaving are
    // cancelled on the clock that created them. The optional call covers a failure before any
    // screen existed.
    screen?.fixture.destroy();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  async function open(options: { empty?: number; orientation?: string; width?: number; height?: number; person?: Person } = {}) {
    // The window size and the empty image are set before the screen is created, because the pad is
    // sized and its empty image measured on opening. With the defaults the pad is 800 x 560, the
    // empty image 5000 characters and the required drawing 10000.
    window.innerWidth = options.width ?? 1000;
    window.innerHeight = options.height ?? 800;
    exported = png(options.empty ?? 5000);
    signed = [];
    notices = [];
    actions = [];
    // New mocks for each opening, so the call counts start at zero; a test that wants another
    // behaviour must replace it after open().
    loading = { start: vi.fn(async () => undefined), stop: vi.fn(async () => undefined) };
    screen = await createScreen(SignaturePage, {
      before: (fakes) => (fakes.orientation.type = options.orientation ?? 'landscape-primary'),
      providers: [
        // Never settles: the screen must not wait for it.
        { provide: SignatureService, useValue: { sign: (draft: SignatureDraft) => (signed.push(draft), new Promise(() => undefined)) } },
        { provide: LoadingService, useValue: loading },
        { provide: ToolsService, useValue: { getDefaultLanguage: () => 'en', getDarkColor: () => of('true') } },
        {
          provide: ToastController,
          useValue: {
            create: async (o: { message: string; duration: number; color: string; cssClass: string }) => {
              // Text, duration, colour and class go into one string, so a single comparison checks
              // the whole notice. It is recorded when the toast is created, not when it is
              // presented.
              notices.push(`${o.message} (${o.duration} ms, ${o.color}, ${o.cssClass})`);
              return { present: async () => undefined };
            },
          },
        },
      ],
    });
    // The subject does not replay, so only actions dispatched from here on are collected. The user
    // set on the next line is among them, which is why routes() filters by type.
    TestBed.inject(ScannedActionsSubject).subscribe((a) => actions.push(a as Action));
    screen.store.dispatch(createAction('signature', 'setCurrentUser', options.person ?? ASHLEY));
    // Advancing by zero runs the pending promises and zero-delay timers without moving the clock,
    // so the countdown still stands at 60 seconds when the test takes over.
    await vi.advanceTimersByTimeAsync(0);
    screen.view();
    return screen.fixture.componentInstance;
  }

  /** A stroke after which the pad's image has that many characters. */
  function stroke(page: SignaturePage, length: number): void {
    // The image changes before the event goes out, so whatever reads the pad in answer to
    // endStroke finds the new drawing.
    exported = png(length);
    page.pad!.dispatchEvent(new CustomEvent('endStroke'));
    screen.view();
  }

  async function tap(selector: string): Promise<void> {
    // The view is refreshed before the search, so the button is found as currently drawn, and
    // again after the click's asynchronous work, so the caller can check the result at once.
    screen.view().querySelector<HTMLElement>(selector)!.click();
    await vi.advanceTimersByTimeAsync(0);
    screen.view();
  }

  // The destinations asked for, in order. A repeated navigation shows up as a second entry, so
  // comparing with ['list'] also proves that it happened once.
  const routes = () => actions.filter((a) => a.type === actionType('router', 'check')).map((a) => a.payload);
  // innerHTML rather than textContent, because the expected captions include their line breaks as
  // br elements.
  const caption = (selector: string) => screen.view().querySelector(`${selector} .menu-caption`)!.innerHTML;
  const validateColor = () => screen.view().querySelector('.validate-button ion-icon')!.classList.contains('green');

  describe('sizing', () => {
    // The window's shape decides, as it does for the list's layout, whatever the screen's type.
    it.each([
      ['landscape-primary', 1000, 800, 800, 560, 2.5],
      ['portrait-primary', 800, 1000, 760, 350, 1.5],
      ['landscape-primary', 800, 1000, 760, 350, 1.5],
      ['portrait-primary', 1000, 800, 800, 560, 2.5],
    ])('on a %s screen, a %i x %i window: the canvas, its frame and its footer sized to it', async (orientation, w, h, width, height, stroke) => {
      const page = await open({ orientation, width: w, height: h });
      const canvas = screen.view().querySelector('canvas')!;
      expect([canvas.width, canvas.height]).toEqual([width, height]);
      expect(screen.view().querySelector<HTMLElement>('.pad-frame')!.style.width).toBe(`${width}px`);
      expect(screen.view().querySelector<HTMLElement>('.pad-footer')!.style.width).toBe(`${width}px`);
      expect(page.pad!.minWidth).toBe(stroke);
      // The layout follows the same decision.
      expect(screen.view().querySelector('.signature-page')!.classList.contains('portrait')).toBe(h > w);
      // The measured empty image has 5000 characters, below the 7000 boundary, so the drawing
      // needs 5000 x 2 = 10000.
      expect(page.emptySize).toBe(5000);
      expect(page.basicSize).toBe(10000);
    });
  });

  describe('validation', () => {
    // Each pair sits one character either side of the limit, and the limit itself is accepted:
    // 10000 passes for an empty pad of 5000, 10500 for one of 7000.
    it.each([
      [5000, 9999, false],
      [5000, 10000, true],
      [7000, 10499, false],
      [7000, 10500, true],
    ])('with an empty pad of %i, a drawing of %i is valid: %s', async (empty, length, valid) => {
      const page = await open({ empty });
      stroke(page, length);
      expect(validateColor()).toBe(valid);
      await tap('.validate-button');
      if (valid) {
        expect(signed.length).toBe(1);
        expect(notices).toEqual([]);
      } else {
        // The image differs from the empty one but falls short of the required size, so the notice
        // speaks of a small signature, not of a missing one, and the screen stays open.
        expect(signed).toEqual([]);
        expect(notices).toEqual(['Your signature is too small, please use all available space. (4000 ms, danger, custom-toast)']);
        expect(routes()).toEqual([]);
      }
    });

    it('refuses an untouched pad, and a stroke that left the image as it was, as empty', async () => {
      const page = await open();
      await tap('.validate-button');
      // An image of 5000 characters equals the empty pad's, so this stroke counts as no drawing
      // and gets the same notice as the untouched pad. The second notice also shows that a refusal
      // does not block the next attempt.
      stroke(page, 5000);
      await tap('.validate-button');
      expect(notices).toEqual([
        'Please make a valid signature before confirming (4000 ms, danger, custom-toast)',
        'Please make a valid signature before confirming (4000 ms, danger, custom-toast)',
      ]);
      expect(signed).toEqual([]);
      expect(routes()).toEqual([]);
    });

    it('after erasing, validation finds the pad empty again', async () => {
      const page = await open();
      stroke(page, 12000);
      // Erasing does not change the mocked image, which still has 12000 characters. The refusal
      // that follows therefore depends on the page having dropped its drawing, not on measuring
      // the pad again.
      await tap('.erase-button');
      expect(validateColor()).toBe(false);
      await tap('.validate-button');
      expect(notices).toEqual(['Please make a valid signature before confirming (4000 ms, danger, custom-toast)']);
      expect(signed).toEqual([]);
    });
  });

  describe('sending', () => {
    it('hands the drawing over once, even on a double tap, and goes to the list without waiting', async () => {
      const page = await open();
      stroke(page, 12000);
      const button = screen.view().querySelector<HTMLElement>('.validate-button')!;
      // Both clicks come with no await between them, so the second arrives before any promise
      // continuation of the first has run. A guard set only after an await would let two drafts
      // through.
      button.click();
      button.click();
      await vi.advanceTimersByTimeAsync(0);
      expect(loading.start).toHaveBeenCalledTimes(1);
      expect(loading.start).toHaveBeenCalledWith('Sending signature in progress');
      expect(signed.length).toBe(1);
      const [draft] = signed;
      // The order of the keys is part of the check, not only their presence.
      expect(Object.keys(draft)).toEqual(['status', 'file', 'signedOn', 'md5', 'comment', 'lateness', 'earlyDeparture']);
      expect(draft.status).toBe('present');
      expect(draft.file).toBe(png(12000));
      // The digest covers the whole data URL, prefix included, not the decoded image bytes.
      expect(draft.md5).toBe(md5(png(12000)));
      // Local time with a numeric offset: neither milliseconds nor a trailing Z would match.
      expect(draft.signedOn).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/);
      expect([draft.comment, draft.lateness, draft.earlyDeparture]).toEqual([null, null, null]);
      // The service has not finished (it never does here), and the screen is on its way to the list.
      expect(routes()).toEqual(['list']);
    });

    it('sends the MD5 of the image validated, whether it was worked out between strokes or not', async () => {
      const page = await open();
      stroke(page, 12000);
      await vi.advanceTimersByTimeAsync(600); // the page idle: the first image is hashed
      stroke(page, 13000); // a last stroke, validated at once
      await tap('.validate-button');
      // File and digest are compared as a pair: a digest kept from the 12000-character image would
      // fail here, although the file itself is the newer one.
      expect(signed.map((d) => [d.file, d.md5])).toEqual([[png(13000), md5(png(13000))]]);
    });

    it('does not wait for the overlay to be up before handing the drawing over and going back', async () => {
      // The never-ending overlay is put in after opening, since open() replaces the loading mocks.
      const page = await open();
      // An overlay whose entry never ends.
      loading.start.mockImplementation(() => new Promise(() => undefined));
      stroke(page, 12000);
      await tap('.validate-button');
      expect(loading.start).toHaveBeenCalledWith('Sending signature in progress');
      expect(signed.length).toBe(1);
      expect(routes()).toEqual(['list']);
    });

    it("carries the comment, lateness and early departure of the person's earlier signature", async () => {
      // The stored signature names the field early_departure, the draft earlyDeparture. The
      // different values 10 and 25 make a mix-up of the two durations visible.
      const person = { ...ASHLEY, signature: { comment: 'Bus late', lateness: 10, early_departure: 25, status: 'absent' } } as Person;
      const page = await open({ person });
      stroke(page, 12000);
      await tap('.validate-button');
      expect([signed[0].comment, signed[0].lateness, signed[0].earlyDeparture]).toEqual(['Bus late', 10, 25]);
    });
  });

  describe('turning the pad over', () => {
    it('turns the drawing surface with the pad, discards the drawing, and turns back', async () => {
      const page = await open({ orientation: 'portrait-primary', width: 800, height: 1000 });
      stroke(page, 12000);
      expect(caption('.make-sign')).toBe('Make sign');
      // Emptied so that only the calls of this turn are looked at. Resetting the transform first
      // keeps turns from adding up; the rotation and shift then send a point (x, y) to (760 - x,
      // 350 - y), so (0, 0) lands on (760, 350) and the drawing stays within the pad.
      drawingCalls = [];
      await tap('.make-sign');
      expect(page.isRotated()).toBe(true);
      expect(screen.view().querySelector('.signature-page')!.classList.contains('rotated')).toBe(true);
      expect(screen.view().querySelector('.pad-block')!.classList.contains('turned')).toBe(true);
      expect(caption('.make-sign')).toBe('Back');
      // Cleared at its size, then turned half a turn about its centre.
      expect(drawingCalls.slice(-5)).toEqual([
        'clearRect(0,0,760,350)',
        'fillRect(0,0,760,350)',
        'setTransform(1,0,0,1,0,0)',
        `rotate(${+Math.PI.toFixed(4)})`,
        'translate(-760,-350)',
      ]);
      expect(validateColor()).toBe(false);
      await tap('.validate-button');
      expect(notices).toEqual(['Please make a valid signature before confirming (4000 ms, danger, custom-toast)']);

      // A new drawing on the turned pad, so that turning back has something to discard as well.
      stroke(page, 12000);
      drawingCalls = [];
      await tap('.make-sign');
      expect(page.isRotated()).toBe(false);
      expect(caption('.make-sign')).toBe('Make sign');
      // The last call is the reset to the identity transform, with no rotation after it, so the
      // surface is upright again.
      expect(drawingCalls.slice(-1)).toEqual(['setTransform(1,0,0,1,0,0)']);
      expect(page.signature).toBeNull();
      // The empty pad is not measured again.
      expect(page.emptySize).toBe(5000);
    });

    it('after the device was turned to landscape, turns and turns back in the layout and at the size it opened with', async () => {
      const page = await open({ orientation: 'portrait-primary', width: 800, height: 1000 });
      // The device turns while the screen is open: the window is now landscape.
      window.innerWidth = 1000;
      // Only the window's values change here; no resize event is sent. The two taps must therefore
      // work from the layout and size fixed at opening, not from a fresh look at the window.
      window.innerHeight = 800;
      const root = screen.view().querySelector('.signature-page')!;
      const canvas = screen.view().querySelector('canvas')!;
      // First the turn, then the turn back. The second list ends with the transform reset, so
      // comparing the last three calls also shows that no rotation followed.
      for (const [rotated, surface] of [
        [true, ['clearRect(0,0,760,350)', 'fillRect(0,0,760,350)', 'setTransform(1,0,0,1,0,0)', `rotate(${+Math.PI.toFixed(4)})`, 'translate(-760,-350)']],
        [false, ['clearRect(0,0,760,350)', 'fillRect(0,0,760,350)', 'setTransform(1,0,0,1,0,0)']],
      ] as const) {
        drawingCalls = [];
        await tap('.make-sign');
        expect(page.isRotated()).toBe(rotated);
        // Still the portrait layout, so the pad is shown turned and the turn button stays to undo it.
        expect(root.classList.contains('portrait')).toBe(true);
        expect(screen.view().querySelector('.pad-block')!.classList.contains('turned')).toBe(rotated);
        expect(caption('.make-sign')).toBe(rotated ? 'Back' : 'Make sign');
        // The pad keeps the size its empty image was measured at, and the surface turns with it.
        expect([canvas.width, canvas.height]).toEqual([760, 350]);
        expect(screen.view().querySelector<HTMLElement>('.pad-frame')!.style.width).toBe('760px');
        expect(page.pad!.minWidth).toBe(1.5);
        expect(drawingCalls.slice(-surface.length)).toEqual(surface);
        expect([page.emptySize, page.basicSize]).toEqual([5000, 10000]);
      }
    });
  });

  describe('turning the tablet while signing', () => {
    /** The window takes that size, as when the tablet is turned, and the screen is drawn again. */
    function turnTo(width: number, height: number): void {
      window.innerWidth = width;
      window.innerHeight = height;
      // The event goes out once both dimensions are set, so a listener does not see the new width
      // paired with the old height.
      window.dispatchEvent(new Event('resize'));
      screen.view();
    }
    const menuUnderPad = () => screen.view().querySelector('.signature-page')!.classList.contains('portrait');

    // The menu stands under the pad in an upright window, and beside it again in landscape unless
    // the pad was sized for portrait. The pad and its drawing stay as they were throughout.
    it.each([
      [
        'opened in landscape',
        1000,
        800,
        [800, 560],
        2.5,
        [
          [800, 1000, true],
          [1000, 800, false],
          [800, 1000, true],
        ],
      ],
      [
        'opened upright',
        800,
        1000,
        [760, 350],
        1.5,
        [
          [1000, 800, true],
          [800, 1000, true],
        ],
      ],
    ] as const)('%s: the layout follows each turn, the pad keeps its size and drawing', async (_, w, h, size, strokeWidth, turns) => {
      const page = await open({ width: w, height: h });
      // The drawing is made before the first turn, so every later step has something it could
      // lose.
      stroke(page, 12000);
      const canvas = screen.view().querySelector('canvas')!;
      // Calls made while opening are dropped here; the empty list expected after the loop then
      // covers all the turns together.
      drawingCalls = [];
      for (const [width, height, under] of turns) {
        turnTo(width, height);
        // The second argument names the window size in the failure message, since several turns
        // run within one test.
        expect(menuUnderPad(), `${width} x ${height}`).toBe(under);
        expect([canvas.width, canvas.height]).toEqual(size);
        expect(screen.view().querySelector<HTMLElement>('.pad-frame')!.style.width).toBe(`${size[0]}px`);
      }
      expect(drawingCalls).toEqual([]);
      expect(page.pad!.minWidth).toBe(strokeWidth);
      expect([page.emptySize, page.basicSize]).toEqual([5000, 10000]);
      // The drawing is still the one to send.
      await tap('.validate-button');
      expect(signed.map((d) => d.file)).toEqual([png(12000)]);
    });

    it('a pad turned over upright stays in that layout when the tablet is turned to landscape, until it is turned back', async () => {
      // The pad is sized 800 x 560 for landscape. It is turned over while the window is upright,
      // and from then on the turned state holds the portrait layout, even in a landscape window,
      // until the pad is turned back.
      const page = await open({ width: 1000, height: 800 });
      turnTo(800, 1000);
      await tap('.make-sign');
      turnTo(1000, 800);
      expect(menuUnderPad()).toBe(true);
      expect(screen.view().querySelector('.pad-block')!.classList.contains('turned')).toBe(true);
      expect(caption('.make-sign')).toBe('Back');
      drawingCalls = [];
      await tap('.make-sign');
      // Back to the layout of the window, the surface unturned, at the size of the opening.
      expect(menuUnderPad()).toBe(false);
      expect(drawingCalls.slice(-3)).toEqual(['clearRect(0,0,800,560)', 'fillRect(0,0,800,560)', 'setTransform(1,0,0,1,0,0)']);
      expect(page.pad!.minWidth).toBe(2.5);
    });
  });

  describe('the return to the list', () => {
    it('goes back by itself after 60 seconds without a tap, recording nothing', async () => {
      const page = await open();
      // This drawing is large enough to be sent, so the empty list of drafts at the end shows that
      // running out of time does not submit it.
      stroke(page, 12000);
      expect(caption('.return-button')).toBe('Back to the previous<br>page in<br>60 seconds');
      await vi.advanceTimersByTimeAsync(59_000);
      screen.view();
      expect(caption('.return-button')).toBe('Back to the previous<br>page in<br>1 seconds');
      expect(routes()).toEqual([]);
      await vi.advanceTimersByTimeAsync(1000);
      expect(routes()).toEqual(['list']);
      expect(signed).toEqual([]);
    });

    it('starts the minute again at every tap anywhere', async () => {
      await open();
      // The tap comes at 45 seconds and the wait after it adds 59, which makes 104 in all. Without
      // the restart the screen would have gone back 15 seconds into that second wait.
      await vi.advanceTimersByTimeAsync(45_000);
      await tap('.signature-header');
      expect(caption('.return-button')).toContain('60 seconds');
      await vi.advanceTimersByTimeAsync(59_000);
      expect(routes()).toEqual([]);
      await vi.advanceTimersByTimeAsync(1000);
      expect(routes()).toEqual(['list']);
    });

    it('the return button puts up the overlay first, and leaving takes it down', async () => {
      await open();
      await tap('.return-button');
      expect(loading.start).toHaveBeenCalledWith('');
      expect(routes()).toEqual(['list']);
      screen.fixture.destroy();
      expect(loading.stop).toHaveBeenCalled();
      // Nothing counts any more once the screen is gone.
      await vi.advanceTimersByTimeAsync(120_000);
      // The 120 seconds just passed are twice the countdown, so a timer that outlived the screen
      // would have added a second 'list'.
      expect(routes()).toEqual(['list']);
    });
  });

  // Each button of the menu answers a long press as it answers a tap.
  describe('a long press', () => {
    async function hold(selector: string): Promise<void> {
      // After the press, pending work is run and the view redrawn as in tap(), so both gestures
      // are judged at the same point.
      longPress(screen.view().querySelector(selector)!);
      await vi.advanceTimersByTimeAsync(0);
      screen.view();
    }
    // The outcomes are functions because this table is built before any test runs, when neither
    // the page nor the collected drafts exist. They are called after the press and read the values
    // of that opening.
    it.each<[string, string, (page: SignaturePage) => unknown, unknown]>([
      ['on Validate hands the drawing over', '.validate-button', () => [signed.map((d) => d.file), routes()], [[png(12000)], ['list']]],
      ['on Clear erases it', '.erase-button', (page) => [page.signature, validateColor()], [null, false]],
      ['on Make sign turns the pad over', '.make-sign', (page) => [page.isRotated(), page.signature], [true, null]],
      ['on Back goes back to the list', '.return-button', () => [signed, routes()], [[], ['list']]],
    ])('%s', async (_, selector, outcome, expected) => {
      const page = await open();
      stroke(page, 12000);
      await hold(selector);
      expect(outcome(page)).toEqual(expected);
    });
  });

  it("shows the signer's name, the opening time and the institution's banner", async () => {
    await open();
    // The images arrive after opening, so the header has to follow the store. Logo and banner
    // carry different strings, so showing the wrong one would fail.
    screen.store.dispatch(createAction('global', 'setImages', { logo: 'TE9HTw==', banner: 'QkFOTkVS' }));
    const view = screen.view();
    expect(view.querySelector('.signer-name')!.textContent).toBe('MOREAU Ashley');
    expect(view.querySelector('.pad-label')!.textContent).toBe('Thank you for signing in this frame');
    expect([caption('.erase-button'), caption('.validate-button')]).toEqual(['Clear<br>my signature', 'Validate my<br>signature']);
    expect(view.querySelector('.main-header img')!.getAttribute('src')).toBe('data:image/png;base64,QkFOTkVS');
    // The fake clock has not advanced since the screen opened, so this gives the opening time and
    // the test cannot fail by crossing into the next minute.
    const now = new Date();
    const hhmm = `${`${now.getHours()}`.padStart(2, '0')}:${`${now.getMinutes()}`.padStart(2, '0')}`;
    expect(view.querySelector('.main-header .signature-date')!.textContent).toContain(hhmm);
  });
});
