import { AsyncPipe } from '@angular/common';
import { AfterViewChecked, ChangeDetectionStrategy, Component, ElementRef, Input, inject } from '@angular/core';
import { ClipTextPipe } from '../shell/clip-text.pipe';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';
import { DefaultLayoutComponent } from '../components/default-layout.component';
import { IDLE_RETURN_SECONDS, IdleReturn } from '../components/idle-return';
import { IconComponent } from '../components/icon.component';
import { EscapeParamsPipe } from '../shell/markup';
import { RouterService } from '../shell/router.service';
import { AppState } from '../shell/store/state';
import { SORT_ALPHA_THRESHOLD } from '../signing/list/list-layout.component';
import { SortAlphaComponent } from '../signing/list/sort-alpha.component';
import { selectIdentifiedPerson } from '../shell/store/selectors';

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
  imports: [AsyncPipe, ClipTextPipe, DefaultLayoutComponent, EscapeParamsPipe, IconComponent, SortAlphaComponent, TranslatePipe],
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
  readonly namePerson$ = inject<Store<AppState>>(Store).select(selectIdentifiedPerson);
  /** The return to the parameters menu after a minute without a tap, the menus' own countdown. */
  readonly time$ = new IdleReturn(() => this.router.goBackIn(IDLE_RETURN_SECONDS, 'parameters'));
  firstScrolled = false;

  /** Any tap on the screen starts the minute over. */
  onHostClick(): void {
    this.time$.restart();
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
    if (!area || this.host.nativeElement.ownerDocument.getElementsByTagName('item').length === 0) return;
    // Checked once the entries are drawn, scrolled or not: no DOM query at every later pass.
    if (area.scrollTop !== 0) area.scrollTop = 0;
    this.firstScrolled = true;
  }
}
