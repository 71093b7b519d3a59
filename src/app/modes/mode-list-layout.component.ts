import { AsyncPipe } from '@angular/common';
import { AfterViewChecked, ChangeDetectionStrategy, Component, ElementRef, Input, inject } from '@angular/core';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';
import { Observable } from 'rxjs';
import { DefaultLayoutComponent } from '../components/default-layout.component';
import { IconComponent } from '../components/icon.component';
import { EscapeParamsPipe } from '../shell/markup';
import { RouterService } from '../shell/router.service';
import { AppState } from '../shell/store/state';
import { SORT_ALPHA_THRESHOLD } from '../signing/list/list-layout.component';
import { SortAlphaComponent } from '../signing/list/sort-alpha.component';

/** Seconds a mode choice screen stays without a tap before the parameters menu comes back. */
export const MODE_LIST_IDLE_SECONDS = 60;

/** Whether a list of that many records shows the letter index (when the screen asks for one). */
export function showsLetterIndex(sortAlpha: boolean, items: readonly unknown[] | null | undefined): boolean {
  return sortAlpha && !!items && items.length > SORT_ALPHA_THRESHOLD;
}

/**
 * The frame of the mode choice screens: the header naming the manager logged in, a letter index
 * over long lists, the list, and beside it (above it in portrait) the screen's description with
 * the back icon to the mode chooser. Left idle for a minute, it returns to the parameters menu.
 * The list section's class "scroll" and the entries' class "list-item" are what the letter index
 * scrolls by.
 */
@Component({
  selector: 'mode-list-layout',
  imports: [AsyncPipe, DefaultLayoutComponent, EscapeParamsPipe, IconComponent, SortAlphaComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './mode-list-layout.component.html',
  styleUrl: './mode-list-layout.component.scss',
  host: { '(document:click)': 'onHostClick()' },
})
export class ModeListLayoutComponent implements AfterViewChecked {
  private readonly router = inject(RouterService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  @Input() sortAlpha = false;
  @Input() items: readonly { name?: string | null }[] | null | undefined = [];

  readonly connectedAs = 'General.ConnectedAs';
  readonly namePerson$ = inject<Store<AppState>>(Store).select((state) => state.identification.person);
  time$!: Observable<number>;
  firstScrolled = false;

  constructor() {
    this.onHostClick();
  }

  /** A fresh countdown from 60; the old one ends with its text's subscription. */
  onHostClick(): void {
    this.time$ = this.router.goBackIn(MODE_LIST_IDLE_SECONDS, 'parameters');
  }

  back(): void {
    this.router.go('modes');
  }

  showIndex(): boolean {
    return showsLetterIndex(this.sortAlpha, this.items);
  }

  /** Once, when entries are drawn: a layout area left scrolled by the previous screen goes back to its top. */
  ngAfterViewChecked(): void {
    if (this.firstScrolled) return;
    const area = this.host.nativeElement.querySelector<HTMLElement>('.layout');
    if (!area || area.scrollTop === 0) return;
    if (this.host.nativeElement.ownerDocument.getElementsByTagName('item').length === 0) return;
    area.scrollTop = 0;
    this.firstScrolled = true;
  }
}
