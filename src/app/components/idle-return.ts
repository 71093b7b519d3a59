import { DestroyRef, inject, signal } from '@angular/core';
import { Observable, Subscription } from 'rxjs';

/** Seconds without a tap after which a menu or administration screen returns by itself. */
export const IDLE_RETURN_SECONDS = 60;

/**
 * The idle return of a menu screen: a countdown (one of `RouterService`'s return streams) that a
 * tap restarts from the top. A screen that the navigation keeps alive after it has been left takes
 * no tap and runs no countdown until it is shown again, when it starts over.
 */
export class IdleReturn {
  /** The seconds left, for the screen to show. */
  readonly seconds = signal(IDLE_RETURN_SECONDS);
  private running: Subscription | undefined;
  private shown = true;

  /** Starts at once; stops for good when the screen is destroyed. Call in an injection context. */
  constructor(private readonly countdown: () => Observable<number>) {
    inject(DestroyRef).onDestroy(() => this.stop());
    this.restart();
  }

  /** A tap on the screen: the countdown starts over (nothing while the screen is not shown). */
  restart(): void {
    if (!this.shown) return;
    this.running?.unsubscribe();
    this.running = this.countdown().subscribe((left) => this.seconds.set(left));
  }

  /** The screen is left: the countdown stops and taps are ignored. */
  leave(): void {
    this.stop();
  }

  /** The screen is shown (again): a screen that was left starts over. */
  enter(): void {
    if (this.shown) return;
    this.shown = true;
    this.restart();
  }

  private stop(): void {
    this.shown = false;
    this.running?.unsubscribe();
    this.running = undefined;
  }
}
