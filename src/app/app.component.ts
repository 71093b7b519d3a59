import { Component, inject, Injector, OnInit } from '@angular/core';
import { IonApp, IonRouterOutlet } from '@ionic/angular/standalone';
import { SqliteService } from './data/sqlite.service';
import { installTestHooks } from './test-hooks';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet></ion-router-outlet></ion-app>`,
})
export class AppComponent implements OnInit {
  private readonly sqlite = inject(SqliteService);
  private readonly injector = inject(Injector);

  async ngOnInit(): Promise<void> {
    await this.sqlite.init();
    installTestHooks(this.injector);
  }
}
