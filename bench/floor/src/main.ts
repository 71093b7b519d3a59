// The cold start's floor: the starter of bench/starter, which shows its button only once a
// database like the app's is open, its tables made and one setting read (src/database.ts). The
// app's start does at least this much before its first screen.
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { IonButton, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { startWith } from '../../ionic-shell';

const ready = (globalThis as Record<symbol, unknown>)[Symbol.for('bench-floor.database-ready')] as Promise<void>;

@Component({
  selector: 'app-home',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton],
  changeDetection: ChangeDetectionStrategy.Default,
  template: `
    <ion-header
      ><ion-toolbar><ion-title>Starter</ion-title></ion-toolbar></ion-header
    >
    <ion-content class="ion-padding">
      @if (open()) {
        <ion-button>Enter my ID code</ion-button>
      }
    </ion-content>
  `,
})
export class HomePage {
  readonly open = signal(false);

  constructor() {
    ready.then(
      () => this.open.set(true),
      (err: unknown) => console.error(err),
    );
  }
}

startWith(HomePage);
