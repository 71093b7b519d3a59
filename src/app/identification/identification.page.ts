import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { DefaultLayoutComponent } from '../components/default-layout.component';
import { LogoComponent } from '../shell/logo.component';
import { RouterService } from '../shell/router.service';

/**
 * The welcome page of a tablet without a mode: what the app is for, the way to the code entry and
 * the way to the user manual.
 */
@Component({
  selector: 'page-identification',
  // The frame reaches back to the route table (header, navigation), which lists this screen:
  // resolved when first drawn, not when this file loads.
  imports: [DefaultLayoutComponent, LogoComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './identification.page.html',
  styleUrl: './identification.page.scss',
})
export class IdentificationPage {
  private readonly router = inject(RouterService);

  goToLogin(): void {
    this.router.go('login');
  }

  goDoc(): void {
    this.router.go('documentation');
  }
}
