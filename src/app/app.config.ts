import { ApplicationConfig, provideZoneChangeDetection } from '@angular/core';
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { provideRouter, RouteReuseStrategy } from '@angular/router';
import { IonicRouteStrategy, provideIonicAngular } from '@ionic/angular/standalone';
import { SQL_DRIVER } from './platform/sql-driver';
import { WorkerSqlDriver } from './platform/worker-sql-driver';
import { providePlatform } from './platform';
import { routes } from './app.routes';
import { authInterceptor } from './data/auth.interceptor';
import { provideTranslations } from './shell/translation.providers';
import { provideAppStore } from './shell/store/store.providers';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonicAngular({ mode: 'md' }),
    provideRouter(routes),
    provideAppStore(),
    provideHttpClient(withInterceptors([authInterceptor])),
    provideTranslations(),
    { provide: SQL_DRIVER, useFactory: () => new WorkerSqlDriver() },
    providePlatform(),
  ],
};
