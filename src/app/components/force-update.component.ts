import { formatDate } from '@angular/common';
import { Component, InjectionToken, inject, output, signal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { environment } from '../../environments/environment';
import { ButtonComponent } from './button.component';
import { PopupComponent } from './popup.component';
import { DeviceFacts } from '../platform/device-facts';
import { DocumentFacilities } from '../platform/document-facilities';
import { InAppBrowser } from '../platform/in-app-browser';
import { DEFAULT_LOCALE, registerAppLocales } from '../shell/localized-date.pipe';
import { reportFailure } from '../data/report-failure';

/** Where the notice sends the user, and the instant from which it can no longer be closed. */
export interface ForceUpdateLinks {
  deadline: string;
  appStoreUrl: string;
  playStoreUrl: string;
  makerDownloadUrl: string;
}

/** The build's settings for the notice. */
export const FORCE_UPDATE_LINKS = new InjectionToken<ForceUpdateLinks>('Mandatory-update links', {
  providedIn: 'root',
  factory: () => ({
    deadline: environment.mandatoryUpdateDeadline,
    appStoreUrl: environment.appStoreUrl,
    playStoreUrl: environment.playStoreUrl,
    makerDownloadUrl: environment.makerDownloadUrl,
  }),
});

/** The long French date of that instant in the device's zone, every word capitalised: "20 Décembre 2022". */
export function deadlineText(deadline: Date): string {
  registerAppLocales();
  return formatDate(deadline, 'd MMMM y', DEFAULT_LOCALE).replace(/(^|\s)(\p{L})/gu, (_, space: string, letter: string) => space + letter.toUpperCase());
}

/**
 * The end-of-life notice of old installations: install the current version from the app's store
 * or the maker's website. Until the deadline it can be closed for this run; from then on it
 * covers every screen for good. Platform, maker and deadline are read once, when it appears.
 */
@Component({
  selector: 'force-update',
  imports: [PopupComponent, ButtonComponent, TranslatePipe],
  templateUrl: './force-update.component.html',
  styleUrl: './force-update.component.scss',
})
export class ForceUpdateComponent {
  private readonly device = inject(DeviceFacts);
  private readonly browser = inject(InAppBrowser);
  private readonly document = inject(DocumentFacilities);

  readonly links = inject(FORCE_UPDATE_LINKS);
  readonly deadline = new Date(this.links.deadline);
  /** Strictly later: at the deadline instant itself the notice can still be closed. */
  readonly deadlinePassed = Date.now() > this.deadline.getTime();
  readonly deadlineText = deadlineText(this.deadline);
  readonly isIOS = this.device.platform() === 'iOS';
  readonly isAmazon = signal(false);
  /** The store lines wait for the maker, which the device facts give later. */
  readonly makerKnown = signal(false);

  // The native `close` is a dialog element's event and does not bubble: none reaches this host.
  // eslint-disable-next-line @angular-eslint/no-output-native
  readonly close = output<void>();

  constructor() {
    this.device
      .info()
      .then((info) => this.isAmazon.set(info.manufacturer === 'Amazon'))
      .catch(() => this.isAmazon.set(false))
      .finally(() => this.makerKnown.set(true));
  }

  goStore(event?: Event): void {
    event?.preventDefault();
    if (this.isIOS) {
      this.browser.open(this.links.appStoreUrl).catch(reportFailure);
    } else {
      this.document.openWindow(this.links.playStoreUrl);
    }
  }

  goCommercialSite(event?: Event): void {
    event?.preventDefault();
    this.document.openWindow(this.links.makerDownloadUrl);
  }

  closePopup(): void {
    this.close.emit();
  }
}
