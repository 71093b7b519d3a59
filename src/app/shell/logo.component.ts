import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ToolsService } from './tools.service';

/** The product logo for the dark theme and for the light one. */
export const PRODUCT_LOGO_WHITE = 'assets/img/logo_otl_white.png';
export const PRODUCT_LOGO_BLACK = 'assets/img/logo_otl_black.png';

/**
 * The institution's logo when the screen hands one over, above the product logo in the variant of
 * the current theme (it follows a theme switch at once).
 */
@Component({
  selector: 'logo',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (companySrc(); as src) {
      <div class="logo-company"><img [src]="src" alt="" /></div>
    }
    <div class="logo-product"><img [src]="productSrc()" alt="" /></div>
  `,
  styleUrl: './logo.component.scss',
})
export class LogoComponent {
  /** The institution's logo as an image source (an address or a data URL), as the store holds it. */
  readonly company = input<string | null | undefined>();

  private readonly dark = toSignal(inject(ToolsService).getDarkColor(), { initialValue: 'true' });

  readonly companySrc = computed(() => this.company() || null);
  readonly productSrc = computed(() => (this.dark() === 'true' ? PRODUCT_LOGO_WHITE : PRODUCT_LOGO_BLACK));
}
