import { ApplicationConfig, LOCALE_ID, provideZonelessChangeDetection } from '@angular/core';
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { provideRouter, RouteReuseStrategy, withPreloading, withRouterConfig } from '@angular/router';
import { loadCatchUpDialogs } from './identification/catch-up-dialogs';
import { AfterStartPreloading, ON_DEMAND_CODE } from './shell/after-start-preloading';
import { IonicRouteStrategy } from '@ionic/angular/common';
import { loadOverlayCode, provideUiKit } from './shell/ui-kit';
import { SQL_DRIVER } from './platform/sql-driver';
import { WorkerSqlDriver } from './platform/worker-sql-driver';
import { providePlatform } from './platform';
import { testProviders } from './test-hooks';
import { routes } from './app.routes';
import { authInterceptor } from './data/auth.interceptor';
import { provideTranslations } from './shell/translation.providers';
import { provideAppStore } from './shell/store/store.providers';
import { EFFECT_CLASSES } from './app.effects';
import { DEFAULT_LOCALE, registerAppLocales } from './shell/localized-date.pipe';
import { UNLOCK_DIALOG_LOADER } from './shell/dialogs';
import { loadUnlockDialog } from './identification/unlock-dialog';
import { WAITING_SIGNATURES_WARNING } from './shell/app-update.service';

// The date formatting knows French, English and Spanish before anything is drawn.
registerAppLocales();

/** The warning before something would lose waiting records, fetched when first needed. */
const loadWaitingSignaturesWarning = () => import('./signing/resend/waiting-signatures.modal').then((m) => m.WaitingSignaturesModal);

/**
 * The application's wiring. Every service is a root singleton, created the first time something
 * asks for it; the store's effect classes (in their one order, `EFFECT_CLASSES`) are built when the
 * application starts, and with them every service they need. Dates that name no language are
 * written in the default locale.
 */
export const appConfig: ApplicationConfig = {
  providers: [
    { provide: LOCALE_ID, useValue: DEFAULT_LOCALE },
    provideZonelessChangeDetection(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideUiKit({ mode: 'md' }),
    // A refused history navigation puts the browser back on the very entry it stood on, so a back
    // gesture can be repeated without end and never walks out of the app.
    // Screens load with their routes; once the first screen after the start's is shown the others
    // are fetched in the background, so that no later screen waits for its code.
    provideRouter(routes, withRouterConfig({ canceledNavigationResolution: 'computed' }), withPreloading(AfterStartPreloading)),
    provideAppStore({ effects: EFFECT_CLASSES }),
    provideHttpClient(withInterceptors([authInterceptor])),
    provideTranslations(),
    { provide: SQL_DRIVER, useFactory: () => new WorkerSqlDriver() },
    providePlatform(),
    // Nothing outside the e2e build, which may stand a native device in for the browser.
    ...testProviders(),
    // The dialogs that services and the shared frame open are fetched when first opened.
    { provide: UNLOCK_DIALOG_LOADER, useValue: loadUnlockDialog },
    // The warning before something would lose waiting records (a live update, a change of institution).
    { provide: WAITING_SIGNATURES_WARNING, useValue: loadWaitingSignaturesWarning },
    // What those and the code look-up fetch when first needed, fetched ahead once the start is over.
    { provide: ON_DEMAND_CODE, multi: true, useValue: loadUnlockDialog },
    { provide: ON_DEMAND_CODE, multi: true, useValue: loadWaitingSignaturesWarning },
    { provide: ON_DEMAND_CODE, multi: true, useValue: loadCatchUpDialogs },
    { provide: ON_DEMAND_CODE, multi: true, useValue: () => import('./data/md5') },
    // The UI kit's alerts, notices, loading overlay and dialogs, each fetched as first shown.
    { provide: ON_DEMAND_CODE, multi: true, useValue: loadOverlayCode },
  ],
};
