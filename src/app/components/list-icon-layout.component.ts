import { ChangeDetectionStrategy, Component, ViewEncapsulation, input, output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { DefaultLayoutComponent } from './default-layout.component';
import { FooterComponent } from './footer.component';
import { IconComponent } from './icon.component';
import { LogoComponent } from '../shell/logo.component';

/**
 * The frame of the menus made of large icons, on the default frame: the product logo, then what
 * the screen marks `title` (its mode line), `icons` (a row of icon items) and `menu-selector` (a
 * back block, top right in landscape), then what it marks `footer` (its idle countdown) at the
 * bottom. Content without one of these markers is not shown.
 */
@Component({
  selector: 'list-icon-layout',
  // The default frame reaches the route table through the header: looked up when first drawn.
  imports: [DefaultLayoutComponent, FooterComponent, LogoComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The row and wrapping rules apply to the elements the screens hand over.
  encapsulation: ViewEncapsulation.None,
  templateUrl: './list-icon-layout.component.html',
  styleUrl: './list-icon-layout.component.scss',
})
export class ListIconLayoutComponent {}

/**
 * One entry of an icon menu: the icon and under it its translated label, shown as markup (the
 * texts break their lines with tags). An active entry is light grey and acts on a tap and on a
 * long press alike; an unavailable one stays visible in very dark grey and does nothing.
 */
@Component({
  selector: 'icon-item',
  imports: [IconComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <otl-icon
      class="icon-item"
      [class.pointer]="active()"
      [class.icon-item-unavailable]="!active()"
      [attr.aria-disabled]="active() ? null : 'true'"
      [icon]="icon()"
      size="icon-size"
      [color]="active() ? 'grey-light' : 'grey-very-dark'"
      (click)="tap()"
      (contextmenu)="$event.preventDefault(); tap()"
    >
      <br />
      <span class="icon-item-label" [class.grey-light]="active()" [class.grey-very-dark]="!active()" [innerHTML]="label() | translate: params()"></span>
    </otl-icon>
  `,
  styles: `
    :host {
      display: flex;
      justify-content: center;
    }
    .pointer {
      cursor: pointer;
    }
    .icon-item-label {
      display: inline-block;
      font-size: 1.4em;
    }
    .icon-item-label.grey-light {
      color: var(--grey-light);
    }
    .icon-item-label.grey-very-dark {
      color: var(--grey-very-dark);
    }
  `,
})
export class IconItemComponent {
  readonly icon = input.required<string>();
  /** The translation key of the label. */
  readonly label = input.required<string>();
  /** The label's parameters; numbers or texts of the app's own (the label is markup). */
  readonly params = input<Record<string, unknown> | undefined>(undefined);
  readonly active = input(true);
  /** A tap or a long press on an active entry. */
  readonly act = output<void>();

  tap(): void {
    if (this.active()) this.act.emit();
  }
}
