import { ChangeDetectionStrategy, Component } from '@angular/core';

/** A full-width strip at the bottom of a screen, showing what the screen puts into it, centred. */
@Component({
  selector: 'otl-footer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="footer grey-dark"><ng-content></ng-content></div>`,
  styles: `
    :host {
      display: block;
      width: 100%;
    }
    .footer {
      width: 100%;
      text-align: center;
      color: var(--grey-dark);
    }
  `,
})
export class FooterComponent {}
