import { DestroyRef, ElementRef, NgZone, Signal, computed, effect, inject, signal, untracked } from '@angular/core';
import { isPortraitWindow } from './orientation';

/** The rows drawn: from `start` (included) to `end` (excluded). */
export interface RowRange {
  readonly start: number;
  readonly end: number;
}

/** What is drawn beyond the screen, above and below, as a share of the window's height. */
export const OVERSCAN = 0.5;

/**
 * The first and last rows to draw for a band of the list (in the list's own coordinates, 0 at the
 * top of its first row), given where each row starts: `offsets[i]` is the top of row i and
 * `offsets[n]` the height of the whole list. Every row that overlaps the band is drawn.
 */
export function rangeFor(offsets: readonly number[], bandTop: number, bandBottom: number): RowRange {
  const n = offsets.length - 1;
  if (n <= 0) return { start: 0, end: 0 };
  let start = 0;
  while (start < n - 1 && offsets[start + 1] <= bandTop) start++;
  let end = start + 1;
  while (end < n && offsets[end] < bandBottom) end++;
  return { start, end };
}

/**
 * The rows of a long list that are on screen or near it. A letter group of three hundred persons
 * would otherwise build three hundred sliding rows, each with its options, in one task, while a
 * screen shows ten. The rows left out are stood in for by their height, above and below the drawn
 * ones, so the list keeps its length, its scroll position and its scroll bar; each row's height is
 * measured once it has been drawn (a signed row is taller), and estimated from the rows seen so far
 * before that. The list may scroll in any of its ancestors (the list's own frame in landscape, the
 * whole screen in portrait): scrolls are heard in the capture phase on the host element, and the
 * band drawn is the window's height around the list's position on screen.
 *
 * Created in an injection context; the container is the element whose children with a `data-row`
 * attribute are the drawn rows, with the spacers of `before` and `after` around them.
 */
export class RowWindow<T> {
  private readonly zone = inject(NgZone);
  private readonly heights = new Map<string, number>();
  /** Bumped when a measured height changed, so that the offsets are computed again. */
  private readonly measured = signal(0);
  readonly range = signal<RowRange>({ start: 0, end: 0 });
  private frame: number | undefined;
  private readonly resizes: ResizeObserver | null;
  /** The drawn rows the observer watches; a row no longer drawn is let go. */
  private readonly watched = new Set<HTMLElement>();

  /** Where each row starts, and the whole list's height last. */
  private readonly offsets = computed(() => {
    this.measured();
    const items = this.items();
    const estimate = this.estimate();
    const offsets = new Array<number>(items.length + 1);
    offsets[0] = 0;
    for (let i = 0; i < items.length; i++) offsets[i + 1] = offsets[i] + (this.heights.get(this.key(items[i])) ?? estimate);
    return offsets;
  });

  /** The rows to draw. */
  readonly rows = computed(() => {
    const { start, end } = this.range();
    return this.items().slice(start, end);
  });
  /** The height that stands for the rows above the drawn ones. */
  readonly before = computed(() => this.offsets()[Math.min(this.range().start, this.items().length)] ?? 0);
  /** The height that stands for the rows below the drawn ones. */
  readonly after = computed(() => {
    const offsets = this.offsets();
    const end = Math.min(this.range().end, this.items().length);
    return offsets[offsets.length - 1] - offsets[end];
  });

  constructor(
    private readonly items: Signal<readonly T[]>,
    private readonly key: (item: T) => string,
    private readonly container: Signal<ElementRef<HTMLElement> | undefined>,
    host: HTMLElement,
  ) {
    this.resizes = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => this.schedule());
    const onMove = () => this.schedule();
    // Turned, the rows take other heights: measured again as they are drawn.
    const onResize = () => {
      this.heights.clear();
      this.measured.update((n) => n + 1);
      this.schedule();
    };
    this.zone.runOutsideAngular(() => {
      host.addEventListener('scroll', onMove, { capture: true, passive: true });
      window.addEventListener('resize', onResize, { passive: true });
    });
    inject(DestroyRef).onDestroy(() => {
      host.removeEventListener('scroll', onMove, { capture: true });
      window.removeEventListener('resize', onResize);
      this.resizes?.disconnect();
      if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    });
    // A new list (a letter group chosen, a signature stored) starts from what fits the screen where
    // the list stands; the frame after it is drawn corrects that from the rows' real places.
    effect(() => {
      const items = this.items();
      untracked(() => {
        this.range.set(this.fit(items.length, this.range()));
        this.schedule();
      });
    });
  }

  /** A height for rows not measured yet: the lowest measured (an unsigned row), else the rows' least height. */
  private estimate(): number {
    this.measured();
    let least = Infinity;
    for (const h of this.heights.values()) least = Math.min(least, h);
    if (least !== Infinity) return least;
    // The style sheets' least row height (11 % of the window, 9 % in portrait), its margin and line.
    return Math.round(window.innerHeight * (isPortraitWindow() ? 0.09 : 0.11)) + 5;
  }

  /** The range kept for a new list: the same start where it still has rows, and a screen and a half of rows. */
  private fit(length: number, was: RowRange): RowRange {
    const count = Math.ceil((window.innerHeight * (1 + 2 * OVERSCAN)) / this.estimate()) + 1;
    const start = Math.max(0, Math.min(was.start, length - count));
    return { start, end: Math.min(length, start + count) };
  }

  private schedule(): void {
    if (this.frame !== undefined) return;
    this.zone.runOutsideAngular(() => {
      this.frame = requestAnimationFrame(() => {
        this.frame = undefined;
        this.update();
      });
    });
  }

  /** Measures the drawn rows, then draws those the screen's band now covers. */
  private update(): void {
    const container = this.container()?.nativeElement;
    if (!container || !container.isConnected) return;
    const box = container.getBoundingClientRect();
    // A hidden list (the filter shown instead) keeps what it had.
    if (box.height === 0 && box.width === 0) return;
    let changed = false;
    const drawn = Array.from(container.querySelectorAll<HTMLElement>(':scope > [data-row]'));
    for (const row of this.watched) {
      if (row.isConnected) continue;
      this.resizes?.unobserve(row);
      this.watched.delete(row);
    }
    for (const row of drawn) {
      if (!this.watched.has(row)) {
        this.resizes?.observe(row);
        this.watched.add(row);
      }
      const key = row.dataset['row']!;
      const height = row.getBoundingClientRect().height;
      if (height > 0 && this.heights.get(key) !== height) {
        this.heights.set(key, height);
        changed = true;
      }
    }
    // The container's top is the top of the list's first row (the upper spacer comes first).
    const overscan = window.innerHeight * OVERSCAN;
    if (changed) this.measured.update((n) => n + 1);
    const next = rangeFor(this.offsets(), -box.top - overscan, window.innerHeight - box.top + overscan);
    const now = this.range();
    const moved = next.start !== now.start || next.end !== now.end;
    // Inside Angular only when something is to be drawn again: a scroll within the drawn rows costs nothing.
    if (moved || changed) this.zone.run(() => moved && this.range.set(next));
  }
}
