import { EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';
import { AppExit, CapacitorAppExit } from './app-exit';
import { BrowserCrashReports, CrashReports } from './crash-reports';
import { CapacitorDeviceFacts, DeviceFacts } from './device-facts';
import { BrowserDocumentFacilities, DocumentFacilities } from './document-facilities';
import { BrowserImmersiveFullScreen, ImmersiveFullScreen } from './full-screen';
import { CapacitorInAppBrowser, InAppBrowser } from './in-app-browser';
import { BrowserInstalledApps, InstalledApps } from './installed-apps';
import { BrowserLiveUpdate, LiveUpdate } from './live-update';
import { CapacitorNetworkFacts, NetworkFacts } from './network-facts';
import { BrowserScreenPinning, ScreenPinning } from './screen-pinning';
import { CapacitorScreenOrientation, ScreenOrientationPort } from './screen-orientation';
import { CapacitorSplashScreen, SplashScreenPort } from './splash-screen';

export * from './app-exit';
export * from './crash-reports';
export * from './device-facts';
export * from './document-facilities';
export * from './full-screen';
export * from './in-app-browser';
export * from './installed-apps';
export * from './live-update';
export * from './network-facts';
export * from './screen-orientation';
export * from './screen-pinning';
export * from './splash-screen';
export * from './unavailable';

/**
 * The platform layer of this build. Facilities with a plugin of the native runtime work in the
 * browser and in the shells alike; those that only a native shell has (immersive full screen,
 * installed apps, screen pinning, crash reports, live update) answer as the browser build does:
 * not available, or no update. A native shell replaces them with its own providers. Each port
 * also falls back to the same implementation when nothing provides it (so a lone service works).
 */
export function providePlatform(): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: DeviceFacts, useClass: CapacitorDeviceFacts },
    { provide: NetworkFacts, useClass: CapacitorNetworkFacts },
    { provide: ScreenOrientationPort, useFactory: () => new CapacitorScreenOrientation() },
    { provide: ImmersiveFullScreen, useClass: BrowserImmersiveFullScreen },
    { provide: InstalledApps, useClass: BrowserInstalledApps },
    { provide: ScreenPinning, useClass: BrowserScreenPinning },
    { provide: AppExit, useClass: CapacitorAppExit },
    { provide: CrashReports, useClass: BrowserCrashReports },
    { provide: SplashScreenPort, useClass: CapacitorSplashScreen },
    { provide: InAppBrowser, useClass: CapacitorInAppBrowser },
    { provide: LiveUpdate, useClass: BrowserLiveUpdate },
    { provide: DocumentFacilities, useClass: BrowserDocumentFacilities },
  ]);
}
