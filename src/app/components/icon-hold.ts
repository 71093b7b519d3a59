import { Injectable } from '@angular/core';

/** The event the UI kit's routed outlet sends to a screen once it has shown it. */
const SCREEN_SHOWN = 'ionViewDidEnter';

/**
 * The icons of the start's first screen, which wait for that screen to be shown. The UI kit shows
 * an entering screen only once every element of the kit in it is ready, and an icon element is
 * ready only after its own first drawing, which costs its share of the frames before the screen
 * appears; its picture is fetched only after that drawing, and so is not on the screen in its
 * first frames anyway. So while the start holds them, icons are made as empty boxes of the same
 * size (class `icon-stand-in`), and each becomes its icon element once the screen it is on has been shown.
 * The hold ends with the first screen that had icons waiting; icons of later screens, or outside
 * a screen the kit is about to show, are icon elements from the start.
 *
 * Kept apart from the icon component, whose code comes with the screens: the start's own code
 * turns the hold on without loading the icon element.
 */
@Injectable({ providedIn: 'root' })
export class IconHold {
  private holding = false;
  /** The wait of each screen that holds icons. */
  private readonly screens = new WeakMap<Element, Promise<void>>();

  /** Whether an icon made now waits for its screen. */
  get active(): boolean {
    return this.holding;
  }

  /** Called by the start before its first screen: the icons made from now on wait for their screen. */
  holdForFirstScreen(): void {
    this.holding = true;
  }

  /**
   * Settles in the frame after `element`'s screen has been shown, or at once when it is on no
   * screen the kit is about to show (a dialog, a screen already shown). The hold ends with the
   * first waiting screen.
   */
  whenScreenShown(element: Element): Promise<void> {
    // The outlet hides an entering screen with this class until it shows it.
    const screen = element.closest('.ion-page-invisible');
    if (!screen) return Promise.resolve();
    // One wait for each screen, however many icons it holds.
    let shown = this.screens.get(screen);
    if (!shown) {
      shown = new Promise((resolve) => {
        screen.addEventListener(
          SCREEN_SHOWN,
          // The frame after: the screen is painted first, and the icon elements are made after it.
          () =>
            requestAnimationFrame(() => {
              this.holding = false;
              resolve();
            }),
          { once: true },
        );
      });
      this.screens.set(screen, shown);
    }
    return shown;
  }
}
