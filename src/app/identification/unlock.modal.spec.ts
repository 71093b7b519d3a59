/*
 * Types PINs and codes into the unlock dialog as key presses and checks which form it shows, how
 * long a refusal makes the user wait, and whether it closes with true or false. `open` makes the
 * shared `bed` a place tablet, with the current mode, the identified mode and the PIN digest that
 * the code check compares. Refusals are counted in the store and also in the settings table, whose
 * counts outlive a dialog; the nested group therefore reopens the dialog on the same bed instead
 * of building a new one.
 */
import { ComponentFixture } from '@angular/core/testing';
import { ConfigKey, ConfigSql } from '../data/config.sql';
import { md5 } from '../data/md5';
import { CODES, insertPlanningFixture } from '../../testing/planning-fixture';
import { createAction } from '../shell/store/actions';
import { Mode, ModeType } from '../shell/store/models';
import { snapshotState } from '../shell/store/state';
import { DialogBed, openDialog, pressKey, setUpDialogBed, settle } from '../../testing/dialog-bed';
import { TestBed } from '@angular/core/testing';
import { ErrorLoginModal } from './error-login.modal';
import { UnlockModal } from './unlock.modal';
import { placeMode } from '../../testing/modes';

/**
 * Id 10 is the place that `CODES.place` names, so that code and its PIN are accepted only while
 * the tablet is in this mode.
 */
const PLACE: Mode = placeMode({ id: 10, name: 'Salle A' });

describe('UnlockModal', () => {
  let bed: DialogBed;
  let fixture: ComponentFixture<UnlockModal>;

  /** A place tablet identified with its place code, the dialog opened over its list. */
  async function open(unlockOptions = true): Promise<void> {
    bed = await setUpDialogBed({ database: true });
    await insertPlanningFixture(bed.sqlite!);
    // A PIN passes when its digest matches and the mode recorded for it is a manager's, or has the
    // type and entity id of the current one. Hence three dispatches: current mode, recorded mode,
    // digest.
    bed.store.dispatch(createAction('mode', 'set', PLACE));
    bed.store.dispatch(createAction('identification', 'setMode', PLACE));
    // The PIN is the last four of the code's 16 digits, the same cut the service makes when it
    // accepts a whole code.
    bed.store.dispatch(createAction('identification', 'setPin', md5(CODES.place.slice(12))));
    fixture = openDialog(UnlockModal, { unlockOptions, modeType: 'place' });
  }

  const view = () => {
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  };
  const text = (selector: string) => view().querySelector(selector)?.textContent?.trim() ?? null;
  // One character per box, with a dot for an empty one: `12` typed into the whole-code form reads
  // as `12` and fourteen dots.
  const boxes = () =>
    Array.from(view().querySelectorAll('.code-box'))
      .map((box) => box.textContent?.trim() || '.')
      .join('');
  // The keys go in without a pause between them; the dialog settles once, after the last.
  async function typeCode(code: string): Promise<void> {
    for (const key of code) pressKey(key);
    await settle(fixture);
  }
  // The wait dialogs opened since the bed was built, oldest first and closed ones included, so
  // callers compare lengths or take the last.
  const waits = () => bed.modals.of(ErrorLoginModal);
  // The store's count, which the service raises on a refusal and resets on an acceptance; the
  // counts kept in the settings are separate.
  const failures = () => snapshotState(bed.store).global.parameters.number;

  afterEach(() => {
    fixture?.destroy();
    // Restored here so that the idle test, even when it fails midway, does not leave later tests
    // on a stopped clock.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('asks for the PIN first, in four masked boxes', async () => {
    await open();
    expect(text('.code-dialog-title')).toBe('Unlocking options');
    expect(text('.code-dialog-request')).toBe('Please enter your PIN code (the last 4 digits of your identification code)');
    expect(view().querySelectorAll('.code-box')).toHaveLength(4);
    expect(text('.code-dialog-error')).toBeNull();
  });

  it('closes with true on the right PIN; the advanced options are unlocked', async () => {
    await open();
    await typeCode(CODES.place.slice(12));
    expect(bed.modals.dismissed).toEqual([true]);
    // `open` asks for `unlockOptions` by default, so an accepted PIN must also set this flag; the
    // closing value alone would not show it.
    expect(snapshotState(bed.store).advancedOptions.isLogged).toBe(true);
    expect(waits()).toEqual([]);
  });

  it('after a wrong PIN shows the failure and asks for the whole code, with no wait; a manager code then passes', async () => {
    await open(false);
    await typeCode('0000');
    // The first check of a code fetches the digest's code: on a busy machine it may take longer
    // than the few turns the typing waits.
    await vi.waitFor(() => expect(text('.code-dialog-error')).toBe('Authentication error'));
    expect(view().querySelector('.code-dialog-error b')?.classList).toContain('red');
    expect(text('.code-dialog-request')).toBe('Please enter a manager or the active place identification code to access the requested option');
    expect(boxes()).toBe('.'.repeat(16));
    // The first refusal is counted but opens no wait: the waits begin with the second.
    expect([waits(), bed.modals.dismissed, failures()]).toEqual([[], [], 1]);
    // A manager code passes whatever the current mode is, and accepting it takes the store's count
    // from 1 back to 0.
    await typeCode(CODES.manager);
    await vi.waitFor(() => expect(bed.modals.dismissed).toEqual([true]));
    expect(failures()).toBe(0);
  });

  it('waits 5, 15, 30 and 30 seconds from the second refusal on, with the refusal text, and takes no key meanwhile', async () => {
    await open();
    // The tablet stands in another room than the one the place code names.
    bed.store.dispatch(createAction('mode', 'set', placeMode({ id: 11, name: 'Salle B' })));
    // This PIN is the first refusal, counted without a wait. The five codes below are refusals two
    // to six, which makes five waits and a final count of 6.
    await typeCode('0000');
    const seen: unknown[] = [];
    // The refusals differ in kind. Trainer and group codes are of another type than place and give
    // `Error.error-2-place`; the place code has the right type but id 10 against 11,
    // `Error.error-3-place`; `seanceOtherPin` ends as a lookup marker, `Error.error-1`.
    for (const code of [CODES.trainer, CODES.group, CODES.place, CODES.seanceOtherPin, CODES.trainer]) {
      await typeCode(code);
      const wait = waits().at(-1)!;
      seen.push({ ...wait.options.componentProps, css: wait.options.cssClass, outside: wait.options.backdropDismiss });
      // The input is cleared as soon as the wait shows, and stays so while it lasts.
      expect(boxes()).toBe('.'.repeat(16));
      // Keys pressed during the wait must be dropped, not held back and entered once it closes.
      await typeCode('12');
      expect(boxes()).toBe('.'.repeat(16));
      wait.close();
      await settle(fixture);
    }
    // Builds one expected wait; the style class and the ban on closing by a tap outside are the
    // same for all five.
    const wait = (text: string, time: number, message: string) => ({ text, time, message, css: 'login-error-modal', outside: false });
    expect(seen).toEqual([
      wait('Login.FirstErrorMessage', 5, 'Please enter a manager code or the active place code'),
      wait('Login.SecondErrorMessage', 15, 'Please enter a manager code or the active place code'),
      wait('Login.ThirdErrorMessage', 30, 'Please enter the active place code'),
      wait('Login.MoreErrorMessage', 30, 'Invalid identification code'),
      wait('Login.MoreErrorMessage', 30, 'Please enter a manager code or the active place code'),
    ]);
    // The text of the last refusal stays in the dialog after its wait has closed.
    expect(text('.code-dialog-error')).toBe('Please enter a manager code or the active place code');
    expect(failures()).toBe(6);
    expect(snapshotState(bed.store).advancedOptions.isLogged).toBe(false);
    // After the last wait, typing works again.
    await typeCode('12');
    expect(boxes()).toBe('12' + '.'.repeat(14));
  });

  it('closes with false after 60 seconds without a tap or a key release', async () => {
    await open();
    vi.useFakeTimers();
    // The dialog made by `open` started on the real clock, which the fake one cannot advance, so
    // another is opened after the switch.
    fixture.destroy();
    fixture = openDialog(UnlockModal, { unlockOptions: true, modeType: 'place' });
    vi.advanceTimersByTime(59_000);
    // The key release starts the 60 seconds again: after 59 + 59 = 118 seconds the dialog is still
    // open, and one more second makes 60 since the release.
    window.dispatchEvent(new KeyboardEvent('keyup', { key: '1' }));
    view();
    vi.advanceTimersByTime(59_000);
    expect(bed.modals.dismissed).toEqual([]);
    vi.advanceTimersByTime(1_000);
    expect(bed.modals.dismissed).toEqual([false]);
  });

  // The two kept counts do different work: `unlockFailures` sets the length of the next wait,
  // `pinFailures` decides whether an opening still offers the PIN.
  describe('kept for the tablet until an attempt is accepted', () => {
    const PIN_FORM = 'Please enter your PIN code (the last 4 digits of your identification code)';
    const CODE_FORM = 'Please enter a manager or the active place identification code to access the requested option';

    /** Closed as Cancel would, and opened again: a new dialog, as its callers make one each time. */
    async function reopen(): Promise<void> {
      fixture.destroy();
      fixture = openDialog(UnlockModal, { unlockOptions: true, modeType: 'place' });
      await settle(fixture);
    }
    // The settings hold the counts as text, so four refusals read as '4'; null means that no count
    // is kept.
    const kept = async () => {
      const config = TestBed.inject(ConfigSql);
      return [await config.get(ConfigKey.unlockFailures), await config.get(ConfigKey.pinFailures)];
    };
    /** The wait each refusal opened, in order: its text and seconds, or null for none. */
    const waitsSeen = () => waits().map((wait) => [wait.options.componentProps?.['text'], wait.options.componentProps?.['time']]);
    // Closes only the waits this attempt opened, possibly none, so that the dialog takes keys
    // again.
    async function refuse(code: string): Promise<void> {
      const before = waits().length;
      await typeCode(code);
      waits()
        .slice(before)
        .forEach((wait) => wait.close());
      await settle(fixture);
    }

    it('offers the PIN to three reopenings at most, and the waits go on from the kept count', async () => {
      await open();
      await settle(fixture);
      const forms: string[] = [];
      // Openings 1 to 3 each refuse a PIN: no wait, then 5 seconds, then 15. With `pinFailures` at
      // 3, opening 4 asks for the whole code; its refusal is the fourth, so 30 seconds, and leaves
      // `pinFailures` at 3.
      for (let opening = 1; opening <= 4; opening++) {
        if (opening > 1) await reopen();
        forms.push(text('.code-dialog-request')!);
        // A wrong PIN, or a wrong code once only the whole code is asked for.
        await refuse(opening < 4 ? '0000' : CODES.trainer);
      }
      expect(forms).toEqual([PIN_FORM, PIN_FORM, PIN_FORM, CODE_FORM]);
      expect(boxes()).toBe('.'.repeat(16));
      expect(waitsSeen()).toEqual([
        ['Login.FirstErrorMessage', 5],
        ['Login.SecondErrorMessage', 15],
        ['Login.ThirdErrorMessage', 30],
      ]);
      expect(await kept()).toEqual(['4', '3']);
    });

    it('counts that cannot be kept (a full storage): the dialog goes on with its own count from the kept one, and no failure is left unhandled', async () => {
      const unhandled: unknown[] = [];
      const onUnhandled = (reason: unknown) => unhandled.push(reason);
      // A rejected write that no code handles surfaces only on the process, so the test listens
      // there.
      process.on('unhandledRejection', onUnhandled);
      try {
        vi.spyOn(console, 'error').mockImplementation(() => undefined);
        await open();
        // Two refusals kept from an earlier opening: the storage fills up after they were written.
        await TestBed.inject(ConfigSql).set(ConfigKey.unlockFailures, '2');
        // The kept count of 2 is read at this opening, before the triggers exist, so the next
        // refusals are the third and fourth: 15 and 30 seconds.
        await reopen();
        // The writes themselves fail, not a stand-in of them: a spy would take note of its promises.
        for (const event of ['INSERT', 'UPDATE']) {
          // Aborts only the writes of the two counts; other settings can still be stored.
          await bed.sqlite!.query(
            `CREATE TRIGGER full_${event} BEFORE ${event} ON config WHEN NEW.key IN ('unlockFailures', 'pinFailures') BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`,
          );
        }
        await refuse('0000');
        await refuse(CODES.trainer);
        expect(waitsSeen()).toEqual([
          ['Login.SecondErrorMessage', 15],
          ['Login.ThirdErrorMessage', 30],
        ]);
        // An unhandled rejection is reported some turns after it happens, so the list is looked at
        // only after a short delay.
        await new Promise((done) => setTimeout(done, 20));
        expect(unhandled).toEqual([]);
      } finally {
        // Taken off even when an expectation fails, or the listener would stay on during later
        // tests.
        process.off('unhandledRejection', onUnhandled);
      }
    });

    it('survives a restart: counts found in the settings open on the whole code, behind the longest wait', async () => {
      await open();
      await TestBed.inject(ConfigSql).set(ConfigKey.unlockFailures, '5');
      await TestBed.inject(ConfigSql).set(ConfigKey.pinFailures, '3');
      await reopen();
      expect(text('.code-dialog-request')).toBe(CODE_FORM);
      expect(boxes()).toBe('.'.repeat(16));
      // Even a PIN typed on the keys goes into the whole code's boxes, never to the PIN check.
      await typeCode(CODES.place.slice(12));
      expect([bed.modals.dismissed, boxes()]).toEqual([[], CODES.place.slice(12) + '.'.repeat(12)]);
      // These twelve digits complete the four typed above to a mixed 16-digit code. Its refusal is
      // the sixth after the five kept, hence the longest wait.
      await typeCode(CODES.trainer.slice(4));
      expect(waitsSeen()).toEqual([['Login.MoreErrorMessage', 30]]);
    });

    // Two wrong PINs stay one below the three that take the PIN form away, so the right PIN can
    // still be typed after a reopening.
    it.each([
      ['the right PIN', CODES.place.slice(12), 2],
      ['a manager code', CODES.manager, 2],
      ['the place code', CODES.place, 2],
    ])('%s accepted forgets the counts: the next opening starts over with the PIN and no wait', async (_what, right, wrongPins) => {
      await open();
      await settle(fixture);
      for (let i = 0; i < wrongPins; i++) {
        if (i > 0) await reopen();
        await refuse('0000');
      }
      // After a wrong PIN the open dialog wants the whole code, so a right PIN needs a new
      // opening; a 16-digit code fits the form already shown.
      if (right.length === 4) await reopen();
      await typeCode(right);
      expect(bed.modals.dismissed).toEqual([true]);
      await settle(fixture);
      expect(await kept()).toEqual([null, null]);
      // Waits add up over the test, so an unchanged number shows that the next `0000` counts as a
      // first refusal again.
      const before = waits().length;
      await reopen();
      expect(text('.code-dialog-request')).toBe(PIN_FORM);
      await typeCode('0000');
      expect(waits().length).toBe(before);
    });
  });

  it.each<[ModeType, string]>([
    ['trainer', 'UnlockModal.Trainer'],
    ['group', 'UnlockModal.Group'],
    ['session', 'UnlockModal.Session'],
    ['seance', 'UnlockModal.Seance'],
    ['place', 'UnlockModal.Place'],
  ])('asks in %s mode for the whole code with %s', async (modeType, key) => {
    bed = await setUpDialogBed({ database: true });
    fixture = openDialog(UnlockModal, { unlockOptions: false, modeType });
    // This is the translation key, not the translated text, and it is read without settling, so it
    // must be there as soon as the dialog is created.
    expect(fixture.componentInstance.modeText).toBe(key);
  });
});
