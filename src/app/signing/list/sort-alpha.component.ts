import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, OnInit, inject, input, signal } from '@angular/core';
import { ScreenOrientationPort } from '../../platform/screen-orientation';
import { ALPHABET, ListItem, hasSignature, initialOf } from '../list-letters';
import { isPortrait } from './orientation';

/**
 * A column of initials beside a long list: a tap on a letter scrolls the list to the first name
 * with that initial. Letters that start no name are hidden; the letter chosen last is blue.
 */
@Component({
  selector: 'sort-alpha',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="sort-alpha">
      @for (letter of alphabet; track letter) {
        <div
          class="letter"
          [class.display-none]="!getDisplayAlpha(letter)"
          [class.blue]="letter === currentLetter()"
          (click)="sortName(letter)"
          (contextmenu)="$event.preventDefault(); sortName(letter)"
        >
          {{ letter }}
        </div>
      }
    </div>
  `,
  styleUrl: './sort-alpha.component.scss',
})
export class SortAlphaComponent implements OnInit {
  private readonly document = inject(DOCUMENT);
  private readonly orientation = inject(ScreenOrientationPort);

  readonly items = input<readonly ListItem[]>([]);
  readonly isCourse = input(false);

  readonly alphabet = ALPHABET;
  readonly currentLetter = signal('');
  /** The entries the index covers. */
  persons: ListItem[] = [];
  private portrait = false;

  ngOnInit(): void {
    this.persons = this.getPersons();
    void isPortrait(this.orientation).then((portrait) => (this.portrait = portrait));
  }

  /** For a course the unsigned students (they follow the unsigned trainers); otherwise every entry. */
  getPersons(): ListItem[] {
    const items = [...(this.items() ?? [])];
    return this.isCourse() ? items.filter((item) => item.type !== 'trainer' && !hasSignature(item)) : items;
  }

  /** Whether some covered name starts with the letter. */
  getDisplayAlpha(letter: string): boolean {
    this.persons = this.getPersons();
    return this.persons.some((item) => initialOf(item.name) === letter);
  }

  sortName(letter: string): void {
    this.currentLetter.set(letter);
    this.scrollToElement(this.getScrollIndex(letter));
  }

  /** Position (from 1) of the first covered name with that initial; 0 when there is none. */
  getScrollIndex(letter: string): number {
    return this.getPersons().findIndex((item) => initialOf(item.name) === letter) + 1;
  }

  /**
   * Scrolls the list so that the entry at that position comes to the top: past the unsigned
   * trainers for a course, past the covered entries before it, and in portrait past the course
   * panel above the list.
   */
  scrollToElement(position: number): void {
    const entries = Array.from(this.document.getElementsByClassName('list-item')) as HTMLElement[];
    if (position === 0 || entries.length === 0) return;
    const margin = bottomMargin(entries[0]);
    let offset = 0;
    if (this.isCourse()) {
      const trainers = (this.items() ?? []).filter((item) => item.type === 'trainer');
      const trainerEntries = Array.from(this.document.getElementsByClassName('trainer-item')) as HTMLElement[];
      trainerEntries.forEach((entry, i) => {
        if (i < trainers.length && !hasSignature(trainers[i])) offset += heightOf(entry) + margin;
      });
    }
    const covered = this.isCourse() ? entries.filter((entry) => !entry.classList.contains('trainer-item')) : entries;
    for (let i = 0; i < position - 1 && i < covered.length; i++) offset += heightOf(covered[i]) + margin;
    let target: Element | undefined;
    if (this.portrait && this.isCourse()) {
      const info = this.document.getElementsByClassName('right-section')[0] as HTMLElement | undefined;
      if (info) offset += info.offsetHeight + bottomMargin(info);
      target = this.document.getElementsByClassName('layout')[0];
    } else {
      target = this.document.getElementsByClassName('scroll')[0];
    }
    if (target) target.scrollTop = offset;
  }
}

/**
 * An entry's height with its fraction: `offsetHeight` is rounded, and upright the entries are a
 * fraction of a pixel higher than that, which summed over some hundred entries before the letter
 * left the list on the entries of the letter before.
 */
function heightOf(element: HTMLElement): number {
  return element.getBoundingClientRect().height;
}

function bottomMargin(element: HTMLElement): number {
  const value = Number.parseFloat(getComputedStyle(element).marginBottom);
  return Number.isNaN(value) ? 0 : value;
}
