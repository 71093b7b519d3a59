import { Injectable } from '@angular/core';
import { SplashScreen } from '@capacitor/splash-screen';

/** The native splash screen (nothing to do in the browser build). */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorSplashScreen() })
export abstract class SplashScreenPort {
  abstract hide(): Promise<void>;
  abstract show(): Promise<void>;
}

@Injectable()
export class CapacitorSplashScreen extends SplashScreenPort {
  hide(): Promise<void> {
    return SplashScreen.hide();
  }
  show(): Promise<void> {
    return SplashScreen.show();
  }
}
