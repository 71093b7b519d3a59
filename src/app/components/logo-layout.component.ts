import { ChangeDetectionStrategy, Component } from '@angular/core';
import { DefaultLayoutComponent } from './default-layout.component';
import { FooterComponent } from './footer.component';

/**
 * The frame of the sparse screens (waiting, no course, login error, reset, synchronisation): the
 * default frame holding one column of the screen's `logo-selector`, its `content-selector`, two
 * further slots (`extra-selector`, `second-extra-selector`) and its `footer` in the footer strip.
 */
@Component({
  selector: 'logo-layout',
  // Looked up when first drawn: the default frame sits on a cycle through the route table.
  imports: [DefaultLayoutComponent, FooterComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './logo-layout.component.html',
  styleUrl: './logo-layout.component.scss',
})
export class LogoLayoutComponent {}
