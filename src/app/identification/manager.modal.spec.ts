/*
 * Drives the manager-code dialog through its rendered view, with real key presses and a database
 * filled from the planning fixture. Codes go in digit by digit, the dialog checks them through its
 * service, and the results are read in three places: the page text, the store and the dialogs
 * recorded by the test bed. An accepted code must close the dialog and open the reason dialog,
 * while refusals must open the error dialog with growing waits. Each test calls `open` first,
 * since it creates the bed and the fixture that the other helpers read.
 */
import { ComponentFixture } from '@angular/core/testing';
import { CODES, insertPlanningFixture } from '../../testing/planning-fixture';
import { createAction } from '../shell/store/actions';
import { snapshotState } from '../shell/store/state';
import { DialogBed, openDialog, pressKey, setUpDialogBed, settle } from '../../testing/dialog-bed';
import { until } from '../../testing/signing-bed';
import { ErrorLoginModal } from './error-login.modal';
import { ManagerModal } from './manager.modal';
import { CatchUpRequest, ReasonModal } from './reason.modal';

/**
 * Holds just some of the request's fields, hence the cast. The dialog hands the object on as it
 * is, which lets the first test compare it whole.
 */
const REQUEST = {
  course: { id: 110, name: 'Réseaux 1' },
  isSeanceLogin: true,
  modeType: 'seance',
  modeEntity: { id: 110, name: 'Réseaux 1' },
} as unknown as CatchUpRequest;

describe('ManagerModal', () => {
  let bed: DialogBed;
  let fixture: ComponentFixture<ManagerModal>;

  // The route is set before the dialog opens because closing reads it from the store. The recorded
  // actions are emptied last, so the tests see only what the dialog itself dispatches.
  async function open(route = 'login'): Promise<void> {
    bed = await setUpDialogBed({ database: true });
    await insertPlanningFixture(bed.sqlite!);
    bed.store.dispatch(createAction('router', 'store', route));
    fixture = openDialog(ManagerModal, { data: REQUEST });
    bed.dispatched.length = 0;
  }

  // Change detection runs at each reading, so the helpers built on this one never look at an
  // outdated page.
  const view = () => {
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  };
  const text = (selector: string) => view().querySelector(selector)?.textContent?.trim() ?? null;
  // The sixteenth digit completes the code and starts the check by itself; settling then waits for
  // its outcome to reach the page.
  async function typeCode(code: string): Promise<void> {
    for (const key of code) pressKey(key);
    await settle(fixture);
  }
  const state = () => snapshotState(bed.store);

  // The fixture is optional here because `open` may have failed before creating it.
  afterEach(() => {
    fixture?.destroy();
    vi.restoreAllMocks();
  });

  it('asks for a manager code; an accepted one closes it and opens the reason dialog with the same request', async () => {
    await open();
    expect(text('.code-dialog-title')).toBe('Manager login');
    expect(text('.code-dialog-request')).toContain('please enter a manager identification code');
    // No failure block, empty or not, before a code is refused.
    expect(view().querySelector('.code-dialog-error')).toBeNull();
    expect(view().querySelectorAll('.code-box')).toHaveLength(16);
    await typeCode(CODES.manager);
    // The reason dialog's code is fetched as it first opens.
    await until(() => bed.modals.of(ReasonModal).length === 1);
    // One dismissal, with no value: the consent is passed on through the store and the next
    // dialog, not through a dismissal result.
    expect(bed.modals.dismissed).toEqual([undefined]);
    const [reason] = bed.modals.of(ReasonModal);
    expect(reason.options).toEqual({
      component: ReasonModal,
      componentProps: { data: REQUEST },
      cssClass: 'reason-modal',
      backdropDismiss: false,
    });
    expect(reason.presented).toBe(true);
    expect(state().identification.person).toEqual({ firstname: 'Alice', lastname: 'Admin' });
    expect(state().global.parameters.number).toBe(0);
  });

  // The five codes are typed into the same dialog, so each refusal adds to the count left by the
  // one before. The wait therefore follows the number of refusals and not the kind of code.
  it('refuses a trainer code with no wait, then waits 5, 15, 30 and 30 seconds', async () => {
    await open();
    const refusals: unknown[] = [];
    for (const code of [CODES.trainer, CODES.seanceOtherPin, CODES.place, CODES.trainer, CODES.student]) {
      await typeCode(code);
      // The latest error dialog. After the first refusal there is none yet, which is recorded as
      // null.
      const wait = bed.modals.of(ErrorLoginModal).at(-1);
      refusals.push([text('.code-dialog-error'), wait ? [wait.options.componentProps!['text'], wait.options.componentProps!['time']] : null]);
      // The wait has to be closed before the next code, since keys are ignored while it is shown.
      wait?.close();
      await settle(fixture);
    }
    // The second code matches no entity and gets the "invalid" text. The others name something
    // that is not a manager and get the other text.
    expect(refusals).toEqual([
      ['The code entered is not a manager code', null],
      ['Invalid identification code', ['Login.FirstErrorMessage', 5]],
      ['The code entered is not a manager code', ['Login.SecondErrorMessage', 15]],
      ['The code entered is not a manager code', ['Login.ThirdErrorMessage', 30]],
      ['The code entered is not a manager code', ['Login.MoreErrorMessage', 30]],
    ]);
    expect(state().global.parameters.number).toBe(5);
    expect(bed.modals.of(ReasonModal)).toEqual([]);
    expect(bed.modals.dismissed).toEqual([]);
  });

  it('takes taps on its keypad, but no key at all while a forced wait is shown', async () => {
    await open();
    const keypad = () => Array.from(view().querySelectorAll<HTMLElement>('keyboard .key'));
    // A label starting with a dot is matched as a CSS class, for the two icon keys that have no
    // digit; any other label is compared with the key's text.
    const tap = (label: string) =>
      keypad()
        .find((key) => (label.startsWith('.') ? key.matches(label) : key.textContent?.trim() === label))!
        .click();
    // Filled boxes stand for the digits held by the input, so this counts them without reading the
    // component.
    const typed = () => view().querySelectorAll('.code-box.active').length;

    for (const digit of ['1', '2', '3']) tap(digit);
    expect(typed()).toBe(3);
    tap('.key-back');
    expect(typed()).toBe(2);
    tap('.key-clear');
    expect(typed()).toBe(0);

    // Two refusals: the second opens a wait, during which the keypad and the keyboard are ignored.
    await typeCode(CODES.trainer);
    // The first refusal imposes no wait, so a second one is needed to bring up the error dialog.
    await typeCode(CODES.trainer);
    const [wait] = bed.modals.of(ErrorLoginModal);
    expect(wait).toBeDefined();
    tap('4');
    pressKey('5');
    // Still zero after one tap and one key press: both ways of entering a digit are blocked, and
    // the refused code has been emptied.
    expect(typed()).toBe(0);

    wait.close();
    await settle(fixture);
    tap('4');
    pressKey('5');
    // The same two entries now count, and there are exactly two, so those made during the wait
    // were dropped and not kept for later.
    expect(typed()).toBe(2);
  });

  // Cancel goes back only when the stored route is the synchronisation screen; an empty expected
  // list means that no action at all was dispatched.
  it.each([
    ['the synchronisation screen: back to the screen before it', 'loading-sync', [createAction('router', 'goBack').type]],
    ['the login page: it stays as it was', 'login', []],
  ])('closed by Cancel over %s', async (_, route, expected) => {
    await open(route);
    view().querySelector<HTMLElement>('.modal-cancel')!.click();
    await settle(fixture);
    expect(bed.dispatched.map((a) => a.type)).toEqual(expected);
    expect(bed.modals.of(ReasonModal)).toEqual([]);
  });
});
