import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { LETTER_GROUP_KEYS, ListItem, hasSignature, startsWithOneOf } from '../list-letters';

/** One button of the filter panel: its letters, and whether someone still to sign is behind it. */
export interface LetterGroup {
  letters: string[];
  enabled: boolean;
}

/** A presence filter of the panel. */
export type PresenceFilter = 'signed' | 'absent';

/**
 * The filter panel of a long list: twelve letter-group buttons, each for the unsigned persons whose
 * name starts with one of its letters, and the two presence buttons. A button that would show
 * nobody has a disabled look and emits nothing.
 */
@Component({
  selector: 'list-filter',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './list-filter.component.html',
  styleUrl: './list-filter.component.scss',
})
export class ListFilterComponent {
  private readonly translate = inject(TranslateService);

  readonly items = input<readonly ListItem[]>([]);
  readonly signed = input(0);
  readonly absents = input(0);

  readonly filterAlphabetical = output<LetterGroup>();
  readonly filterPresence = output<PresenceFilter>();

  /** Rebuilt from each new list of items. */
  readonly letterGroups = computed<LetterGroup[]>(() => {
    const items = this.items() ?? [];
    return LETTER_GROUP_KEYS.map((keys) => {
      const letters = keys.map((key) => String(this.translate.instant(`Letters.${key}`)).toUpperCase());
      const enabled = items.some((item) => !hasSignature(item) && startsWithOneOf(item, letters));
      return { letters, enabled };
    });
  });

  filterByLetterGroup(group: LetterGroup): void {
    if (group.enabled) this.filterAlphabetical.emit(group);
  }

  filterByPresence(status: PresenceFilter): void {
    if (status === 'absent' && this.absents() > 0) this.filterPresence.emit('absent');
    else if (status === 'signed' && this.signed() > 0) this.filterPresence.emit('signed');
  }
}
