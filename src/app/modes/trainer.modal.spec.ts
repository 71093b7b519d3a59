/*
 * Works the trainer-security dialog through its cards and buttons, then compares what a press
 * leaves behind: the two stored settings, the dispatched actions, the overlay calls and the
 * dialog's closing. Each test calls open first, which builds a bed with a database and starts from
 * empty lists. The tap helper waits for the dialog's async work to settle, so the checks after it
 * see the outcome. Refused writes are produced inside the database, so the dialog's own error path
 * runs.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { IconComponent } from '../components/icon.component';
import { ToastController } from '../shell/ui-kit';
import { DialogBed, openDialog, setUpDialogBed, settle, typesOf } from '../../testing/dialog-bed';
import { ConfigKey, ConfigSql } from '../data/config.sql';
import { createAction } from '../shell/store/actions';
import { Mode } from '../shell/store/models';
import { TrainerModal } from './trainer.modal';
import { trainerMode } from '../../testing/modes';

describe('TrainerModal', () => {
  let bed: DialogBed;
  let fixture: ComponentFixture<TrainerModal>;
  let toasts: Record<string, unknown>[];
  const TRAINER: Mode = trainerMode({ id: 1, last_name: 'Morel', first_name: 'Claire' });

  async function open(savedMode: Mode | null): Promise<void> {
    toasts = [];
    bed = await setUpDialogBed({
      database: true,
      providers: [
        {
          provide: ToastController,
          useValue: { create: async (options: Record<string, unknown>) => (toasts.push(options), { present: async () => undefined }) },
        },
      ],
    });
    fixture = openDialog(TrainerModal, { savedMode });
    // Emptied once the dialog is up, so the checks count only what the test's own taps dispatch.
    // Setting the length keeps the same array instead of replacing it.
    bed.dispatched.length = 0;
  }
  // Change detection runs on every call, so the classes and colours queried reflect the choice
  // made by the last tap.
  const view = () => {
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  };
  const tap = async (selector: string) => {
    view().querySelector<HTMLElement>(selector)!.click();
    await settle(fixture);
  };
  // The pair is isTrainerSecured, then securedSet; null stands for a key that was never written.
  const settings = async () => {
    const config = TestBed.inject(ConfigSql);
    return [await config.get(ConfigKey.isTrainerSecured), await config.get(ConfigKey.securedSet)];
  };

  afterEach(() => {
    fixture?.destroy();
    vi.restoreAllMocks();
  });

  it('Continue with nothing chosen: the red notice for 3 seconds, nothing written, the dialog stays', async () => {
    await open(TRAINER);
    // The pattern matches both continue-secured and continue-unsecured, so neither colour may show
    // while the choice is 'none'.
    expect(view().querySelector('.trainer-continue')!.className).not.toMatch(/continue-(un)?secured/);
    await tap('.trainer-continue');
    expect(toasts).toEqual([
      { message: 'Please select an option before continuing', duration: 3000, position: 'bottom', cssClass: 'custom-toast', color: 'danger' },
    ]);
    expect([bed.modals.dismissed, bed.dispatched, await settings()]).toEqual([[], [], [null, null]]);
  });

  it('the last card tapped wins and colours the cards and Continue; without a pending mode only the settings change', async () => {
    await open(null);
    // Each card: whether it is marked chosen, and the colour of its lock.
    const cards = () =>
      fixture.debugElement
        .queryAll(By.directive(IconComponent))
        .map((icon) => [(icon.parent!.nativeElement as HTMLElement).classList.contains('chosen'), (icon.componentInstance as IconComponent).color()]);
    await tap('.card-secured');
    expect(cards()).toEqual([
      [true, 'green'],
      [false, 'grey-light'],
    ]);
    expect(view().querySelector('.trainer-continue')!.classList.contains('continue-secured')).toBe(true);
    await tap('.card-unsecured');
    expect(cards()).toEqual([
      [false, 'grey-light'],
      [true, 'orange'],
    ]);
    expect(view().querySelector('.trainer-continue')!.classList.contains('continue-unsecured')).toBe(true);
    await tap('.trainer-continue');
    // The last tap, unsecured, is stored as 'false'. securedSet is 'true' all the same, because it
    // records that a choice was made, not which one.
    expect(await settings()).toEqual(['false', 'true']);
    // With no savedMode, saveChoice returns right after the write: the dialog closes, but no
    // overlay starts and nothing is dispatched.
    expect([bed.modals.dismissed, bed.dispatched, bed.loading.calls]).toEqual([[undefined], [], []]);
  });

  it('with a pending trainer mode: secured saved, the mode saved under the overlay, the manager logged out', async () => {
    await open(TRAINER);
    await tap('.card-secured');
    await tap('.trainer-continue');
    expect(await settings()).toEqual(['true', 'true']);
    expect(bed.loading.calls).toEqual(['start Loading trainer information']);
    // The order counts here: the mode is saved first, then the manager is logged out.
    expect(typesOf(bed.dispatched)).toEqual([
      [createAction('mode', 'save').type, TRAINER],
      [createAction('global', 'logout').type, undefined],
    ]);
    expect(bed.modals.dismissed).toEqual([undefined]);
  });

  it('Cancel closes it and writes nothing', async () => {
    await open(TRAINER);
    await tap('.card-secured');
    await tap('.modal-cancel');
    expect([bed.dispatched, await settings()]).toEqual([[], [null, null]]);
    // Cancel closes with null, whereas a saved choice closes with undefined.
    expect(bed.modals.dismissed).toEqual([null]);
  });

  // The database refuses a write (a full disk, say): the engine's own refusal, by a trigger on the key.
  it.each([
    { refused: ConfigKey.securedSet, savedMode: null },
    { refused: ConfigKey.securedSet, savedMode: TRAINER },
    { refused: ConfigKey.isTrainerSecured, savedMode: TRAINER },
  ])('a refused write of $refused: the request error, the dialog open, nothing stored, no mode switched', async ({ refused, savedMode }) => {
    await open(savedMode);
    const config = TestBed.inject(ConfigSql);
    // Both keys are written before the trigger exists, so a write that got through would show
    // later as 'true' against these 'false' values.
    await config.set(ConfigKey.isTrainerSecured, 'false');
    await config.set(ConfigKey.securedSet, 'false');
    // The trigger fails the insert of one key only. When that key is securedSet, isTrainerSecured
    // stands before it in the list given to setTogether, so its write must be undone too for both
    // to read 'false' afterwards.
    await bed.sqlite!.query(
      `CREATE TRIGGER refuse_write BEFORE INSERT ON config WHEN NEW.key = '${refused}' BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`,
    );
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await tap('.card-secured');
    await tap('.trainer-continue');
    expect(bed.alerts.created.map((alert) => alert.options.message)).toEqual(['The request failed, please try again later']);
    // Nothing is dispatched even when a trainer mode is pending, because the failed write returns
    // before the overlay and the two actions.
    expect([bed.modals.dismissed, bed.dispatched, bed.loading.calls]).toEqual([[], [], []]);
    expect(await settings()).toEqual(['false', 'false']);

    // Once the database takes writes again, Continue saves the choice.
    await bed.sqlite!.query('DROP TRIGGER refuse_write');
    // No card is tapped again: the choice is still 'secured'. This press works only because the
    // failed one reset `saving`; left true, it would make continue return at once.
    await tap('.trainer-continue');
    expect(await settings()).toEqual(['true', 'true']);
    expect(bed.modals.dismissed).toEqual([undefined]);
  });
});
