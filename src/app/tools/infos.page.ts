import { ChangeDetectionStrategy, Component, OnDestroy, inject, signal } from '@angular/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { Subscription } from 'rxjs';
import { DefaultLayoutComponent } from '../components/default-layout.component';
import { DeviceFacts, DeviceInfo } from '../platform/device-facts';
import { NetworkFacts } from '../platform/network-facts';
import { RouterService } from '../shell/router.service';
import { BackLinkComponent } from './back-link.component';

export const INFOS_IDLE_SECONDS = 60;
const INFOS_RETURN_PATH = 'technical';
/** What a line shows for a fact the device does not give. */
export const UNKNOWN_FACT = '-';

/**
 * The eight lines, each a label followed directly by its value (the labels carry their own colon
 * or blank). The seventh names the native runtime that hosts the screens.
 */
export function deviceLines(info: DeviceInfo, connectionType: string | undefined, label: (key: string) => string): string[] {
  const value = (fact: string | undefined | null) => (fact === undefined || fact === null || fact === '' ? UNKNOWN_FACT : fact);
  return [
    `UUID: ${value(info.uuid)}`,
    `${label('InfosPage.platform')}${value(info.platform)}`,
    `${label('InfosPage.version')}${value(info.osVersion)}`,
    `${label('InfosPage.manufacturer')}${value(info.manufacturer)}`,
    `${label('InfosPage.model')}${value(info.model)}`,
    `${label('InfosPage.serial')}${value(info.serial)}`,
    `${value(info.runtimeName)}: ${value(info.runtimeVersion)}`,
    `${label('InfosPage.connection')}${value(connectionType)}`,
  ];
}

/**
 * Facts about the tablet and its connection for a manager or a support call, read anew at every tap
 * (so the connection type is the one of the last tap). Goes back to the technical menu by its
 * link, or by itself after a minute without a tap.
 */
@Component({
  selector: 'page-infos',
  imports: [DefaultLayoutComponent, BackLinkComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(document:click)': 'onHostClick()' },
  template: `
    <default-layout>
      <div content class="infos">
        <div class="infos-head">
          <otl-back-link class="infos-back" [seconds]="secondsLeft()" (back)="goMenu()"></otl-back-link>
          <h1 class="infos-title">{{ 'InfosPage.title' | translate }}</h1>
        </div>
        <ul class="infos-list">
          @for (line of listInfoDevice(); track $index) {
            <li class="infos-line">{{ line }}</li>
          }
        </ul>
      </div>
    </default-layout>
  `,
  styles: `
    :host {
      display: block;
      height: 100%;
    }
    /* The layout's content area is a row: without growing, the box would shrink to its text and
       the centred title would fall on the back link. */
    .infos {
      display: flex;
      flex: 1 1 auto;
      flex-direction: column;
      min-width: 0;
      height: 100%;
      padding: 0.5em 1em;
    }
    .infos-head {
      position: relative;
      display: flex;
      align-items: center;
      justify-content: center;
      min-height: 2.5em;
    }
    .infos-back {
      position: absolute;
      left: 0;
    }
    .infos-title {
      margin: 0;
      font-size: 1.4em;
      color: var(--white);
    }
    .infos-list {
      list-style: none;
      margin: 0.5em 0;
      padding: 0;
      overflow-y: auto;
    }
    .infos-line {
      padding: 0.8em 0.5em;
      border-bottom: 1px solid var(--grey-very-dark);
      color: var(--white);
      overflow-wrap: anywhere;
    }
  `,
})
export class InfosPage implements OnDestroy {
  private readonly router = inject(RouterService);
  private readonly device = inject(DeviceFacts);
  private readonly network = inject(NetworkFacts);
  private readonly translate = inject(TranslateService);

  /** None until first built (at once when the screen opens, then at every tap). */
  readonly listInfoDevice = signal<string[] | null>(null);
  readonly secondsLeft = signal(INFOS_IDLE_SECONDS);

  private countdown: Subscription | null = null;
  private destroyed = false;
  /** Each build is numbered so a slower, older read never replaces a newer one. */
  private builds = 0;

  constructor() {
    this.startCountdown();
    void this.deviceInfo();
  }

  async deviceInfo(): Promise<void> {
    const build = ++this.builds;
    const [info, connection] = await Promise.all([this.device.info().catch(() => ({}) as DeviceInfo), this.network.connectionType().catch(() => undefined)]);
    if (this.destroyed || build !== this.builds) return;
    this.listInfoDevice.set(deviceLines(info, connection, (key) => this.translate.instant(key)));
  }

  onHostClick(): void {
    if (this.destroyed) return;
    this.startCountdown();
    void this.deviceInfo();
  }

  goMenu(): void {
    this.router.go(INFOS_RETURN_PATH);
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.countdown?.unsubscribe();
  }

  private startCountdown(): void {
    this.countdown?.unsubscribe();
    this.countdown = this.router.goBackIn(INFOS_IDLE_SECONDS, INFOS_RETURN_PATH).subscribe((left) => this.secondsLeft.set(left));
  }
}
