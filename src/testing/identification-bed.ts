// A test bed for identification and the mode effects: the real in-memory database, the real store
// with the app's effect classes in their order (or the ones a test names), the real REST client
// over HTTP to the stand-in, the real synchronisation, English texts, and recorders for the
// navigations, alerts, dialogs and dispatched actions.
import { Component, ErrorHandler, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { NavController } from '@ionic/angular/common';
import { AlertController, LoadingController, ModalController, ToastController } from '../app/shell/ui-kit';
import { ScannedActionsSubject, Store } from '@ngrx/store';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import en from '../assets/i18n/en.json';
import { SERVER_SETTINGS } from '../app/data/api.service';
import { authInterceptor } from '../app/data/auth.interceptor';
import { ConfigKey, ConfigSql } from '../app/data/config.sql';
import { SqliteService } from '../app/data/sqlite.service';
import { IMAGE_LOADER } from '../app/data/synchronization.download';
import { WAITING_SIGNATURES_WARNING } from '../app/shell/app-update.service';
import { Action } from '../app/shell/store/actions';
import { EFFECT_CLASSES } from '../app/app.effects';
import { AppState, snapshotState } from '../app/shell/store/state';
import { provideAppStore } from '../app/shell/store/store.providers';
import { createMemoryDriver, setUpDatabase } from './memory-database';
import { PlatformFakes, providePlatformFakes, provideTestTranslations } from './platform-fakes';
import { StandIn, standInSettings } from './stand-in';

@Component({ selector: 'test-waiting-signatures', template: '' })
export class WaitingSignaturesStub {}

/** A dialog opened through the dialog controller; `close` ends it with a value. */
export interface OpenedDialog {
  options: Record<string, unknown>;
  presented: boolean;
  /** Closed by its opener, or taken out unshown. */
  dismissed?: boolean;
  removed?: boolean;
  close(data?: unknown): void;
}

export interface Navigation {
  path: string;
  /** The failed-attempt count when the navigation was asked for. */
  count: number;
}

export interface LogRow {
  level: number;
  code: string;
  short_message: string;
  full_message: string;
  stack_trace: string | null;
}

export interface IdentificationBed {
  sqlite: SqliteService;
  store: Store<AppState>;
  config: ConfigSql;
  fakes: PlatformFakes;
  actions: Action[];
  navigations: Navigation[];
  alerts: Record<string, unknown>[];
  dialogs: OpenedDialog[];
  reported: unknown[];
  state(): AppState;
  of(type: string): Action[];
  route(): string;
  /** The application log, oldest first (the logger does not wait for its writes, so this waits a little). */
  logs(): Promise<LogRow[]>;
  /** Every value of the settings table. */
  settings(): Promise<Record<string, string | null>>;
}

export interface IdentificationBedOptions {
  effects?: Type<unknown>[];
  requestTimeoutMs?: number;
  providers?: unknown[];
}

export async function setUpIdentificationBed(s: StandIn, options: IdentificationBedOptions = {}): Promise<IdentificationBed> {
  const platform = providePlatformFakes();
  const alerts: Record<string, unknown>[] = [];
  const dialogs: OpenedDialog[] = [];
  const reported: unknown[] = [];
  const navigations: Navigation[] = [];
  let store: Store<AppState> | undefined;

  const overlay = () => ({ present: async () => undefined, dismiss: async () => true, onDidDismiss: async () => ({}) });
  const sqlite = await setUpDatabase(createMemoryDriver(), [
    ...platform.providers,
    provideHttpClient(withInterceptors([authInterceptor])),
    { provide: SERVER_SETTINGS, useValue: standInSettings(s, options.requestTimeoutMs ?? 1500) },
    provideAppStore({ effects: options.effects ?? EFFECT_CLASSES, history: false }),
    provideTestTranslations({ en }),
    { provide: WAITING_SIGNATURES_WARNING, useValue: async () => WaitingSignaturesStub },
    {
      provide: NavController,
      useValue: {
        navigateRoot: async (path: string) => {
          navigations.push({ path, count: store ? snapshotState(store).global.parameters.number : 0 });
          return true;
        },
      },
    },
    {
      provide: AlertController,
      useValue: {
        create: async (opts: Record<string, unknown>) => {
          alerts.push(opts);
          return overlay();
        },
      },
    },
    {
      provide: ModalController,
      useValue: {
        create: async (opts: Record<string, unknown>) => {
          let settle!: (value: { data?: unknown }) => void;
          const dismissed = new Promise<{ data?: unknown }>((resolve) => (settle = resolve));
          const dialog: OpenedDialog = { options: opts, presented: false, close: (data) => settle({ data }) };
          dialogs.push(dialog);
          return {
            present: async () => void (dialog.presented = true),
            dismiss: async (data?: unknown) => void ((dialog.dismissed = true), settle({ data })),
            onDidDismiss: () => dismissed,
            remove: () => void (dialog.removed = true),
          };
        },
        getTop: async () => undefined,
      },
    },
    { provide: ToastController, useValue: { create: async () => overlay() } },
    { provide: LoadingController, useValue: { create: async () => overlay() } },
    { provide: ErrorHandler, useValue: { handleError: (e: unknown) => reported.push(e) } },
    // The browser draws the image on a canvas; here the stand-in's PNG bytes are taken as they are.
    {
      provide: IMAGE_LOADER,
      useValue: async (address: string) => {
        const answer = await fetch(address);
        if (!answer.ok) throw new Error(`image ${address}: ${answer.status}`);
        return Buffer.from(await answer.arrayBuffer()).toString('base64');
      },
    },
    ...(options.providers ?? []),
  ]);
  await firstValueFrom(TestBed.inject(TranslateService).use('en'));
  store = TestBed.inject(Store<AppState>);
  const actions: Action[] = [];
  TestBed.inject(ScannedActionsSubject).subscribe((a) => actions.push(a as Action));
  const config = TestBed.inject(ConfigSql);
  const st = store;

  return {
    sqlite,
    store: st,
    config,
    fakes: platform.fakes,
    actions,
    navigations,
    alerts,
    dialogs,
    reported,
    state: () => snapshotState(st),
    of: (type) => actions.filter((a) => a.type === type),
    route: () => snapshotState(st).router.route,
    logs: async () => {
      await new Promise((resolve) => setTimeout(resolve, 30));
      return (await sqlite.query('SELECT level, code, short_message, full_message, stack_trace FROM log ORDER BY rowid')).res.rows as never;
    },
    settings: async () => {
      const rows = (await sqlite.query('SELECT key, value FROM config')).res.rows as { key: string; value: string | null }[];
      return Object.fromEntries(rows.map((r) => [r.key, r.value]));
    },
  };
}

/** Stores a set-up tablet's settings: the code, a token and the server address. */
export async function setUpTablet(bed: IdentificationBed, code: string, url: string, token = 'stored-token'): Promise<void> {
  await bed.config.set(ConfigKey.code, code);
  await bed.config.set(ConfigKey.token, token);
  await bed.config.set(ConfigKey.url, url);
}
