import { Injectable } from '@angular/core';

/**
 * The synchronisation runs under way, for work that must not write the planning tables beside
 * one: a run's reload replaces them with files it may have fetched before that write. Kept apart
 * from the synchronisation itself, so that waiting for it needs none of its dependencies.
 */
@Injectable({ providedIn: 'root' })
export class SynchronizationRuns {
  private readonly open = new Set<Promise<unknown>>();

  /** Counts the run as under way until it settles. */
  add(run: Promise<unknown>): void {
    this.open.add(run);
    const settled = () => this.open.delete(run);
    run.then(settled, settled);
  }

  /** Whether a run is under way. */
  busy(): boolean {
    return this.open.size > 0;
  }

  /** Resolves once no run is under way, whatever their outcomes; at once when none is. */
  async whenIdle(): Promise<void> {
    while (this.open.size > 0) await Promise.all([...this.open].map((run) => run.then(noop, noop)));
  }
}

function noop(): void {
  // only the settling matters
}
