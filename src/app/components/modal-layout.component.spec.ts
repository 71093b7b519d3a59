/*
 * Checks the dialog frame in two settings. Most tests draw it in a plain host with a fake
 * controller and fake timers, so a minute of idling passes at once, and `events` holds the frame's
 * `close` and the fake's `dismiss` in one list, which makes their order testable. The last group
 * opens the frame in the UI kit's real dialogs, where it matters which dialog closes and which
 * answer the opener gets.
 */
import { Component, inject, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalController, provideUiKit } from '../shell/ui-kit';
import { TranslateService } from '@ngx-translate/core';
import { provideTestTranslations } from '../../testing/platform-fakes';
import type { Mock } from 'vitest';
import en from '../../assets/i18n/en.json';
import { ModalLayoutComponent } from './modal-layout.component';
import { heldConsole } from '../../testing/console';
import { useRealOverlays } from '../../testing/real-overlays';
import { dispatchPress } from '../../testing/press';

@Component({
  imports: [ModalLayoutComponent],
  template: `
    <modal-layout [closeData]="closeData()" [middleButton]="middleButton()" (close)="onClose()">
      <p input-selector class="dialog-body">What the dialog asks</p>
      <button button-selector class="dialog-ok">OK</button>
    </modal-layout>
    <p class="outside">elsewhere on the page</p>
  `,
})
class DialogHost {
  readonly closeData = signal<unknown>(null);
  readonly middleButton = signal<string | null>(null);
  /** What the dialog's own handler of `close` does; records the order of events. */
  readonly events: string[] = [];
  onClose(): void {
    this.events.push('close');
  }
}

describe('ModalLayoutComponent', () => {
  let fixture: ComponentFixture<DialogHost>;
  let host: HTMLElement;
  let dismiss: Mock<(data: unknown, role?: string, id?: string) => Promise<boolean>>;

  // Draws the host with a recording controller. The fake clock has to be in place before the first
  // `detectChanges`, because that is when the footer subscribes and the one-second interval
  // starts; `setUp` also runs before it, so a middle button set there means that no count ever
  // begins.
  async function open(setUp: (dialog: DialogHost) => void = () => undefined): Promise<void> {
    vi.useFakeTimers();
    // Writes to the same list as the host's `onClose`, so one comparison proves both that the two
    // happened and which came first.
    dismiss = vi.fn(async (data: unknown) => {
      fixture.componentInstance.events.push(`dismiss ${JSON.stringify(data)}`);
      return true;
    });
    TestBed.configureTestingModule({
      providers: [provideTestTranslations({ en }), { provide: ModalController, useValue: { dismiss } }],
    });
    await TestBed.inject(TranslateService).use('en');
    fixture = TestBed.createComponent(DialogHost);
    setUp(fixture.componentInstance);
    fixture.detectChanges();
    host = fixture.nativeElement;
  }

  /** Lets the given seconds pass and shows what they changed. */
  function wait(seconds: number): void {
    vi.advanceTimersByTime(seconds * 1000);
    fixture.detectChanges();
  }

  // Undefined when the footer is not drawn, which the middle button tests rely on.
  const countdown = () => host.querySelector('.modal-countdown')?.textContent?.trim();
  const cancel = () => host.querySelector<HTMLElement>('.modal-cancel')!;

  // The optional call covers tests that never drew the host, such as those over the real dialogs
  // when run alone. Real timers must come back here, since `open` installs the fake ones anew for
  // each test that uses it.
  afterEach(() => {
    fixture?.destroy();
    vi.useRealTimers();
  });

  describe('with its footer', () => {
    it('projects the content and the dialog button, and shows Cancel and the count from 60', async () => {
      await open();
      expect(host.querySelector('.modal-content .dialog-body')?.textContent).toBe('What the dialog asks');
      expect(host.querySelector('.modal-button-place .dialog-ok')).not.toBeNull();
      expect(cancel().textContent?.trim()).toBe('Cancel');
      // The full 60 is there before any time passes, because the count begins with an immediate
      // tick 0 instead of waiting for the first second.
      expect(countdown()).toBe('Back in 60 seconds');
      wait(1);
      expect(countdown()).toBe('Back in 59 seconds');
    });

    it.each([
      ['no result', null],
      ['the result the dialog gave it', { logged: false }],
    ])('closes itself after 60 seconds without a touch, with %s, emitting close first', async (_, data) => {
      await open((dialog) => dialog.closeData.set(data));
      // After 59 ticks the text is 60 - 59 = 1 and the dialog is still open; tick 60 closes it and
      // gives the final 0.
      wait(59);
      expect(countdown()).toBe('Back in 1 seconds');
      expect(dismiss).not.toHaveBeenCalled();
      wait(1);
      expect(countdown()).toBe('Back in 0 seconds');
      expect(fixture.componentInstance.events).toEqual(['close', `dismiss ${JSON.stringify(data)}`]);
      // The count takes 61 values, 0 to 60, and then completes, so two more minutes bring no
      // second dismissal.
      wait(120);
      expect(dismiss).toHaveBeenCalledTimes(1);
    });

    // The first two rows reach the frame by bubbling up to its document listener, the third
    // through its window listener, so neither focus nor a target inside the dialog is needed.
    it.each([
      ['a tap anywhere in the document', () => host.querySelector<HTMLElement>('.outside')!.click()],
      ['a tap inside the dialog', () => host.querySelector<HTMLElement>('.dialog-body')!.click()],
      ['a key release', () => window.dispatchEvent(new KeyboardEvent('keyup', { key: 'a' }))],
    ])('starts the count again at 60 on %s', async (_, touch) => {
      await open();
      wait(45);
      expect(countdown()).toBe('Back in 15 seconds');
      touch();
      // The touch merely puts a new count in `countdown$`. The old one stops, and the new one
      // starts, when change detection lets the footer's async pipe switch over.
      fixture.detectChanges();
      expect(countdown()).toBe('Back in 60 seconds');
      // By now 45 + 59 = 104 seconds have passed since opening, so a count that had kept running
      // would have closed the dialog long before.
      wait(59);
      expect(dismiss).not.toHaveBeenCalled();
      wait(1);
      expect(dismiss).toHaveBeenCalledTimes(1);
    });

    it('does not restart on a key press that is not released', async () => {
      await open();
      wait(30);
      // The frame listens to `keyup` alone, so 60 - 30 = 30 stays on the display.
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }));
      fixture.detectChanges();
      expect(countdown()).toBe('Back in 30 seconds');
    });

    it.each([
      ['tap', 'click'],
      ['long press', 'contextmenu'],
    ] as const)('Cancel closes at once on a %s, with no result by default', async (_, type) => {
      await open();
      dispatchPress(cancel(), type);
      // No waiting is needed before this check: `close` is emitted synchronously, and the
      // dismissal is asked for before the first `await` in `closeOwnDialog`.
      expect(fixture.componentInstance.events).toEqual(['close', 'dismiss null']);
    });

    it('Cancel closes with the result the dialog set beforehand', async () => {
      await open((dialog) => dialog.closeData.set(true));
      cancel().click();
      // Role and id are undefined because this host is not inside an `ion-modal`: the frame then
      // falls back to the controller and has no dialog id to pass.
      expect(dismiss).toHaveBeenCalledWith(true, undefined, undefined);
    });
  });

  describe('with a middle button', () => {
    it('shows only that centred button, without Cancel, count or dialog button, and never closes by itself', async () => {
      await open((dialog) => dialog.middleButton.set('Annuler'));
      expect(host.querySelector('.modal-middle')?.textContent?.trim()).toBe('Annuler');
      expect(host.querySelector('.modal-cancel')).toBeNull();
      expect(countdown()).toBeUndefined();
      expect(host.querySelector('.dialog-ok')).toBeNull();
      expect(host.querySelector('.dialog-body')).not.toBeNull();
      // Five times the idle limit. Without the footer nothing subscribes to the count, so no
      // interval runs at all.
      wait(300);
      expect(dismiss).not.toHaveBeenCalled();
      expect(fixture.componentInstance.events).toEqual([]);
    });

    it.each([
      ['tap', 'click'],
      ['long press', 'contextmenu'],
    ] as const)('closes by its button on a %s: close first, then the result', async (_, type) => {
      await open((dialog) => {
        dialog.middleButton.set('Annuler');
        dialog.closeData.set('kept');
      });
      dispatchPress(host.querySelector<HTMLElement>('.modal-middle')!, type);
      expect(fixture.componentInstance.events).toEqual(['close', 'dismiss "kept"']);
    });

    it('starts a fresh 60-second count once the dialog switches to the footer', async () => {
      await open((dialog) => dialog.middleButton.set('Annuler'));
      // These 100 seconds must not be charged to the later count: the observable is cold and
      // starts from 60 when the footer first subscribes.
      wait(100);
      fixture.componentInstance.middleButton.set(null);
      fixture.detectChanges();
      expect(countdown()).toBe('Back in 60 seconds');
      wait(59);
      expect(dismiss).not.toHaveBeenCalled();
      wait(1);
      expect(dismiss).toHaveBeenCalledTimes(1);
    });
  });

  it('stops counting when the dialog goes away', async () => {
    await open();
    wait(10);
    fixture.destroy();
    // Twice the idle limit. Destroying the view ends the async pipe's subscription and the
    // interval with it.
    vi.advanceTimersByTime(120_000);
    expect(dismiss).not.toHaveBeenCalled();
  });

  it('a handler that closes the dialog with its own answer is heard first; a refused second dismiss fails nothing', async () => {
    heldConsole('error');
    await open();
    const own = vi.fn();
    // Stands in for a controller that accepts the first dismissal and rejects the next, as happens
    // when the dialog is already gone.
    dismiss.mockImplementation(async (data: unknown) => {
      own(data);
      if (own.mock.calls.length > 1) throw new Error('overlay does not exist');
      return true;
    });
    // The host's handler now dismisses with `false` by itself, before the frame asks with its
    // `closeData`, which is null here.
    fixture.componentInstance.onClose = () => void dismiss(false);
    cancel().click();
    // Lets the pending promises settle, so the rejection reaches the `catch` in `closeOwnDialog`
    // before the test ends; unhandled, it would fail the run.
    await vi.advanceTimersByTimeAsync(0);
    expect(own.mock.calls).toEqual([[false], [null]]);
  });

  describe("over the touch UI kit's dialogs", () => {
    /** A dialog in the frame; like the waiting-signatures warning, it may answer on `close` itself. */
    @Component({
      imports: [ModalLayoutComponent],
      template: `<modal-layout [closeData]="'from the frame'" (close)="answer()"><p input-selector>Framed</p></modal-layout>`,
    })
    class FramedDialog {
      private readonly modals = inject(ModalController);
      ownAnswer: string | undefined;
      answer(): void {
        // Dismisses through the controller while `close` is still being emitted, thus ahead of the
        // frame's own request. Without an `ownAnswer` it stays silent and the frame's result
        // stands.
        if (this.ownAnswer !== undefined) void this.modals.dismiss(this.ownAnswer);
      }
    }

    @Component({ template: `<p class="above">A wait opened above</p>` })
    class DialogAbove {}

    // The kit comes from the test bed of each test (`provideUiKit` below).
    useRealOverlays();

    // Opens the framed dialog through the kit's controller, with animations off. `ownAnswer`
    // arrives as a component property; left undefined, the dialog does not answer by itself.
    async function presentFramed(ownAnswer?: string) {
      TestBed.configureTestingModule({ providers: [provideUiKit({ animated: false }), provideTestTranslations({ en })] });
      await TestBed.inject(TranslateService).use('en');
      const modals = TestBed.inject(ModalController);
      const framed = await modals.create({ component: FramedDialog, componentProps: { ownAnswer } });
      await framed.present();
      return { modals, framed };
    }

    // Dialogs opened by the controller do not go away with a fixture. Closing the top one until
    // none is left keeps a test that leaves one open, like the last, from affecting the next.
    afterEach(async () => {
      const modals = TestBed.inject(ModalController);
      while (await modals.getTop()) await modals.dismiss();
    });

    it("Cancel gives the opener the frame's result", async () => {
      const { framed } = await presentFramed();
      framed.querySelector<HTMLElement>('.modal-cancel')!.click();
      expect((await framed.onDidDismiss()).data).toBe('from the frame');
    });

    it('a dialog that answers on close itself is what the opener receives', async () => {
      const { framed } = await presentFramed('false from cancel');
      framed.querySelector<HTMLElement>('.modal-cancel')!.click();
      // Both dismissals are asked for, but the first one settles the result; 'from the frame'
      // comes too late to replace it.
      expect((await framed.onDidDismiss()).data).toBe('false from cancel');
    });

    it('closes its own dialog, never another one opened above it', async () => {
      const { modals, framed } = await presentFramed();
      const above = await modals.create({ component: DialogAbove });
      await above.present();
      framed.querySelector<HTMLElement>('.modal-cancel')!.click();
      expect((await framed.onDidDismiss()).data).toBe('from the frame');
      // The frame looks up the `ion-modal` around its own element and dismisses that one. Asking
      // the controller for the top dialog would have closed `above` instead.
      expect((await modals.getTop())?.id).toBe(above.id);
    });
  });
});
