import { Component, inject, Injector, OnInit } from '@angular/core';
import { IonApp, IonRouterOutlet } from '@ionic/angular/standalone';
import { SqliteService } from './data/sqlite.service';
import { ToolsService } from './shell/tools.service';
import { installTestHooks } from './test-hooks';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet></ion-router-outlet></ion-app>`,
})
export class AppComponent implements OnInit {
  private readonly sqlite = inject(SqliteService);
  private readonly injector = inject(Injector);
  private readonly tools = inject(ToolsService);

  async ngOnInit(): Promise<void> {
    await this.sqlite.init();
    // Language first, then theme: the first screens are drawn in the stored preferences.
    await this.tools.getLang();
    await this.tools.getColor();
    installTestHooks(this.injector);
  }
}
