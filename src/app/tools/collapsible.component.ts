import { ChangeDetectionStrategy, Component, input, signal } from '@angular/core';
import { IconComponent } from '../components/icon.component';

/** "collapsed" shows the content; "uncollapsed", the state at creation, hides it. */
export type CollapseStatus = 'collapsed' | 'uncollapsed';

/**
 * A titled section of the user manual whose content a tap (or long press) on its header shows or
 * hides, with a 400 ms animation each way. Its owner may also open it by setting `status`; the
 * header row carries `anchor` as its element id so that a page can find it.
 */
@Component({
  selector: 'app-collapsible',
  imports: [IconComponent],
  // The owner sets `status` directly; it is kept in a signal, so that the view follows it.
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div
      class="collapse-header"
      [class.chapter]="!subtitle()"
      [class.section]="subtitle()"
      [attr.id]="anchor() || null"
      (click)="collapse()"
      (contextmenu)="$event.preventDefault(); collapse()"
    >
      <span class="collapse-title">{{ title() }}</span>
      <otl-icon class="collapse-arrow" [class.turned]="status === 'collapsed'" icon="icons8-drop-down-arrow-500" color="blue" size="title-text"></otl-icon>
    </div>
    <div class="collapsible-content subtitle-text" [class.shown]="status === 'collapsed'" [attr.aria-hidden]="status !== 'collapsed'">
      <div class="collapsible-inner"><ng-content></ng-content></div>
    </div>
  `,
  styles: `
    :host {
      display: block;
    }
    .collapse-header {
      display: flex;
      align-items: center;
      justify-content: space-between;
      cursor: pointer;
      box-sizing: border-box;
      /* A finger's height: the headers stand one under the other. */
      min-height: 48px;
      padding: 0.4em 0;
      user-select: none;
    }
    .collapse-header.chapter {
      font-size: var(--title-text-size, 1.5em);
      color: var(--blue);
      border-bottom: 1px solid var(--blue);
    }
    .collapse-header.section {
      font-size: var(--subtitle-text-size, 1.2em);
      color: var(--blue-light);
      border-bottom: 1px solid var(--blue-light);
    }
    .collapse-arrow {
      display: inline-flex;
      transition: transform 400ms ease-out;
    }
    .collapse-arrow.turned {
      transform: rotate(180deg);
      transition: transform 400ms ease-in;
    }
    /* Natural height without measuring it: a one-row grid whose row grows from 0fr to 1fr. */
    .collapsible-content {
      display: grid;
      grid-template-rows: 0fr;
      opacity: 0;
      overflow: hidden;
      visibility: hidden;
      transition:
        grid-template-rows 400ms ease-out,
        opacity 400ms ease-out,
        visibility 0s linear 400ms;
    }
    .collapsible-content.shown {
      grid-template-rows: 1fr;
      opacity: 1;
      visibility: visible;
      transition:
        grid-template-rows 400ms ease-in,
        opacity 400ms ease-in,
        visibility 0s;
    }
    .collapsible-inner {
      min-height: 0;
      overflow: hidden;
    }
  `,
})
export class CollapsibleComponent {
  readonly title = input('');
  readonly subtitle = input(false);
  readonly anchor = input('');

  /** Kept in a signal, so that the view follows what the owner sets. */
  private readonly state = signal<CollapseStatus>('uncollapsed');
  get status(): CollapseStatus {
    return this.state();
  }
  set status(status: CollapseStatus) {
    this.state.set(status);
  }

  collapse(): void {
    this.status = this.status === 'collapsed' ? 'uncollapsed' : 'collapsed';
  }
}
