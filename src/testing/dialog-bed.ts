// The route table first, as in the app: it imports the screens, whose header reaches back to it
// through the navigation service; loaded from a screen instead, that cycle leaves some screens'
// imports undefined.
import '../app/app.screens';
import { EnvironmentProviders, Provider, Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AlertController, ModalController } from '../app/shell/ui-kit';
import { Store } from '@ngrx/store';
import { TranslateService } from '@ngx-translate/core';
import { BehaviorSubject } from 'rxjs';
import en from '../assets/i18n/en.json';
import { SqliteService } from '../app/data/sqlite.service';
import { setUpDatabase } from './memory-database';
import { PlatformFakes, providePlatformFakes, provideTestTranslations } from './platform-fakes';
import { LoadingService } from '../app/shell/loading.service';
import { Action } from '../app/shell/store/actions';
import { provideAppStore } from '../app/shell/store/store.providers';
import { AppState } from '../app/shell/store/state';
import { ToolsService } from '../app/shell/tools.service';

type DialogOptions = { component: unknown; componentProps?: Record<string, unknown>; cssClass?: string; backdropDismiss?: boolean };

/** A dialog or alert as the fake controller hands it out: shown or not, closed when the test says so. */
export class FakeDialog<Options = DialogOptions> {
  presented = false;
  private closeWith: (result: { data: unknown }) => void = () => undefined;
  private readonly closed = new Promise<{ data: unknown }>((resolve) => (this.closeWith = resolve));
  constructor(readonly options: Options) {}
  async present(): Promise<void> {
    this.presented = true;
  }
  onDidDismiss(): Promise<{ data: unknown }> {
    return this.closed;
  }
  close(data?: unknown): void {
    this.closeWith({ data });
  }
  /** Closed by its opener. */
  dismissed = false;
  async dismiss(data?: unknown): Promise<boolean> {
    this.dismissed = true;
    this.close(data);
    return true;
  }
  /** Taken out of the document by its opener without being shown. */
  removed = false;
  remove(): void {
    this.removed = true;
  }
}

/** The dialog controller: what was opened, and what asked to be closed with what. */
export class FakeModals {
  readonly created: FakeDialog[] = [];
  readonly dismissed: unknown[] = [];
  async create(options: FakeDialog['options']): Promise<FakeDialog> {
    const dialog = new FakeDialog(options);
    this.created.push(dialog);
    return dialog;
  }
  async dismiss(data?: unknown): Promise<boolean> {
    this.dismissed.push(data);
    return true;
  }
  /** The dialogs opened of that component. */
  of(component: unknown): FakeDialog[] {
    return this.created.filter((dialog) => dialog.options.component === component);
  }
}

export type FakeAlert = FakeDialog<{ message?: string; backdropDismiss?: boolean; buttons?: { text: string; handler?: () => unknown }[] }>;

export class FakeAlerts {
  readonly created: FakeAlert[] = [];
  async create(options: FakeAlert['options']): Promise<FakeAlert> {
    const alert: FakeAlert = new FakeDialog(options);
    this.created.push(alert);
    return alert;
  }
}

/** The loading overlay, as the order of what was asked of it. */
export class FakeLoading {
  readonly calls: string[] = [];
  async start(text: string): Promise<void> {
    this.calls.push(`start ${text}`);
  }
  async stop(): Promise<void> {
    this.calls.push('stop');
  }
}

export interface DialogBed {
  store: Store<AppState>;
  /** Every action dispatched since the bed was set up (or since `dispatched.length = 0`). */
  dispatched: Action[];
  modals: FakeModals;
  alerts: FakeAlerts;
  loading: FakeLoading;
  fakes: PlatformFakes;
  sqlite?: SqliteService;
}

/**
 * The real store without effects, the English texts, the platform fakes and fake overlays; with
 * `database`, a fresh in-memory database with the full schema too.
 */
export async function setUpDialogBed(options: { database?: boolean; providers?: (Provider | EnvironmentProviders)[] } = {}): Promise<DialogBed> {
  const { fakes, providers } = providePlatformFakes();
  const modals = new FakeModals();
  const alerts = new FakeAlerts();
  const loading = new FakeLoading();
  const all = [
    ...providers,
    provideTestTranslations({ en }),
    provideAppStore({ effects: [], history: false }),
    { provide: ModalController, useValue: modals },
    { provide: AlertController, useValue: alerts },
    { provide: LoadingService, useValue: loading },
    { provide: ToolsService, useValue: { getDarkColor: () => new BehaviorSubject('true'), getDefaultLanguage: () => 'en' } },
    ...(options.providers ?? []),
  ];
  let sqlite: SqliteService | undefined;
  if (options.database) sqlite = await setUpDatabase(undefined, all);
  else TestBed.configureTestingModule({ providers: all });
  await new Promise<void>((done) => TestBed.inject(TranslateService).use('en').subscribe({ complete: done, error: done }));
  const store = TestBed.inject<Store<AppState>>(Store);
  const dispatched: Action[] = [];
  const dispatch = store.dispatch.bind(store);
  vi.spyOn(store, 'dispatch').mockImplementation(((action: Action) => {
    dispatched.push(action);
    return dispatch(action);
  }) as never);
  return { store, dispatched, modals, alerts, loading, fakes, sqlite };
}

/** Creates the component and sets its dialog parameters, as the dialog controller does, before it starts. */
export function openDialog<T>(component: Type<T>, params: Partial<T> = {}): ComponentFixture<T> {
  const fixture = TestBed.createComponent(component);
  Object.assign(fixture.componentInstance as object, params);
  fixture.detectChanges();
  return fixture;
}

/** Lets pending promises and the database's work settle, then redraws. */
export async function settle(fixture?: ComponentFixture<unknown>, rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  fixture?.detectChanges();
}

/** The type text and payload of each action, for comparing with expectations. */
export function typesOf(actions: Action[]): [string, unknown][] {
  return actions.map((action) => [action.type, action.payload]);
}

/** Presses a key on the document, as a physical keyboard would. */
export function pressKey(key: string): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  document.dispatchEvent(event);
  return event;
}
