import { Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';

/** The in-app browser (the iOS store page); in the browser build it opens a new window. */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorInAppBrowser() })
export abstract class InAppBrowser {
  abstract open(url: string): Promise<void>;
}

@Injectable()
export class CapacitorInAppBrowser extends InAppBrowser {
  open(url: string): Promise<void> {
    return Browser.open({ url });
  }
}
