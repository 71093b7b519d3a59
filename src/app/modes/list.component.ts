import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { ClipTextPipe } from '../shell/clip-text.pipe';

/** A record of a mode choice list: any record with the two texts its entry shows. */
export interface ListRecord {
  /** The main text of the entry. */
  name: string;
  /** The smaller text under it. */
  label: string;
  /** "trainer" for trainers, which get the trainer colours. */
  type?: string | null;
}

/** The colour class of an entry's name: blue for a trainer, else white. */
export function getNameColor(record: Pick<ListRecord, 'type'> | null | undefined): string {
  return record?.type === 'trainer' ? 'blue' : 'white';
}

/** The colour class of an entry's label: white for a trainer, else light blue. */
export function getLabelColor(record: Pick<ListRecord, 'type'> | null | undefined): string {
  return record?.type === 'trainer' ? 'white' : 'blue-light';
}

/** One entry of a plain list: its name over its label; a tap or a long press hands the record up. */
@Component({
  selector: 'item',
  imports: [ClipTextPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    '(click)': 'clickItem()',
    '(contextmenu)': '$event.preventDefault(); clickItem()',
  },
  template: `
    <div class="item-block">
      <div class="item-name" [class]="itemColor()">{{ item()?.name | clipText }}</div>
      <div class="item-label" [class]="labelColor()">{{ item()?.label | clipText }}</div>
    </div>
  `,
  styleUrl: './list-item.component.scss',
})
export class ItemComponent {
  readonly item = input<ListRecord | null>(null);
  readonly selectItem = output<ListRecord>();

  readonly itemColor = computed(() => getNameColor(this.item()));
  readonly labelColor = computed(() => getLabelColor(this.item()));

  clickItem(): void {
    const record = this.item();
    if (record) this.selectItem.emit(record);
  }
}

/** The plain list of a mode choice screen: one entry per record, in the order given. */
@Component({
  selector: 'list',
  imports: [ItemComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @for (record of items() ?? []; track $index) {
      <item class="list-item pointer" [item]="record" (selectItem)="onItemClick($event)"></item>
    }
  `,
  styles: `
    :host {
      display: block;
      padding-top: 1.5vh;
    }
  `,
})
export class ListComponent<T extends ListRecord = ListRecord> {
  readonly items = input<readonly T[] | null | undefined>([]);
  readonly clickItem = output<T>();

  onItemClick(record: ListRecord): void {
    this.clickItem.emit(record as T);
  }
}
