import { ChangeDetectionStrategy, Component, Input, OnChanges, OnInit, SimpleChanges, inject, output, signal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { DefaultLayoutComponent } from '../../components/default-layout.component';
import { ScreenOrientationPort } from '../../platform/screen-orientation';
import { ListItem, hasSignature, isAbsentItem, isSignedItem, startsWithOneOf } from '../list-letters';
import { LetterGroup, ListFilterComponent, PresenceFilter } from './list-filter.component';
import { SortAlphaComponent } from './sort-alpha.component';
import { isPortrait } from './orientation';

/** From this many entries a list shows its letter index (when asked to), strictly above. */
export const SORT_ALPHA_THRESHOLD = 50;

export type SelectedStatus = 'none' | PresenceFilter;

/**
 * The frame of a list of persons: a top bar, the list on one side and an information section on
 * the other (above it in portrait). In big-list mode (`filtering`) a filter panel comes first and
 * the list shows only the result of the filter chosen; each result goes out through
 * `filterItems`, for the user of the frame to show.
 */
@Component({
  selector: 'list-layout',
  imports: [DefaultLayoutComponent, ListFilterComponent, SortAlphaComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './list-layout.component.html',
  styleUrl: './list-layout.component.scss',
})
export class ListLayoutComponent implements OnChanges, OnInit {
  private readonly orientation = inject(ScreenOrientationPort);

  @Input() sortAlpha = false;
  @Input() isCourse = false;
  @Input() filtering = false;
  /** Room for an on-screen keyboard; no user of the frame sets it. */
  @Input() keyboard = false;

  readonly filterItems = output<ListItem[]>();

  readonly sortAlphaThreshold = SORT_ALPHA_THRESHOLD;
  /** Whether the screen stood in portrait when the frame was built. */
  portrait = false;
  /** The filter panel is shown instead of the list. */
  readonly displayFilter = signal(true);
  selectedLetterGroup: LetterGroup | null = null;
  /** The last filter chosen was a letter group (else a status). */
  alphabetTabSelected = false;
  selectedStatus: SelectedStatus = 'none';
  /** What the last filter gave. */
  filtered: ListItem[] = [];
  readonly signedItems = signal(0);
  readonly absentItems = signal(0);
  readonly list = signal<readonly ListItem[]>([]);

  @Input() set items(items: readonly ListItem[] | null | undefined) {
    this.list.set(items ?? []);
    this.setFilterData(this.list());
  }
  get items(): readonly ListItem[] {
    return this.list();
  }

  /**
   * Once every input of the pass is in, whatever their order: new items get the last filter again
   * in big-list mode. A list that has left that mode is shown whole, with no panel and no way back
   * to it, so the filter chosen in it is dropped: applied still, it would hide the others with no
   * way to reach them. Should the list grow big again, it opens on the panel, as a big list does.
   */
  ngOnChanges(changes: SimpleChanges): void {
    if (changes['filtering'] && !this.filtering) this.dropFilter();
    if (changes['items'] && this.filtering) this.reloadFilter();
  }

  ngOnInit(): void {
    void isPortrait(this.orientation).then((portrait) => (this.portrait = portrait));
  }

  setFilterData(items: readonly ListItem[]): void {
    this.signedItems.set(this.getSigned(items).length);
    this.absentItems.set(this.getAbsents(items).length);
  }

  getSigned(items: readonly ListItem[]): ListItem[] {
    return items.filter(isSignedItem);
  }

  getAbsents(items: readonly ListItem[]): ListItem[] {
    return items.filter(isAbsentItem);
  }

  filterByLetterGroup(group: LetterGroup): void {
    this.displayFilter.set(false);
    this.alphabetTabSelected = true;
    this.selectedLetterGroup = group;
    this.filterList(group);
  }

  filterByPresence(status: PresenceFilter | string): void {
    this.displayFilter.set(false);
    this.alphabetTabSelected = false;
    if (status === 'signed') this.filterSignatures();
    else this.filterAbsences();
  }

  /** The unsigned entries whose name starts with one of the group's letters. */
  filterList(group: LetterGroup): void {
    this.filtered = this.list().filter((item) => !hasSignature(item) && startsWithOneOf(item, group.letters));
    this.filterItems.emit(this.filtered);
  }

  filterSignatures(): void {
    this.selectedStatus = 'signed';
    this.filtered = this.getSigned(this.list());
    this.filterItems.emit(this.filtered);
  }

  filterAbsences(): void {
    this.selectedStatus = 'absent';
    this.filtered = this.getAbsents(this.list());
    this.filterItems.emit(this.filtered);
  }

  /**
   * Applies the last filter to new entries, but only when it gave someone last time: a result
   * that became empty stays empty until the user chooses a filter again.
   */
  reloadFilter(): void {
    if (this.filtered.length === 0) return;
    if (this.alphabetTabSelected && this.selectedLetterGroup) this.filterList(this.selectedLetterGroup);
    else if (this.selectedStatus === 'signed') this.filterSignatures();
    else this.filterAbsences();
  }

  backToFilter(): void {
    this.displayFilter.set(true);
  }

  private dropFilter(): void {
    this.filtered = [];
    this.alphabetTabSelected = false;
    this.selectedLetterGroup = null;
    this.selectedStatus = 'none';
    this.displayFilter.set(true);
  }
}
