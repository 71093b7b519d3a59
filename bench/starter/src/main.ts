// The smallest standalone Angular and Ionic application: one routed page with one button. The
// cold-start benchmark measures the application against it.
import { Component } from '@angular/core';
import { IonButton, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { startWith } from '../../ionic-shell';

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

startWith(HomePage);
