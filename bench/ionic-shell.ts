// What the cold start's starter and floor (bench/starter, bench/floor) are both made of: an Ionic
// application with one routed page, started with the providers of a fresh Ionic project, and
// without the change-detection zone, as the app runs. Each build gives its own page; this file is
// compiled into each of them, so the two builds stay apart.
import { Component, provideZonelessChangeDetection, type Type } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideRouter, RouteReuseStrategy } from '@angular/router';
import { IonApp, IonicRouteStrategy, IonRouterOutlet, provideIonicAngular } from '@ionic/angular/standalone';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet></ion-router-outlet></ion-app>`,
})
export class AppComponent {}

/** Starts the application with `home` as its one page. */
export function startWith(home: Type<unknown>): void {
  bootstrapApplication(AppComponent, {
    providers: [
      provideZonelessChangeDetection(),
      { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
      provideIonicAngular({ mode: 'md' }),
      provideRouter([{ path: '', component: home }]),
    ],
  }).catch((err) => console.error(err));
}
