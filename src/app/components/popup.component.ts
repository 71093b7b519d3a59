import { DOCUMENT, UpperCasePipe } from '@angular/common';
import { AfterViewInit, Component, ElementRef, OnDestroy, ViewChild, inject, input, output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

/** Stacking levels of the shared popup look: the dimmed layer, then the box above it. */
export const POPUP_BACKGROUND_LEVEL = 999;
export const POPUP_CONTAINER_LEVEL = 1000;

/**
 * The system's own overlay box, drawn inside the current screen: a dimmed layer and a centred box
 * with a header, the placing screen's content and a footer. While it exists the page under it
 * neither scrolls nor takes taps. It reports the user's choice and never removes itself: the
 * placing screen does. The page lock is not counted: removing one of two popups frees the page.
 */
@Component({
  selector: 'app-popup',
  imports: [TranslatePipe, UpperCasePipe],
  templateUrl: './popup.component.html',
  styleUrl: './popup.component.scss',
  host: { '[style.pointer-events]': 'hostPointerEvents' },
})
export class PopupComponent implements AfterViewInit, OnDestroy {
  private readonly document = inject(DOCUMENT);

  /** Already translated; shown in capital letters. */
  readonly headerTitle = input('');
  readonly height = input('auto');
  readonly width = input('90%');
  readonly maxHeight = input('none');
  readonly containsHeader = input(true);
  readonly containsFooter = input(true);
  readonly onlyConfirm = input(false);
  /** A translation key. The pair footer is shown by no screen; its keys are the general ones. */
  readonly validateText = input('General.OK');
  readonly validateColor = input('blue');
  readonly loading = input(false);
  readonly customFooter = input(false);
  readonly closeEnabled = input(true);
  readonly alert = input(false);

  readonly closeModal = output<void>();
  readonly validateModal = output<void>();

  readonly hostPointerEvents = 'visible';

  @ViewChild('modalContainer') modalContainer?: ElementRef<HTMLElement>;
  @ViewChild('modalBackground') modalBackground?: ElementRef<HTMLElement>;

  constructor() {
    const view = this.document.defaultView;
    try {
      view?.scrollTo(0, 0);
    } catch {
      // A document without scrolling (tests) has nothing to bring back.
    }
    this.document.body.style.overflow = 'hidden';
  }

  ngAfterViewInit(): void {
    this.checkOtherPopups();
  }

  /** The latest popup lies above every other one; then the page under them takes no tap. */
  checkOtherPopups(): void {
    const count = this.document.getElementsByClassName('modal-container').length;
    if (count > 1) {
      if (this.modalBackground) this.modalBackground.nativeElement.style.zIndex = String(POPUP_BACKGROUND_LEVEL + count);
      if (this.modalContainer) this.modalContainer.nativeElement.style.zIndex = String(POPUP_CONTAINER_LEVEL + count);
    }
    this.document.body.style.pointerEvents = 'none';
  }

  close(event?: Event): void {
    event?.preventDefault();
    this.closeModal.emit();
  }

  validate(event?: Event): void {
    event?.preventDefault();
    this.validateModal.emit();
  }

  ngOnDestroy(): void {
    this.document.body.style.overflow = 'auto';
    this.document.body.style.pointerEvents = 'visible';
  }
}
