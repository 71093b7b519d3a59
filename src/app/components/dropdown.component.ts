import { DOCUMENT } from '@angular/common';
import { ChangeDetectorRef, Component, ElementRef, EventEmitter, HostListener, Input, Output, inject } from '@angular/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { flagImage } from '../shell/languages';
import { IconComponent } from './icon.component';

/** One choice of the drop-down: the shared language record's shape. */
export interface DropdownOption {
  id: string;
  /** A translation key, or a plain text that shows unchanged. */
  text: string;
  /** The name of a flag image; empty for none. */
  flag: string;
  /** Written by the drop-down into the records it is given. */
  selected?: boolean;
}

/**
 * A single choice: a box with the current choice (or the default, or a prompt) and a down arrow,
 * and under it the list of options while open. Options are matched by their text, and the
 * chosen mark is written into the records given, so it stays with them. The locked variant shows
 * its default and never opens. The marks are computed when the options are given, from the
 * choice or else the default: bind `default` before `options` so that it counts.
 */
@Component({
  selector: 'app-dropdown',
  imports: [TranslatePipe, IconComponent],
  templateUrl: './dropdown.component.html',
  styleUrl: './dropdown.component.scss',
  host: { '[style.width]': 'widthHost' },
})
export class DropdownComponent {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly document = inject(DOCUMENT);
  private readonly changes = inject(ChangeDetectorRef);

  @Input() default: DropdownOption | null | undefined = null;
  @Input() unselectable = false;
  @Output() readonly selectOption = new EventEmitter<DropdownOption>();

  optionsList: DropdownOption[] = [];
  optionsDisplayed = false;
  selected: DropdownOption | null = null;
  widthHost = '100%';
  /** Taken once, in the language of the moment the widget is created. */
  readonly placeholder: string = inject(TranslateService).instant('General.Choose') as string;

  @Input()
  set options(options: DropdownOption[] | null | undefined) {
    this.optionsList = options ?? [];
    const reference = this.selected ?? this.default;
    if (!reference) return;
    for (const option of this.optionsList) option.selected = option.text === reference.text;
  }
  get options(): DropdownOption[] {
    return this.optionsList;
  }

  @Input()
  set width(width: string | null | undefined) {
    this.widthHost = width || '100%';
  }

  /** What the box shows: the choice, else the default, else none (the placeholder). */
  get shown(): DropdownOption | null {
    return this.selected ?? this.default ?? null;
  }

  displayOptions(event?: Event): void {
    event?.preventDefault();
    if (this.unselectable) return;
    this.optionsDisplayed = !this.optionsDisplayed;
    this.changes.detectChanges();
    if (this.optionsDisplayed) this.scrollToSelected();
  }

  /** Brings the first marked option of the document to the top of the list's visible area. */
  scrollToSelected(): void {
    const marked = this.document.querySelector<HTMLElement>('.selectedOption');
    const list = marked?.closest<HTMLElement>('.dropdown-list');
    // The list scrolls, not the page: the mark comes to the top of its list's visible area.
    if (marked && list) list.scrollTop = marked.offsetTop;
  }

  clickOption(option: DropdownOption, event?: Event): void {
    event?.preventDefault();
    this.selected = option;
    this.displayOptions();
    for (const each of this.optionsList) each.selected = false;
    option.selected = true;
    this.selectOption.emit(option);
  }

  /** A click elsewhere on the page closes an open list; clicks inside are the widget's own. */
  @HostListener('document:click', ['$event'])
  onClick(event: Event): void {
    if (!this.optionsDisplayed) return;
    const target = event.target as Node | null;
    if (target && this.host.nativeElement.contains(target)) return;
    this.displayOptions();
  }

  flagImage(flag: string): string {
    return flagImage(flag);
  }
}
