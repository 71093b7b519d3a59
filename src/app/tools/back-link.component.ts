import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { IconComponent } from '../components/icon.component';

/**
 * The back link of the tools screens: the arrow turned to point left and "Back in {time} seconds".
 * A tap or a long press alike asks to go back.
 */
@Component({
  selector: 'otl-back-link',
  imports: [IconComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <button type="button" class="back-link" (click)="back.emit()" (contextmenu)="$event.preventDefault(); back.emit()">
      <otl-icon class="back-arrow" icon="icons8-drop-down-arrow-500" color="blue" size="title-text"></otl-icon>
      <span class="back-text">{{ 'General.Back' | translate: { time: seconds() } }}</span>
    </button>
  `,
  styles: `
    .back-link {
      display: flex;
      align-items: center;
      gap: 0.4em;
      background: none;
      border: 0;
      color: var(--blue);
      font: inherit;
      cursor: pointer;
      /* A finger's height, drawn no taller: the link has no fill or border. */
      min-height: 48px;
      padding: 0.3em 0;
    }
    .back-arrow {
      display: inline-flex;
      transform: rotate(90deg);
    }
  `,
})
export class BackLinkComponent {
  /** The seconds left before the screen goes back by itself. */
  readonly seconds = input<number | null>(null);
  readonly back = output<void>();
}
