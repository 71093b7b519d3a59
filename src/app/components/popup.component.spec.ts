/*
 * Draws popups from a list held by a host screen, so a test adds or removes one by changing that
 * list, just as a placing screen does. The host's signals feed the popup's inputs, and `events`
 * collects what it reports, with its number. The page lock is read from the styles of
 * `document.body`, which all popups share and which outlive the fixture.
 */
import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import en from '../../assets/i18n/en.json';
import { provideTestTranslations } from '../../testing/platform-fakes';
import { PopupComponent } from './popup.component';
import { dispatchPress, longPress } from '../../testing/press';

@Component({
  imports: [PopupComponent],
  template: `
    <p class="page">the screen under it</p>
    @for (popup of popups(); track popup) {
      <app-popup
        [class]="'popup-' + popup"
        [headerTitle]="title()"
        [onlyConfirm]="onlyConfirm()"
        [closeEnabled]="closeEnabled()"
        [containsFooter]="containsFooter()"
        [loading]="loading()"
        [customFooter]="customFooter()"
        (closeModal)="events.push('close ' + popup)"
        (validateModal)="events.push('validate ' + popup)"
      >
        <div popup-content class="notice-text">Please update</div>
        <div popup-footer class="own-footer">Later</div>
      </app-popup>
    }
  `,
})
class PopupHost {
  readonly popups = signal([1]);
  readonly title = signal('Mandatory Update');
  readonly onlyConfirm = signal(false);
  readonly closeEnabled = signal(true);
  readonly containsFooter = signal(true);
  readonly loading = signal(false);
  readonly customFooter = signal(false);
  readonly events: string[] = [];
}

describe('PopupComponent', () => {
  let fixture: ComponentFixture<PopupHost>;
  let host: HTMLElement;

  // `setUp` runs before the first change detection, so the popup is created with the inputs under
  // test already in place.
  async function render(setUp: (h: PopupHost) => void = () => undefined): Promise<void> {
    TestBed.configureTestingModule({ providers: [provideTestTranslations({ en })] });
    await TestBed.inject(TranslateService).use('en');
    fixture = TestBed.createComponent(PopupHost);
    setUp(fixture.componentInstance);
    fixture.detectChanges();
    host = fixture.nativeElement;
  }

  // The lock sits on the real body element, so it is cleared by hand to keep one test's styles
  // from leaking into the next.
  afterEach(() => {
    document.body.style.overflow = '';
    document.body.style.pointerEvents = '';
  });

  const popup = (n = 1) => host.querySelector<HTMLElement>(`.popup-${n}`)!;
  const footer = (n = 1) => popup(n).querySelector<HTMLElement>('.popup-footer');
  const tap = (element: Element) => {
    dispatchPress(element, 'click');
    fixture.detectChanges();
  };
  const hold = (element: Element) => {
    longPress(element);
    fixture.detectChanges();
  };

  it('locks the page under it while it exists, and frees it when removed', async () => {
    await render();
    // Scrolling is locked in the popup's constructor, taps in `ngAfterViewInit`; both have run by
    // the end of the first change detection.
    expect(document.body.style.overflow).toBe('hidden');
    expect(document.body.style.pointerEvents).toBe('none');
    // The popup itself still takes taps.
    expect(popup().style.pointerEvents).toBe('visible');
    fixture.componentInstance.popups.set([]);
    fixture.detectChanges();
    // Removal writes these fixed values; it does not bring back what the body had before the popup
    // came.
    expect(document.body.style.overflow).toBe('auto');
    expect(document.body.style.pointerEvents).toBe('visible');
  });

  it('stacks a second popup above the first; removing either frees the page', async () => {
    await render();
    const levels = (n: number) => [
      popup(n).querySelector<HTMLElement>('.modal-background')!.style.zIndex,
      popup(n).querySelector<HTMLElement>('.modal-container')!.style.zIndex,
    ];
    // One popup keeps the shared levels of the style sheet.
    expect(levels(1)).toEqual(['', '']);
    fixture.componentInstance.popups.set([1, 2]);
    fixture.detectChanges();
    // The second popup counts two containers in the document, itself included: 999 + 2 = 1001 for
    // the dimmed layer and 1000 + 2 = 1002 for the box. Its layer therefore also covers the first
    // box, at 1000.
    expect(levels(2)).toEqual(['1001', '1002']);
    // The loop tracks by number, so popup 2 keeps its instance and popup 1 is the one destroyed.
    fixture.componentInstance.popups.set([2]);
    fixture.detectChanges();
    expect(document.body.style.pointerEvents).toBe('visible');
  });

  it('reports Cancel, the close icon and the validate control, by tap and long press alike', async () => {
    await render();
    expect(popup().querySelector('.popup-title')!.textContent!.trim()).toBe('MANDATORY UPDATE');
    expect(popup().querySelector('.notice-text')).not.toBeNull();
    const [cancel, validate] = Array.from(footer()!.querySelectorAll('.popup-control'));
    expect(cancel.textContent!.trim()).toBe('CANCEL');
    tap(cancel);
    hold(popup().querySelector('.popup-close')!);
    tap(validate);
    hold(validate);
    // The dimmed layer does nothing.
    tap(popup().querySelector('.modal-background')!);
    // Cancel and the close icon report the same event, so the screen cannot tell them apart; the
    // validate control reports once for the tap and once for the long press.
    expect(fixture.componentInstance.events).toEqual(['close 1', 'close 1', 'validate 1', 'validate 1']);
    // It never removes itself.
    expect(popup()).not.toBeNull();
  });

  // Each row names the whole footer text, so a leftover from another variant would show. The last
  // row sets two inputs at once: the custom footer decides the text, while `onlyConfirm` still
  // centres the content.
  it.each([
    { name: 'only confirm', set: (h: PopupHost) => h.onlyConfirm.set(true), footer: 'CLOSE', centred: true },
    { name: 'loading', set: (h: PopupHost) => h.loading.set(true), footer: '', centred: false },
    {
      name: 'custom footer with only confirm',
      set: (h: PopupHost) => {
        h.customFooter.set(true);
        h.onlyConfirm.set(true);
      },
      footer: 'Later',
      centred: true,
    },
  ])('footer: $name', async ({ set, footer: text, centred }) => {
    await render(set);
    expect(footer()!.textContent!.trim()).toBe(text);
    expect(popup().querySelector('.content-container')!.classList.contains('popup-centred')).toBe(centred);
  });

  it('offers no way out without close icons and footer', async () => {
    await render((h) => {
      h.closeEnabled.set(false);
      h.containsFooter.set(false);
    });
    // Both switches are needed: the icon depends on `closeEnabled` and the footer on
    // `containsFooter`.
    expect(popup().querySelector('.popup-close')).toBeNull();
    expect(footer()).toBeNull();
  });
});
