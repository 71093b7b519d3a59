/*
 * Drives the login page from the outside, by keypad taps, physical keys and pastes, and checks the
 * codes it hands to the identification, the dialogs and notices it opens, and the routes it asks
 * for. The identification service is a mock, so a test chooses the answer and sees how the page
 * acts on it. `show` sets up the bed, lets the test prepare the store, then creates the page; the
 * tests of a forced wait have their own set-up, since their settings must be there first. Tests
 * that move the clock destroy that first page and create another under fake timers, because a
 * count already started would stay on the real clock.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { Store } from '@ngrx/store';
import { ConfigKey, ConfigSql } from '../data/config.sql';
import { createAction } from '../shell/store/actions';
import { Mode, SeanceMode } from '../shell/store/models';
import { DialogBed, FakeAlert, FakeDialog, openDialog, pressKey, setUpDialogBed, settle, typesOf } from '../../testing/dialog-bed';
import { until } from '../../testing/signing-bed';
import { ErrorLoginModal } from './error-login.modal';
import { IdentificationResult, IdentificationService } from './identification.service';
import { LoginPage } from './login.page';
import { ManagerModal } from './manager.modal';
import { ManagerService } from './manager.service';
import { CheckResult } from './options-auth.service';
import { CatchUpRequest, ReasonModal } from './reason.modal';
import { ScreenDialogs } from '../shell/screen-dialogs';
import { managerMode, modeCourse, placeMode, seanceMode } from '../../testing/modes';

/**
 * Sixteen digits, the length of a whole code. The first four are the institution code many tests
 * store, so the keypad has to add just 400000107777.
 */
const CODE = '1234400000107777';
const PAST_COURSE = modeCourse({ id: 100, name: 'Algorithmique', date: '2024-06-12', start: '09:00:00', end: '12:00:00' });

describe('LoginPage', () => {
  let bed: DialogBed;
  let fixture: ComponentFixture<LoginPage>;
  let identification: ReturnType<typeof vi.fn<(code: string) => Promise<IdentificationResult | undefined>>>;
  // Read by the mock when it is called, not when it is made: a test sets it after `show` and
  // before it enters the code.
  let answer: IdentificationResult | undefined;

  async function show(before: (store: Store) => void = () => undefined): Promise<HTMLElement> {
    answer = { type: 'mode', mode: null };
    identification = vi.fn(async () => answer);
    bed = await setUpDialogBed({ database: true, providers: [{ provide: IdentificationService, useValue: { identification } }] });
    // Makes login the store's current route. The tests of a page left during the identification
    // store another route over it.
    bed.store.dispatch(createAction('router', 'store', 'login'));
    // Runs before the page is created, so that a stored institution code is there for the boxes to
    // be pre-filled with.
    before(bed.store);
    fixture = TestBed.createComponent(LoginPage);
    fixture.detectChanges();
    // Drops what the set-up and the opening dispatched, so that the tests compare only what came
    // after.
    bed.dispatched.length = 0;
    return fixture.nativeElement;
  }

  const view = () => {
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  };
  // One character per box, '.' for an empty one: '1234' followed by twelve dots means four digits
  // entered and twelve to come.
  const boxes = () =>
    Array.from(view().querySelectorAll('.code-box'))
      .map((box) => box.textContent?.trim() || '.')
      .join('');
  const keys = () => Array.from(view().querySelectorAll<HTMLElement>('keyboard .key'));
  /** Taps the keypad's digits. */
  const tapDigits = (digits: string) => [...digits].forEach((d) => keys()[d === '0' ? 10 : Number(d) - 1].click());
  /** What the page asked for; the header's own status of the route family left out. */
  const asked = () => bed.dispatched.filter((a) => a.type !== createAction('global', 'setParameterStatus').type);
  const routes = () => bed.dispatched.filter((a) => a.type === createAction('router', 'check').type).map((a) => a.payload);
  // A plain event given its own `clipboardData`; null there stands for a paste that brings no
  // data. It has to be cancelable, or `defaultPrevented` would stay false whatever the page did.
  function paste(text: string | null): Event {
    const event = new Event('paste', { bubbles: true, cancelable: true });
    Object.defineProperty(event, 'clipboardData', { value: text === null ? null : { getData: () => text } });
    document.dispatchEvent(event);
    return event;
  }

  afterEach(() => {
    fixture?.destroy();
    // These elements are appended to the body, outside the fixture, and outlive it. One left
    // behind and still flagged presented would keep the keys from the page of the next test.
    document.querySelectorAll('ion-modal, ion-loading').forEach((el) => el.remove());
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('the code', () => {
    it('starts after the stored institution code; twelve digits on the keypad run the identification under the overlay', async () => {
      await show((store) => store.dispatch(createAction('global', 'setIdentifiants', '1234')));
      expect(boxes()).toBe('1234' + '.'.repeat(12));
      identification.mockImplementation(async () => {
        // Noted in the overlay's own list of calls, so that one comparison proves the order:
        // overlay up, identification, overlay down.
        bed.loading.calls.push('identification');
        return answer;
      });
      tapDigits('400000107777');
      await settle(fixture);
      expect(identification).toHaveBeenCalledWith(CODE);
      expect(bed.loading.calls).toEqual(['start Loading...', 'identification', 'stop']);
    });

    it('takes the digits and Backspace from a physical keyboard, and nothing else', async () => {
      await show();
      // 1, 2 and 3 go in, Backspace takes the 3 out, and 4 follows: 124. The letter, the blank and
      // Enter leave no trace. The thirteen digits typed next complete the sixteen.
      for (const key of ['1', '2', 'a', ' ', 'Enter', '3', 'Backspace', '4']) pressKey(key);
      expect(boxes()).toBe('124' + '.'.repeat(13));
      for (const key of '4400000107777') pressKey(key);
      await settle(fixture);
      expect(identification).toHaveBeenCalledWith('1244400000107777');
    });

    it('leaves the physical keys to a dialog shown over it', async () => {
      await show();
      pressKey('1');
      // Shown: the element is flagged presented, as the kit's overlays are from their present on.
      const dialog = Object.assign(document.body.appendChild(document.createElement('ion-modal')), { presented: true });
      for (const key of ['2', '3', 'Backspace']) pressKey(key);
      expect(boxes()).toBe('1' + '.'.repeat(15));
      // With the dialog gone from the document, the page has its keys again without being told;
      // what was pressed meanwhile is lost, not held back.
      dialog.remove();
      pressKey('2');
      expect(boxes()).toBe('12' + '.'.repeat(14));
    });

    it('takes the keys and a paste again as soon as the overlay over it starts to leave, while it still fades out', async () => {
      await show();
      // As the overlay element is while it shows, then from the start of its leave animation.
      const spinner = Object.assign(document.body.appendChild(document.createElement('ion-loading')), { presented: true });
      pressKey('1');
      paste(CODE);
      expect(boxes()).toBe('.'.repeat(16));
      // The element stays in the document, as during a fade-out. It is the flag, not the element's
      // presence, that decides who gets the keys.
      spinner.presented = false;
      pressKey('1');
      expect(boxes()).toBe('1' + '.'.repeat(15));
      paste(CODE);
      await settle(fixture);
      expect(identification).toHaveBeenCalledWith(CODE);
    });

    it('a second code while the first is identified is not tried: a back gesture can take the overlay down meanwhile', async () => {
      await show();
      let answerFirst = (_: IdentificationResult | undefined) => undefined as void;
      // For one call only: the first identification stays open until `answerFirst` is called, and
      // later codes get the default answer.
      identification.mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve)));
      paste(CODE);
      await settle(fixture);
      // No overlay over the page now, as after the back gesture: the keys and pastes are its own.
      paste('1234000001070000');
      await settle(fixture);
      expect(identification.mock.calls).toEqual([[CODE]]);
      // The code refused meanwhile is not kept for later: after this answer, the identification
      // runs again only because the code is pasted once more.
      answerFirst({ type: 'mode', mode: null });
      await settle(fixture);
      paste('1234000001070000');
      await settle(fixture);
      expect(identification.mock.calls).toEqual([[CODE], ['1234000001070000']]);
    });

    it('clears and goes back with the keypad', async () => {
      await show((store) => store.dispatch(createAction('global', 'setIdentifiants', '1234')));
      // 1234 and 56 make six digits. Back removes the 6, leaving 12345, and clear then empties the
      // boxes, the pre-filled four included.
      tapDigits('56');
      keys()[11].click();
      expect(boxes()).toBe('12345' + '.'.repeat(11));
      keys()[9].click();
      expect(boxes()).toBe('.'.repeat(16));
    });
  });

  describe('a paste', () => {
    it('of exactly sixteen digits replaces the pre-filled boxes and starts the identification', async () => {
      await show((store) => store.dispatch(createAction('global', 'setIdentifiants', '9999')));
      pressKey('1');
      const event = paste(CODE);
      await settle(fixture);
      // The paste took the place of both the stored 9999 and the typed 1. The last four boxes show
      // asterisks instead of their digits, here 7777.
      expect(boxes()).toBe('123440000010****');
      expect(identification.mock.calls).toEqual([[CODE]]);
      expect(event.defaultPrevented).toBe(true);
    });

    // The text has to be sixteen digits and nothing else once the blanks around it are gone. A
    // blank within the code, a digit too many or a second code rules the whole paste out; no part
    // of it is picked, and the boxes keep what they held.
    it.each([
      ['15 digits', '123440000010777'],
      ['17 digits', '12344000001077771'],
      ['16 characters with a letter', '12344000001077a7'],
      ['16 characters with a blank', '1234 00000107777'],
      ['a code with a letter after it', `${CODE} a`],
      ['two codes', `${CODE}\n${CODE}`],
      ['blanks alone', ' \n '],
      ['an empty text', ''],
    ])('of %s is ignored', async (_, text) => {
      await show((store) => store.dispatch(createAction('global', 'setIdentifiants', '1234')));
      paste(text);
      await settle(fixture);
      expect(boxes()).toBe('1234' + '.'.repeat(12));
      expect(identification).not.toHaveBeenCalled();
    });

    it.each([
      ['a line break after it', `${CODE}\n`],
      ['blanks and line breaks around it', ` \t${CODE} \r\n`],
      ['a line break before it', `\n${CODE}`],
    ])('of a whole code with %s, as copied from a message: the sixteen digits', async (_, text) => {
      await show((store) => store.dispatch(createAction('global', 'setIdentifiants', '1234')));
      const event = paste(text);
      await settle(fixture);
      expect(identification.mock.calls).toEqual([[CODE]]);
      expect(event.defaultPrevented).toBe(true);
    });

    it('without the pasted data reads the clipboard', async () => {
      await show();
      // What the faked clipboard returns when the page has to ask for its content itself.
      bed.fakes.document.clipboard = CODE;
      paste(null);
      await settle(fixture);
      expect(identification).toHaveBeenCalledWith(CODE);
    });
  });

  describe('what the identification gives back', () => {
    const pastMode: SeanceMode = { type: 'seance', entity: PAST_COURSE };

    it('an ended course without a manager since start: the manager-code dialog with the catch-up request', async () => {
      await show();
      // The manager's code, once accepted, is the unlock reference: the course's PIN is not passed on.
      answer = { type: 'seance-past', mode: pastMode, pin: 'course-pin-digest' };
      paste(CODE);
      await settle(fixture);
      // The catch-up dialogs' code is fetched as the first of them opens.
      await until(() => bed.modals.created.length > 0);
      const [dialog] = bed.modals.created;
      expect(dialog.options).toEqual({
        component: ManagerModal,
        componentProps: { data: { course: PAST_COURSE, isSeanceLogin: true, modeType: 'seance', modeEntity: PAST_COURSE, screen: expect.any(ScreenDialogs) } },
        cssClass: 'manager-modal',
        backdropDismiss: false,
      });
      expect(dialog.presented).toBe(true);
      expect(bed.loading.calls.at(-1)).toBe('stop');
    });

    it("an ended course once a manager was accepted: the reason dialog directly, with the course code's PIN", async () => {
      // The person is stored before the page opens; the accepted manager is what lets it skip the
      // manager-code dialog.
      await show((store) => store.dispatch(createAction('identification', 'savePerson', { type: 'manager', firstname: 'Alice', lastname: 'Admin' })));
      answer = { type: 'seance-past', mode: pastMode, pin: 'course-pin-digest' };
      paste(CODE);
      await settle(fixture);
      // The catch-up dialogs' code is fetched as the first of them opens.
      await until(() => bed.modals.created.length > 0);
      expect(bed.modals.created.map((d) => [d.options.component, d.options.cssClass, d.options.backdropDismiss])).toEqual([
        [ReasonModal, 'reason-modal', false],
      ]);
      // Unlike the manager-code dialog's data, this carries the `pin` that came with the answer,
      // as no manager code is entered on the way.
      expect(bed.modals.created[0].options.componentProps).toEqual({
        data: {
          course: PAST_COURSE,
          isSeanceLogin: true,
          modeType: 'seance',
          modeEntity: PAST_COURSE,
          screen: expect.any(ScreenDialogs),
          pin: 'course-pin-digest',
        },
      });
    });

    it('an ended course once a manager was accepted after the page opened (in a dialog): the reason dialog directly', async () => {
      await show();
      // Stored once the page is open: the page has to look for a manager when the answer arrives,
      // not when it is created.
      bed.store.dispatch(createAction('identification', 'savePerson', { type: 'manager', firstname: 'Alice', lastname: 'Admin' }));
      answer = { type: 'seance-past', mode: pastMode };
      paste(CODE);
      await settle(fixture);
      // The catch-up dialogs' code is fetched as the first of them opens.
      await until(() => bed.modals.created.length > 0);
      expect(bed.modals.created.map((d) => d.options.component)).toEqual([ReasonModal]);
    });

    /** The code of a course not open yet, pasted on the page: the notice it opened. */
    async function futureNotice(): Promise<FakeAlert> {
      await show();
      // The same course as in the tests of an ended one. The answer's `type` chooses between
      // notice and dialog; the page does not judge by the course's date.
      answer = { type: 'seance-future', mode: pastMode };
      paste(CODE);
      await settle(fixture);
      return bed.alerts.created[0];
    }

    it('a course not open yet: the notice, whose one button leads back to the login page', async () => {
      const alert = await futureNotice();
      expect(alert.options.message).toBe('You can not sign for a future course.');
      expect(alert.options.backdropDismiss).toBe(false);
      expect(alert.options.buttons?.map((b) => b.text)).toEqual(['Back']);
      // The alert is a fake that draws no button, so its handler is called as a tap would call it.
      alert.options.buttons![0].handler!();
      expect(routes()).toEqual(['login']);
    });

    it("the notice goes with the page: its idle return leaves no button over the mode's home that would lead back here", async () => {
      const alert = await futureNotice();
      expect([alert.presented, alert.dismissed]).toEqual([true, false]);
      fixture.destroy();
      expect(alert.dismissed).toBe(true);
    });

    /** The code pasted on the page; the identification leaves it for `route`, then answers `result`. */
    async function identifyLeavingFor(route: string, result: IdentificationResult): Promise<void> {
      await show();
      identification.mockImplementation(async () => {
        // The route changes while the identification is still running, so the page gets its answer
        // when it is no longer the current screen.
        bed.store.dispatch(createAction('router', 'store', route));
        return result;
      });
      paste(CODE);
      await settle(fixture);
    }

    it.each<[string, IdentificationResult]>([
      ['an ended course', { type: 'seance-past', mode: pastMode }],
      ['a course not open yet', { type: 'seance-future', mode: pastMode }],
    ])('%s found with a live update: the update keeps its screen, with no dialog or notice over it', async (_, result) => {
      // The update is being installed on its own screen; the app reloads once it is.
      await identifyLeavingFor('update', result);
      // The dialogs' code is fetched on demand, so a dialog could come up a little late; checked
      // at once, the empty lists would prove nothing.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect([routes(), bed.modals.created, bed.alerts.created]).toEqual([[], [], []]);
    });

    it.each<[string, IdentificationResult]>([
      ['the manager-code dialog', { type: 'seance-past', mode: pastMode }],
      ['the notice', { type: 'seance-future', mode: pastMode }],
    ])('a first code of the institution left the page for the welcome page: %s once the login page is shown again', async (_, result) => {
      // The first synchronisation, then the drop to no mode, led to the welcome page.
      await identifyLeavingFor('home', result);
      // The page first asks for its own route back and holds the dialog or notice until the router
      // has arrived there.
      expect(routes()).toEqual(['login']);
      expect([bed.modals.created, bed.alerts.created]).toEqual([[], []]);
      await TestBed.inject(Router)
        .navigateByUrl('/login')
        .catch(() => undefined);
      await settle(fixture);
      // Each row expects one or the other, so the sum of 1 covers both, and also excludes a second
      // one opened over the first.
      expect(bed.modals.created.length + bed.alerts.created.length).toBe(1);
    });

    // The last row has the identification resolve with no result at all, which must still take the
    // overlay down.
    it.each<[string, IdentificationResult | undefined]>([
      ['a mode', { type: 'mode', mode: placeMode({ id: 10 }) }],
      ['a manager', { type: 'manager', mode: managerMode({ id: 40 }) }],
      ['an error', { type: 'error', mode: null }],
      ['nothing', undefined],
    ])('%s: nothing more here but the overlay removed', async (_, result) => {
      await show();
      answer = result;
      paste(CODE);
      await settle(fixture);
      expect([bed.modals.created, bed.alerts.created, bed.loading.calls]).toEqual([[], [], ['start Loading...', 'stop']]);
    });
  });

  it("shows the 11-digit alert from its link; it goes with the page, so the idle return leaves no alert over the mode's home", async () => {
    await show();
    view().querySelector<HTMLElement>('.login-help')!.click();
    await settle(fixture);
    expect(bed.alerts.created.map((a) => a.options.message)).toEqual([
      'If your identification code only contains 11 digits, you need to download and use the Dunmarrow application instead of Ostrelin.',
    ]);
    const [alert] = bed.alerts.created;
    expect([alert.presented, alert.dismissed]).toEqual([true, false]);
    // Stands for the idle return, whose navigation destroys the page; the alert lives outside the
    // page's own elements and has to be dismissed with it.
    fixture.destroy();
    expect(alert.dismissed).toBe(true);
  });

  describe('left idle', () => {
    it.each<[string, Mode, [string, unknown][]]>([
      ['without a mode', { type: 'none', entity: {} }, [[createAction('router', 'check').type, 'home']]],
      ['in place mode', placeMode({ id: 10 }), [[createAction('classroom', 'hasCurrentCourse').type, undefined]]],
    ])('returns to the home %s after 20 seconds without a tap or a key; each restarts the count', async (_, mode, home) => {
      await show((store) => store.dispatch(createAction('mode', 'set', mode)));
      // The page made by `show` counts its idle time on the real clock. It is made again under the
      // fake one, so that the twenty seconds can be run through.
      fixture.destroy();
      vi.useFakeTimers();
      fixture = TestBed.createComponent(LoginPage);
      fixture.detectChanges();
      bed.dispatched.length = 0;
      vi.advanceTimersByTime(19_000);
      document.body.click();
      vi.advanceTimersByTime(19_000);
      // Shift enters nothing in the boxes, yet restarts the count like a digit would.
      pressKey('Shift');
      vi.advanceTimersByTime(19_000);
      expect(asked()).toEqual([]);
      // 57 seconds have gone by in three stretches of 19, each cut short by a tap or a key or, for
      // the last, not yet complete. This second makes it 20 since Shift.
      vi.advanceTimersByTime(1_000);
      // The logout comes before the way home. Without a mode that is the home route; in place mode
      // it is a question about the current course instead.
      expect(typesOf(asked())).toEqual([[createAction('global', 'logout').type, undefined], ...home]);
    });

    it('stops counting once the page is left', async () => {
      await show();
      fixture.destroy();
      vi.useFakeTimers();
      fixture = TestBed.createComponent(LoginPage);
      fixture.detectChanges();
      fixture.componentInstance.ionViewWillLeave();
      vi.advanceTimersByTime(60_000);
      expect(asked()).toEqual([]);
    });
  });

  describe('its catch-up dialogs, once it is left', () => {
    const pastMode: SeanceMode = { type: 'seance', entity: PAST_COURSE };
    const MANAGER = { type: 'manager', firstname: 'Alice', lastname: 'Admin' };

    /** A seance tablet's login page on which a past course's code was typed: the first dialog it opened. */
    async function typePastCode(withManager: boolean): Promise<FakeDialog> {
      await show((store) => {
        // In this mode the idle return asks for the course list, which `leaveIdle` checks.
        store.dispatch(createAction('mode', 'set', seanceMode({ id: 7 })));
        if (withManager) store.dispatch(createAction('identification', 'savePerson', MANAGER));
      });
      answer = { type: 'seance-past', mode: pastMode };
      paste(CODE);
      await settle(fixture);
      // The catch-up dialogs' code is fetched as the first of them opens.
      await until(() => bed.modals.created.length > 0);
      return bed.modals.created[0];
    }
    /** The manager-code dialog's component, as the controller makes it, whose codes get these answers. */
    function managerDialog(dialog: FakeDialog, ...answers: (Promise<CheckResult> | CheckResult)[]): ManagerModal {
      // Each check of a code takes the next answer from the list, so the number of answers has to
      // match the number of codes the test enters.
      vi.spyOn(TestBed.inject(ManagerService), 'log').mockImplementation(async () => answers.shift()!);
      // Built with the very data the page gave its faked dialog, `screen` included, so what this
      // dialog opens next is tied to the same page.
      return openDialog(ManagerModal, { data: dialog.options.componentProps!['data'] as CatchUpRequest }).componentInstance;
    }
    /** Twenty seconds without a tap: the page asks for the seance's list, whose showing destroys it. */
    function leaveIdle(): void {
      vi.useFakeTimers();
      document.body.click(); // restarts the count on the test's clock
      vi.advanceTimersByTime(20_000);
      expect(routes()).toEqual(['list']);
      // No real navigation happens in the test, so the page is destroyed by hand, as the list's
      // showing would do it.
      fixture.destroy();
      // Real timers come back because `until`, used after this by some tests, waits for something
      // to happen.
      vi.useRealTimers();
    }

    // The two flags say whether a manager was accepted beforehand, and whether the code is
    // accepted in the dialog. Either one makes the dialog left on screen the reason dialog.
    it.each<[string, boolean, boolean]>([
      ['the manager-code dialog', false, false],
      ['the reason dialog', true, false],
      ['the reason dialog opened in place of the manager-code dialog once the code was accepted', false, true],
    ])('%s is closed, not left over the next screen', async (_, withManager, accept) => {
      let up = await typePastCode(withManager);
      if (accept) {
        const manager = up;
        await managerDialog(manager, { logged: true }).onEnd('4000000000000001');
        manager.close(); // as its own dismissal does
        // From here on `up` is the reason dialog that the accepted code opened; the manager's own
        // dialog is already closed.
        [up] = bed.modals.of(ReasonModal);
      }
      expect([up.options.component, up.presented, up.dismissed]).toEqual([withManager || accept ? ReasonModal : ManagerModal, true, false]);
      leaveIdle();
      expect(up.dismissed).toBe(true);
    });

    it('a manager code accepted after the page went opens no reason dialog over the next screen', async () => {
      const manager = await typePastCode(false);
      let accept: (result: CheckResult) => void = () => undefined;
      // The check stays open until `accept` is called, which leaves room for the page to go away
      // in between.
      const checking = managerDialog(manager, new Promise<CheckResult>((resolve) => (accept = resolve))).onEnd('4000000000000001');
      leaveIdle();
      accept({ logged: true });
      await checking;
      // The reason dialog is created, as its creation was already on its way, but it is removed
      // without ever having been presented.
      expect(bed.modals.of(ReasonModal).map((d) => [d.presented, d.removed])).toEqual([[false, true]]);
    });

    it("a forced wait over the manager's code runs its time out; the code dialog under it closes at once and opens nothing after", async () => {
      const manager = await typePastCode(false);
      const dialog = managerDialog(manager, { logged: false, message: 'Refused' }, { logged: false, message: 'Refused' });
      await dialog.onEnd('4000000000000001');
      // Not awaited yet: the wait opened by this second refusal has to be found, and the page
      // left, before that wait is closed.
      const refusing = dialog.onEnd('4000000000000001');
      await until(() => bed.modals.of(ErrorLoginModal).length === 1);
      const [wait] = bed.modals.of(ErrorLoginModal);
      leaveIdle();
      // The two overlays part ways: the code dialog goes with the page, while the forced wait
      // stays up, so leaving the page does not shorten it.
      expect([manager.dismissed, wait.dismissed]).toEqual([true, false]);
      wait.close(); // its own end
      await refusing;
      expect(bed.modals.of(ReasonModal)).toEqual([]);
    });

    it('after a first synchronisation made the page anew, the dialog belongs to the page shown again and goes with it', async () => {
      await show();
      identification.mockImplementation(async () => {
        // The synchronisation and the welcome page replaced the page the code was typed on.
        bed.store.dispatch(createAction('router', 'store', 'home'));
        // The page is destroyed before the identification answers, so the dialog must not be tied
        // to this one, which will not come back.
        fixture.destroy();
        return { type: 'seance-past', mode: pastMode };
      });
      paste(CODE);
      await settle();
      expect(routes()).toEqual(['login']);
      fixture = TestBed.createComponent(LoginPage);
      // The new page is up before the navigation ends, and the dialog that opens then belongs to
      // it: destroying this page, further down, dismisses it.
      fixture.detectChanges();
      await TestBed.inject(Router)
        .navigateByUrl('/login')
        .catch(() => undefined);
      await until(() => bed.modals.created.length > 0);
      const [dialog] = bed.modals.created;
      expect([dialog.options.component, dialog.presented]).toEqual([ManagerModal, true]);
      fixture.destroy();
      expect(dialog.dismissed).toBe(true);
    });
  });

  it('once left, takes no tap, key or paste; shown again, it starts over pre-filled with its countdown', async () => {
    await show((store) => store.dispatch(createAction('global', 'setIdentifiants', '1234')));
    fixture.destroy();
    vi.useFakeTimers();
    fixture = TestBed.createComponent(LoginPage);
    fixture.detectChanges();
    // A digit typed before the page is left, to prove later that it does not come back with the
    // page.
    pressKey('5');
    fixture.componentInstance.ionViewWillEnter();
    fixture.componentInstance.ionViewWillLeave();
    bed.dispatched.length = 0;
    for (const key of '400000107777') pressKey(key);
    paste(CODE);
    document.body.click();
    // Three times the idle delay, after twelve digits that would have completed a code, a whole
    // pasted one and a tap: none of it may reach a page that has been left.
    vi.advanceTimersByTime(60_000);
    expect([asked(), identification.mock.calls]).toEqual([[], []]);

    bed.store.dispatch(createAction('global', 'setIdentifiants', '0042'));
    bed.dispatched.length = 0;
    fixture.componentInstance.ionViewWillEnter();
    // Neither the earlier 1234 nor the typed 5 remains; the stored code is read again at the
    // entry, with its leading zeros kept.
    expect(boxes()).toBe('0042' + '.'.repeat(12));
    vi.advanceTimersByTime(20_000);
    expect(typesOf(asked())[0]).toEqual([createAction('global', 'logout').type, undefined]);
  });

  describe('a forced wait under way', () => {
    /** The settings a failed attempt left: the count, and the wait's end that far from now. */
    async function showAfterFailure(failures: number, endsIn: number): Promise<void> {
      bed = await setUpDialogBed({ database: true, providers: [{ provide: IdentificationService, useValue: { identification: vi.fn() } }] });
      await TestBed.inject(ConfigSql).set(ConfigKey.loginFailures, String(failures));
      await TestBed.inject(ConfigSql).set(ConfigKey.loginWaitUntil, String(Date.now() + endsIn));
      // Points the shared variable at the mock that the page was given; the one left by an earlier
      // test would show no calls.
      identification = TestBed.inject(IdentificationService).identification as typeof identification;
      fixture = TestBed.createComponent(LoginPage);
      fixture.detectChanges();
      // The page reads the settings asynchronously, so its request for a route comes only after
      // this.
      await settle(fixture);
    }

    // An end 1 ms in the past counts as run out and asks for nothing. An end 600 seconds ahead,
    // for a wait of 5, still sends to the wait page.
    it.each([
      ['a reload during the first wait', 1, 3_000, ['login-error']],
      ['another tab during a long wait', 4, 25_000, ['login-error']],
      ['a wait that has run out', 2, -1, []],
      ['a wait beyond its own length (a clock put back) for what its length allows', 1, 600_000, ['login-error']],
    ])('%s: what the page asks for', async (_what, failures, endsIn, expected) => {
      await showAfterFailure(failures, endsIn);
      expect(routes()).toEqual(expected);
    });

    it('a code completed meanwhile is not tried: the wait page comes back', async () => {
      await showAfterFailure(1, -1);
      // Recorded after the page has opened, as a failure in another tab would do it: the check at
      // the opening cannot have seen it.
      await TestBed.inject(ConfigSql).set(ConfigKey.loginWaitUntil, String(Date.now() + 4_000));
      bed.dispatched.length = 0;
      tapDigits('1234400000107777');
      await settle(fixture);
      expect(identification).not.toHaveBeenCalled();
      expect(routes()).toEqual(['login-error']);
      // Empty, without even a 'start': the wait is looked up before the overlay goes up.
      expect(bed.loading.calls).toEqual([]);
    });
  });

  it('removes the loading overlay when it is destroyed', async () => {
    await show();
    fixture.destroy();
    await settle();
    // A 'stop' with no 'start' before it: the page takes the overlay down when it is destroyed,
    // whether or not one is up.
    expect(bed.loading.calls).toEqual(['stop']);
  });
});
