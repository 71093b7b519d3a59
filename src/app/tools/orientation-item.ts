import { DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ScreenOrientationPort } from '../platform/screen-orientation';
import { reportFailure } from '../data/report-failure';

/** The icon and label key of the menus' orientation entry. */
export interface OrientationButton {
  icon: string;
  text: string;
}

/** What the entry offers from an orientation type: the other orientation. */
export function orientationButtonFor(type: string | undefined): OrientationButton {
  return type?.includes('portrait')
    ? { icon: 'icons8-rotate-phone-500', text: 'Menu.OrientationLandscape' }
    : { icon: 'icons8-rotate-phone-clockwise-500', text: 'Menu.OrientationPortrait' };
}

/**
 * The orientation entry of a menu, computed when the screen is created and again at every
 * orientation change of the window; empty until the first orientation is read. Call in an
 * injection context.
 */
export function orientationItem() {
  const screen = inject(ScreenOrientationPort);
  const button = signal<OrientationButton>({ icon: '', text: '' });
  let destroyed = false;
  inject(DestroyRef).onDestroy(() => (destroyed = true));
  screen.current().then((type) => !destroyed && button.set(orientationButtonFor(type)), reportFailure);
  screen.changes.pipe(takeUntilDestroyed()).subscribe((type) => button.set(orientationButtonFor(type)));
  return button.asReadonly();
}
