import { ChangeDetectionStrategy, Component, ElementRef, afterNextRender, computed, input, viewChild } from '@angular/core';
import { IonIcon } from '../shell/start-elements';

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
  template: `
    <ion-icon [src]="file()" [class]="classes()" aria-hidden="true"></ion-icon>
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

  private readonly element = viewChild.required(IonIcon, { read: ElementRef });

  constructor() {
    // An icon built inside a dialog is put in the page, drawn and given its source all in one go,
    // before the icon element listens to changes of its source: it then never asks for its
    // picture (the waiting-signatures warning's red error icon stayed blank). Once that moment is
    // past, an icon with no picture yet is given its source again; one already loading shares the
    // request under way.
    afterNextRender(() => {
      setTimeout(() => {
        const icon = this.element().nativeElement as HTMLElement & { src?: string };
        if (icon.shadowRoot?.querySelector('svg')) return;
        const file = this.file();
        icon.src = undefined;
        icon.src = file;
      }, 0);
    });
  }
}
