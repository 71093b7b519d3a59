import { ComponentFixture } from '@angular/core/testing';
import { DialogBed, openDialog, setUpDialogBed, settle } from './dialog-bed';
import { PICKER_CELL_HEIGHT } from '../app/components/time-picker.component';
import { LateModal, LateModalData } from '../app/signing/options/late.modal';
import { SignatureUpdate } from '../app/signing/signature.models';
import { SignatureService } from '../app/signing/signature.service';
import { dispatchPress } from './press';

/**
 * The lateness dialog as its tests work it: a bed that records what the dialog saves, the dialog
 * opened on its data, and a person's reading and scrolling of its two pickers and its OK.
 */
export function lateDialog() {
  let fixture: ComponentFixture<LateModal>;
  /** What the dialog asked to save, since the last `setUp`. */
  const updates: SignatureUpdate[] = [];

  /** The dialog bed, with the saving of the amounts recorded in `updates`. */
  async function setUp(): Promise<DialogBed> {
    updates.length = 0;
    return setUpDialogBed({
      providers: [{ provide: SignatureService, useValue: { updateSignature: async (u: SignatureUpdate) => (updates.push(u), true) } }],
    });
  }
  /** Creates the dialog on that data, as the dialog controller does. */
  function open(data: LateModalData): void {
    fixture = openDialog(LateModal, { data });
  }
  /** The display reports the pickers' scrolls to their starting amounts. */
  async function reportScrolls(): Promise<void> {
    for (const column of columns()) column.dispatchEvent(new Event('scroll'));
    await settle(fixture);
  }

  const pickers = () => Array.from(fixture.nativeElement.querySelectorAll('time-picker')) as HTMLElement[];
  const columns = () => Array.from(fixture.nativeElement.querySelectorAll('.picker-column')) as HTMLElement[];
  /** The amount a picker shows, as HH:mm. */
  const shown = (picker: number) => pickers()[picker].querySelector('.picker-time')!.textContent!.trim();
  /** The hours or minutes a picker offers. */
  const cells = (picker: number, kind: 'hours' | 'minutes') =>
    Array.from(pickers()[picker].querySelectorAll(`.picker-${kind} .picker-cell:not(.picker-blank)`)).map((c) => c.textContent!.trim());
  const warning = () => fixture.nativeElement.querySelector('.late-warning')?.textContent?.trim() ?? null;
  /** The texts of the elements the selector finds, in order. */
  const texts = (selector: string) => Array.from(fixture.nativeElement.querySelectorAll(selector) as NodeListOf<HTMLElement>).map((e) => e.textContent!.trim());

  /** A finger on the picker, then its wheels scrolled to the amount. */
  async function pick(picker: number, hours: number, minutes: number): Promise<void> {
    const element = pickers()[picker];
    element.dispatchEvent(new Event('pointerdown'));
    const [hourColumn, minuteColumn] = Array.from(element.querySelectorAll('.picker-column')) as HTMLElement[];
    hourColumn.scrollTop = hours * PICKER_CELL_HEIGHT;
    hourColumn.dispatchEvent(new Event('scroll'));
    fixture.detectChanges();
    minuteColumn.scrollTop = (minutes / 5) * PICKER_CELL_HEIGHT;
    minuteColumn.dispatchEvent(new Event('scroll'));
    await settle(fixture);
  }
  /** OK tapped, or long pressed. */
  const ok = async (press: 'click' | 'contextmenu' = 'click') => {
    dispatchPress(fixture.nativeElement.querySelector('.late-ok') as HTMLElement, press);
    await settle(fixture);
  };

  return { updates, setUp, open, reportScrolls, shown, cells, warning, texts, pick, ok };
}
