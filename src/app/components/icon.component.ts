import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  afterNextRender,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { IonIcon } from '../shell/start-elements';
import { IconHold } from './icon-hold';

/** The folder of the system's icon set; an icon's name is its file name without ".svg". */
export const ICON_FOLDER = 'assets/icon/otl-tablet/';

/** The file that draws the icon of that name. */
export function iconFile(name: string): string {
  return `${ICON_FOLDER}${name}.svg`;
}

/**
 * One icon of the set, in a palette colour class and a size class, with what the screen puts
 * between the tags centred under it. It reacts to nothing itself: a screen that makes it tappable
 * binds the handlers on the element.
 */
@Component({
  selector: 'otl-icon',
  imports: [IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // While the start holds the icons of its first screen, a box of the icon's size stands in (IconHold).
  template: `
    @if (standIn()) {
      <span class="icon-stand-in" [class]="classes()" aria-hidden="true"></span>
    } @else {
      <ion-icon [src]="file()" [class]="classes()" aria-hidden="true"></ion-icon>
    }
    <div class="icon-content"><ng-content></ng-content></div>
  `,
  styleUrl: './icon.component.scss',
})
export class IconComponent {
  readonly icon = input.required<string>();
  readonly color = input('grey');
  readonly size = input('size-icon');

  readonly file = computed(() => iconFile(this.icon()));
  readonly classes = computed(() => [this.color(), this.size()]);

  private readonly element = viewChild(IonIcon, { read: ElementRef });
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly injector = inject(Injector);
  private readonly hold = inject(IconHold);
  /** True while this icon waits for its screen to be shown. */
  readonly standIn = signal(this.hold.active);
  private destroyed = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
    if (!this.standIn()) {
      this.askAgainOnceDrawn();
      return;
    }
    afterNextRender(() => {
      this.hold.whenScreenShown(this.host).then(() => {
        // Removed while its screen waited (an icon under an @if): there is no view left to draw in.
        if (this.destroyed) return;
        this.standIn.set(false);
        this.askAgainOnceDrawn();
      });
    });
  }

  private askAgainOnceDrawn(): void {
    // An icon built inside a dialog is put in the page, drawn and given its source all in one go,
    // before the icon element listens to changes of its source: it then never asks for its
    // picture (the waiting-signatures warning's red error icon stayed blank). Once that moment is
    // past, an icon with no picture yet is given its source again; one already loading shares the
    // request under way.
    afterNextRender(
      () => {
        setTimeout(() => {
          const icon = this.element()?.nativeElement as (HTMLElement & { src?: string }) | undefined;
          if (!icon || icon.shadowRoot?.querySelector('svg')) return;
          const file = this.file();
          icon.src = undefined;
          icon.src = file;
        }, 0);
      },
      { injector: this.injector },
    );
  }
}
