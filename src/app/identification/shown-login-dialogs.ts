import { Injectable } from '@angular/core';
import { ScreenDialogs } from '../shell/screen-dialogs';

/**
 * The dialogs of the login page now shown, for the identification that a code typed there runs.
 * An identification can outlive the page its code was typed on (a first synchronisation shows its
 * own screens, and the login page is made anew after them): a catch-up dialog it leads to then
 * stands over the page shown again, and goes with that one. The warning of a change of institution
 * stays with the page the code was typed on.
 */
@Injectable({ providedIn: 'root' })
export class ShownLoginDialogs {
  current: ScreenDialogs | undefined;
}
