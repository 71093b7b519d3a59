import { Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/standalone';

/** Stands for a screen that is not built yet: it shows its route's name and nothing else. */
@Component({
  selector: 'app-placeholder',
  imports: [IonContent],
  template: `<ion-content><p class="placeholder-route">{{ name }}</p></ion-content>`,
})
export class PlaceholderPage {
  readonly name = inject(ActivatedRoute).snapshot.routeConfig?.path ?? '';
}
