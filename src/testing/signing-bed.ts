// A test bed for the signing services: the real in-memory database, the real store, the real REST
// client and token interceptor talking over HTTP to the stand-in, English texts, and recorders
// for dispatched actions, notices and reported failures.
import { ErrorHandler, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { ToastController } from '../app/shell/ui-kit';
import { ScannedActionsSubject, Store } from '@ngrx/store';
import { TranslateService } from '@ngx-translate/core';
import en from '../assets/i18n/en.json';
import { SERVER_SETTINGS } from '../app/data/api.service';
import { authInterceptor } from '../app/data/auth.interceptor';
import { ConfigKey, ConfigSql } from '../app/data/config.sql';
import { Course, Person } from '../app/data/models';
import { SignatureRow } from '../app/data/signature.sql';
import { SqliteService } from '../app/data/sqlite.service';
import { Action, createAction } from '../app/shell/store/actions';
import { Mode } from '../app/shell/store/models';
import { AppState } from '../app/shell/store/state';
import { provideAppStore } from '../app/shell/store/store.providers';
import { createMemoryDriver, setUpDatabase } from './memory-database';
import { providePlatformFakes, provideTestTranslations } from './platform-fakes';
import { StandIn, standInSettings } from './stand-in';

export interface Notice {
  message: string;
  color?: string;
  cssClass?: string;
  duration?: number;
}

export interface LogEntry {
  level: number;
  code: string;
  short_message: string;
  full_message: string;
}

export interface SigningBed {
  sqlite: SqliteService;
  store: Store<AppState>;
  /** Every action dispatched, in order. */
  actions: Action[];
  notices: Notice[];
  reported: unknown[];
  /** Every signature row with its rowid, in rowid order. */
  rows(): Promise<(SignatureRow & { rowid: number })[]>;
  /** The application log, oldest first; the writes are not awaited by the logger, so this waits for them. */
  logs(): Promise<LogEntry[]>;
  /** Dispatched actions of one type. */
  of(type: string): Action[];
  /** The stand-in's POST and PATCH requests on /repository/signatures, in order. */
  sent(): { method: string; path: string; body: Record<string, unknown> }[];
}

export interface SigningBedOptions {
  effects?: Type<unknown>[];
  requestTimeoutMs?: number;
  providers?: unknown[];
}

/** Builds the bed against a reset stand-in, with a token for the demo institution "1234". */
export async function setUpSigningBed(s: StandIn, options: SigningBedOptions = {}): Promise<SigningBed> {
  s.control.reset();
  const platform = providePlatformFakes();
  const notices: Notice[] = [];
  const reported: unknown[] = [];
  const toasts = {
    create: async (options: Notice) => {
      notices.push(options);
      return { present: async () => undefined };
    },
  };
  const sqlite = await setUpDatabase(createMemoryDriver(), [
    ...platform.providers,
    provideHttpClient(withInterceptors([authInterceptor])),
    { provide: SERVER_SETTINGS, useValue: standInSettings(s, options.requestTimeoutMs ?? 1500) },
    provideAppStore({ effects: options.effects ?? [], history: false }),
    provideTestTranslations({ en }),
    { provide: ToastController, useValue: toasts },
    { provide: ErrorHandler, useValue: { handleError: (e: unknown) => reported.push(e) } },
    ...(options.providers ?? []),
  ]);
  await TestBed.inject(TranslateService).use('en');
  const store = TestBed.inject(Store<AppState>);
  const actions: Action[] = [];
  TestBed.inject(ScannedActionsSubject).subscribe((a) => actions.push(a as Action));
  const code = s.control.demoCodes()[0].codes.trainer;
  const config = TestBed.inject(ConfigSql);
  await config.set(ConfigKey.token, s.control.mintToken(code));
  await config.set(ConfigKey.code, code);

  return {
    sqlite,
    store,
    actions,
    notices,
    reported,
    rows: async () => (await sqlite.query('SELECT rowid, * FROM signature ORDER BY rowid')).res.rows as never,
    logs: async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
      return (await sqlite.query('SELECT level, code, short_message, full_message FROM log ORDER BY rowid')).res.rows as never;
    },
    of: (type) => actions.filter((a) => a.type === type),
    sent: () =>
      s.control
        .requests()
        .filter((r) => (r.method === 'POST' || r.method === 'PATCH') && r.path.startsWith('/api/repository/signatures'))
        .map((r) => ({ method: r.method, path: r.path, body: r.body as Record<string, unknown> })),
  };
}

/** A course of the stand-in's demo institution "1234" as the store carries it, with its persons. */
export function demoCourse(s: StandIn, extra: Partial<Course> & Record<string, unknown> = {}): Course & Record<string, unknown> {
  const inst = s.control.state.institutions.get('1234')!;
  const course = inst.course.find((c) => c.persons.length > 2 && c.place !== null)!;
  const persons: Person[] = course.persons.map((id) => {
    const p = inst.person.find((person) => person.id === id)!;
    return { id: p.id, last_name: p.lastName, first_name: p.firstName, type: p.type, email: p.email, groups: [], signature: null };
  });
  return {
    id: course.id,
    name: course.name,
    date: course.date,
    start: course.start,
    end: course.end,
    status: null,
    place: { id: course.place },
    campus: { id: inst.campus[0].id },
    persons,
    ...extra,
  };
}

/** Puts a course, the person signing, the tablet's mode and the last authentication in the store. */
export function setSigningState(store: Store<AppState>, course: Course, person: Person, mode: Mode, origin: Mode = mode): void {
  store.dispatch(createAction('signature', 'setCurrentCourse', course));
  store.dispatch(createAction('signature', 'setCurrentUser', person));
  store.dispatch(createAction('mode', 'set', mode));
  store.dispatch(createAction('identification', 'setMode', origin));
}

/** Waits until the check holds, polling; fails after `ms`. */
export async function until(check: () => boolean | Promise<boolean>, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('The condition did not come true in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
