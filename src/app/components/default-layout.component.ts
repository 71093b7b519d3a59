import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { GlobalService } from '../shell/global.service';
import { HeaderComponent } from './header.component';
import { InfoSynchroComponent } from './info-synchro.component';

/**
 * The frame of the ordinary screens, top to bottom: what the screen marks `top`, the header with
 * the screen's `head` text, the content area with what it marks `content`, and in portrait the
 * version line at the bottom with what it marks `head-bottom`; a last slot, `bottom`, closes it.
 */
@Component({
  selector: 'default-layout',
  // The header reaches the route table through the navigation, and the table lists the screens
  // drawn in this frame: the header is looked up when the frame is first drawn.
  imports: [HeaderComponent, InfoSynchroComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './default-layout.component.html',
  styleUrl: './default-layout.component.scss',
})
export class DefaultLayoutComponent {
  /** The kiosk wall tablet, read once: its content area leaves room for the kiosk's own bar. */
  readonly muralTablet = inject(GlobalService).getMuralTablet();
}
