// The smallest standalone Angular and Ionic application: one routed page with one button. The
// cold-start benchmark measures the application against it.
import { Component, provideZoneChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideRouter, RouteReuseStrategy } from '@angular/router';
import {
  IonApp,
  IonButton,
  IonContent,
  IonHeader,
  IonicRouteStrategy,
  IonRouterOutlet,
  IonTitle,
  IonToolbar,
  provideIonicAngular,
} from '@ionic/angular/standalone';

@Component({
  selector: 'app-home',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton],
  template: `
    <ion-header
      ><ion-toolbar><ion-title>Starter</ion-title></ion-toolbar></ion-header
    >
    <ion-content class="ion-padding"><ion-button>Enter my ID code</ion-button></ion-content>
  `,
})
export class HomePage {}

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet></ion-router-outlet></ion-app>`,
})
export class AppComponent {}

bootstrapApplication(AppComponent, {
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonicAngular({ mode: 'md' }),
    provideRouter([{ path: '', component: HomePage }]),
  ],
}).catch((err) => console.error(err));
