import { InjectionToken, Injectable, inject } from '@angular/core';
import { Store } from '@ngrx/store';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { SqlValue } from '../platform/sql-driver';
import { GlobalService } from '../shell/global.service';
import { PopupService } from '../shell/popup.service';
import { createAction } from '../shell/store/actions';
import { AppState, snapshotState } from '../shell/store/state';
import { ApiService, InstitutionAnswer, LINKS_REQUEST, LinksAnswer, SERVER_SETTINGS } from './api.service';
import { ConfigKey } from './config.sql';
import { LoggerService } from './logger.service';
import { SqlFacade } from './sql.facade';
import { StatementRunner } from './sqlite.service';
import { reportFailure } from './report-failure';

// ---- what the server sends ----------------------------------------------------------------------

export interface SyncCampus {
  id: number;
  reference: string | null;
  identificationHash: string | null;
  name: string;
  urlMap: string | null;
  urlAccess: string | null;
  places: number[];
}

export type SyncPlace = SyncCampus;

export interface SyncCourse {
  id: number;
  reference: string | null;
  identificationHash: string | null;
  name: string;
  date: string;
  start: string;
  end: string;
  duration: number | null;
  type: string | null;
  openingDelay?: number | null;
  closingDelay?: number | null;
  place: number | null;
  persons: number[];
  groups: number[];
  secondaryPlaces?: number[];
}

export interface SyncSession {
  id: number;
  reference: string | null;
  identificationHash: string | null;
  name: string;
  description: string | null;
  start: string;
  end: string;
  duration: number | null;
  durationDays: number | null;
  courses: number[];
}

export interface SyncPerson {
  id: number;
  reference: string | null;
  identificationHash: string | null;
  lastName: string | null;
  firstName: string | null;
  email?: string | null;
  birthDate: string | null;
  type: 'student' | 'trainer';
  groups: number[];
}

export interface SyncGroup {
  id: number;
  identificationHash: string | null;
  name: string | null;
}

export interface SyncManager {
  id: number;
  lastName: string | null;
  firstName: string | null;
  identificationHash: string | null;
}

export interface SyncReason {
  id: number;
  name: string | null;
}

/** One row of a link list: the owner's id and one id of its list. */
export type SyncLink = Record<string, unknown>;

/** Answer of the links request: one download address per planning-file kind. */
export type SyncLinks = LinksAnswer;

/**
 * Everything a run downloaded: each planning file under its kind's name (also kinds that no table
 * takes), the managers, the reasons, and the link lists built from the files.
 */
export interface SyncData {
  [kind: string]: unknown;
  campus?: SyncCampus[];
  place?: SyncPlace[];
  course?: SyncCourse[];
  session?: SyncSession[];
  person?: SyncPerson[];
  group?: SyncGroup[];
  managers?: SyncManager[];
  reasons?: SyncReason[];
  campusesPlace?: SyncLink[];
  personCourse?: SyncLink[];
  coursesSession?: SyncLink[];
  studentGroup?: SyncLink[];
  courseGroup?: SyncLink[];
  courseSecondaryPlace?: SyncLink[];
}

/** The institution's logo and banner, Base64 PNG text without the data-URL prefix, or null. */
export interface SyncImages {
  logo: string | null;
  banner: string | null;
}

/** True on success, false when a step failed, nothing when the clock was wrong or the run skipped. */
export type SyncResult = boolean | undefined;

// ---- stages, failures, tables ---------------------------------------------------------------------

/** The stages of a run: percentage and translation key of its text. */
export const SYNC_STAGES = {
  purge: [0, 'synchro.stage'],
  links: [5, 'synchro.stage5'],
  files: [10, 'synchro.stage10'],
  managers: [30, 'synchro.stage30'],
  reasons: [40, 'synchro.stage40'],
  images: [50, 'synchro.stage50'],
  links60: [60, 'synchro.stage60'],
  reload: [70, 'synchro.stage70'],
  storeImages: [80, 'synchro.stage80'],
  done: [100, 'synchro.stage100'],
} as const satisfies Record<string, readonly [number, string]>;

/** Failure codes of the steps. */
export const SYNC_ERRORS = {
  links: 309000,
  file: 309001,
  managers: 309002,
  reload: 309003,
  images: 309004,
  storeImages: 309005,
  reasons: 309006,
  purge: 309007,
} as const;

/** The catch-up reasons have no translated failure text: the same English text in every language. */
export const REASONS_ERROR_TEXT = 'Error retrieving catch-up reasons';

/** While one of these screens is shown, a run purges and stops: nobody is pulled off a course. */
export const BUSY_ROUTES: readonly string[] = ['list', 'signature'];

/** Rows per INSERT statement; a course row binds 12 values, hence fewer course rows. */
export const ROWS_PER_STATEMENT = 100;
export const COURSE_ROWS_PER_STATEMENT = 50;

/** The fifteen tables the reload empties, in this order. */
export const SYNC_DELETES: readonly string[] = [
  'DELETE FROM campus_place',
  'DELETE FROM person_course',
  'DELETE FROM course_session',
  'DELETE FROM student_group',
  'DELETE FROM group_course',
  'DELETE FROM secondary_place_course',
  'DELETE FROM campus',
  'DELETE FROM place',
  'DELETE FROM course',
  'DELETE FROM session',
  'DELETE FROM `group`',
  'DELETE FROM person',
  'DELETE FROM client',
  'DELETE FROM manager',
  'DELETE FROM reason',
];

/** One table fill: the list it reads, the statement head, the fields bound per row, rows per statement. */
export interface TableFill {
  from: keyof SyncData & string;
  head: string;
  fields: readonly string[];
  size: number;
  /** Fields that must be a full date ("YYYY-MM-DD") or time of day ("HH:mm:ss"). */
  formats?: Readonly<Record<string, TextFormat>>;
}

/** The text forms the course reads compare and the screens format. */
export type TextFormat = 'date' | 'time';

const TIME_TEXT = /^([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/;
const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * Whether a value is a full, real date or time of day. The course reads compare these texts as
 * texts and the screens turn them into dates, so "9:00", "9:00:00", "25:00:00", a date with a time,
 * or "2027-02-30" would leave a course neither open nor past and a screen with an invalid date.
 */
export function isTextOfFormat(value: unknown, format: TextFormat): boolean {
  if (typeof value !== 'string') return false;
  if (format === 'time') return TIME_TEXT.test(value);
  const match = DATE_TEXT.exec(value);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

const PLACE_FIELDS = ['id', 'reference', 'identificationHash', 'name', 'urlMap', 'urlAccess'] as const;

/** The tables the reload fills, in this order. */
export const SYNC_FILLS: readonly TableFill[] = [
  {
    from: 'managers',
    head: 'INSERT OR REPLACE INTO manager(id, last_name, first_name, identification_hash) VALUES ',
    fields: ['id', 'lastName', 'firstName', 'identificationHash'],
    size: ROWS_PER_STATEMENT,
  },
  { from: 'reasons', head: 'INSERT OR REPLACE INTO reason(id, name) VALUES ', fields: ['id', 'name'], size: ROWS_PER_STATEMENT },
  {
    from: 'campus',
    head: 'INSERT OR REPLACE INTO campus(id, reference, identification_hash, name, url_map, url_access) VALUES ',
    fields: PLACE_FIELDS,
    size: ROWS_PER_STATEMENT,
  },
  {
    from: 'place',
    head: 'INSERT OR REPLACE INTO place(id, reference, identification_hash, name, url_map, url_access) VALUES ',
    fields: PLACE_FIELDS,
    size: ROWS_PER_STATEMENT,
  },
  {
    from: 'course',
    head:
      'INSERT OR REPLACE INTO course(id, reference, identification_hash, name, date, start, end, duration, type, ' +
      'opening, closing, place_id) VALUES ',
    fields: ['id', 'reference', 'identificationHash', 'name', 'date', 'start', 'end', 'duration', 'type', 'openingDelay', 'closingDelay', 'place'],
    size: COURSE_ROWS_PER_STATEMENT,
    formats: { date: 'date', start: 'time', end: 'time' },
  },
  {
    from: 'session',
    head:
      'INSERT OR REPLACE INTO session(id, reference, identification_hash, name, description, start, end, ' +
      'duration_minutes, duration_days) VALUES ',
    fields: ['id', 'reference', 'identificationHash', 'name', 'description', 'start', 'end', 'duration', 'durationDays'],
    size: ROWS_PER_STATEMENT,
  },
  {
    from: 'person',
    head:
      'INSERT OR REPLACE INTO person(id, reference, identification_hash, last_name, first_name, email, birth_date, type) VALUES ',
    fields: ['id', 'reference', 'identificationHash', 'lastName', 'firstName', 'email', 'birthDate', 'type'],
    size: ROWS_PER_STATEMENT,
  },
  {
    from: 'group',
    head: 'INSERT OR REPLACE INTO `group`(id, identification_hash, name) VALUES ',
    fields: ['id', 'identificationHash', 'name'],
    size: ROWS_PER_STATEMENT,
  },
  {
    from: 'campusesPlace',
    head: 'INSERT OR REPLACE INTO campus_place(campus_id, place_id) VALUES ',
    fields: ['campus', 'place'],
    size: ROWS_PER_STATEMENT,
  },
  {
    from: 'personCourse',
    head: 'INSERT OR REPLACE INTO person_course(person_id, course_id) VALUES ',
    fields: ['person', 'course'],
    size: ROWS_PER_STATEMENT,
  },
  {
    from: 'coursesSession',
    head: 'INSERT OR REPLACE INTO course_session(session_id, course_id) VALUES ',
    fields: ['session', 'course'],
    size: ROWS_PER_STATEMENT,
  },
  {
    from: 'studentGroup',
    head: 'INSERT OR REPLACE INTO student_group(person_id, group_id) VALUES ',
    fields: ['person', 'group'],
    size: ROWS_PER_STATEMENT,
  },
  {
    from: 'courseGroup',
    head: 'INSERT OR REPLACE INTO group_course(group_id, course_id) VALUES ',
    fields: ['group', 'course'],
    size: ROWS_PER_STATEMENT,
  },
  {
    from: 'courseSecondaryPlace',
    head: 'INSERT OR REPLACE INTO secondary_place_course(course_id, place_id) VALUES ',
    fields: ['course', 'secondaryPlace'],
    size: ROWS_PER_STATEMENT,
  },
];

// ---- images -------------------------------------------------------------------------------------

/** Loads an image and gives it re-encoded as PNG, Base64 without the data-URL prefix. */
export type ImageLoader = (address: string) => Promise<string>;

const PNG_PREFIX = 'data:image/png;base64,';

/**
 * The bytes at an address, fetched as an anonymous cross-origin image would be (no credentials
 * to another origin). It fails when no data has come for `silenceMs`: before the answer or between
 * two pieces of it; a large image on a slow link that keeps delivering is waited for.
 */
export async function downloadWithSilenceLimit(address: string, silenceMs: number): Promise<Blob> {
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let silent = false;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      silent = true;
      abort.abort();
    }, silenceMs);
  };
  try {
    arm();
    const response = await fetch(address, { mode: 'cors', credentials: 'same-origin', signal: abort.signal });
    if (!response.ok) throw new Error(`The image ${address} could not be loaded (status ${response.status})`);
    const type = response.headers.get('content-type') ?? '';
    const pieces: Uint8Array[] = [];
    const reader = response.body?.getReader();
    if (reader) {
      for (;;) {
        arm();
        const { done, value } = await reader.read();
        if (done) break;
        pieces.push(value);
      }
    } else {
      pieces.push(new Uint8Array(await response.arrayBuffer()));
    }
    return new Blob(pieces as BlobPart[], { type });
  } catch (failure) {
    if (silent) throw new Error(`The image ${address} sent nothing for ${silenceMs} ms`);
    throw failure instanceof Error ? failure : new Error(String(failure));
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The browser's way: the image downloaded (limited by silence, not by its total time), decoded,
 * drawn on a canvas of its natural size and exported as PNG.
 */
export function canvasImageLoader(silenceMs: number): ImageLoader {
  return async (address) => {
    const blob = await downloadWithSilenceLimit(address, silenceMs);
    const local = URL.createObjectURL(blob);
    try {
      const image = await new Promise<HTMLImageElement>((resolve, reject) => {
        const element = new Image();
        element.onload = () => resolve(element);
        element.onerror = () => reject(new Error(`The image ${address} could not be decoded`));
        element.src = local;
      });
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('No 2D canvas to encode the image');
      context.drawImage(image, 0, 0);
      const url = canvas.toDataURL('image/png');
      return url.startsWith(PNG_PREFIX) ? url.slice(PNG_PREFIX.length) : url.replace(/^data:[^,]*,/, '');
    } finally {
      URL.revokeObjectURL(local);
    }
  };
}

export const IMAGE_LOADER = new InjectionToken<ImageLoader>('IMAGE_LOADER', {
  providedIn: 'root',
  factory: () => canvasImageLoader(inject(SERVER_SETTINGS).requestTimeoutMs),
});

/** The address with the time appended, so that no cached copy is used: "&" when it has a query already. */
export function cacheBusted(address: string, nowMs: number): string {
  const hashAt = address.indexOf('#');
  const base = hashAt >= 0 ? address.slice(0, hashAt) : address;
  const fragment = hashAt >= 0 ? address.slice(hashAt) : '';
  return `${base}${base.includes('?') ? '&' : '?'}${nowMs}${fragment}`;
}

// ---- link lists and statements ------------------------------------------------------------------

/**
 * One link per element of each item's list, items and elements in their order:
 * {memberKey: element, ownerKey: item id}. An item without its list fails, unless the list is
 * optional (then the item has no links).
 */
export function flattenLinks(
  data: SyncData,
  kind: string,
  listField: string,
  ownerKey: string,
  memberKey: string,
  optional = false,
): SyncLink[] {
  const items = data[kind];
  if (!Array.isArray(items)) throw new Error(`The ${kind} file is not a list`);
  const links: SyncLink[] = [];
  for (const item of items as Record<string, unknown>[]) {
    if (typeof item !== 'object' || item === null) throw new Error(`An item of the ${kind} file is not a record`);
    const list = item[listField];
    if (optional && (list === undefined || list === null)) continue;
    if (!Array.isArray(list)) throw new Error(`The ${kind} ${String(item['id'])} has no list ${listField}`);
    for (const element of list) links.push({ [memberKey]: element, [ownerKey]: item['id'] });
  }
  return links;
}

/** The data with its six link lists; secondary places come from every course that carries them. */
export function buildLinkTables(data: SyncData): SyncData {
  return {
    ...data,
    campusesPlace: flattenLinks(data, 'campus', 'places', 'campus', 'place'),
    personCourse: flattenLinks(data, 'course', 'persons', 'course', 'person'),
    coursesSession: flattenLinks(data, 'session', 'courses', 'session', 'course'),
    studentGroup: flattenLinks(data, 'person', 'groups', 'person', 'group'),
    courseGroup: flattenLinks(data, 'course', 'groups', 'course', 'group'),
    courseSecondaryPlace: flattenLinks(data, 'course', 'secondaryPlaces', 'course', 'secondaryPlace', true),
  };
}

/** The value bound for a field: e-mail null when empty, delays 0 when missing; never a record. */
function boundValue(row: Record<string, unknown>, field: string): SqlValue {
  const value = row[field];
  if (field === 'email') return value === '' || value === undefined || value === null ? null : (value as SqlValue);
  if (field === 'openingDelay' || field === 'closingDelay') return value === undefined || value === null || value === 0 ? 0 : (value as SqlValue);
  if (value === undefined) return null;
  if (typeof value === 'object' && value !== null && !(value instanceof Uint8Array)) {
    // A list or record where one value belongs: the file is malformed, and the reload must fail.
    throw new Error(`The field ${field} of item ${String(row['id'])} holds a ${Array.isArray(value) ? 'list' : 'record'}, not a value`);
  }
  return value as SqlValue;
}

/** The statements of one table fill: chunks of `size` rows, one "(?, ...)" group per row. */
export function insertStatements(
  rows: readonly Record<string, unknown>[],
  head: string,
  fields: readonly string[],
  size = ROWS_PER_STATEMENT,
  formats: Readonly<Record<string, TextFormat>> = {},
): { sql: string; params: SqlValue[] }[] {
  if (!Array.isArray(rows)) throw new Error(`No list of rows for "${head.trim()}"`);
  const group = `(${fields.map(() => '?').join(',')})`;
  const statements: { sql: string; params: SqlValue[] }[] = [];
  for (let at = 0; at < rows.length; at += size) {
    const chunk = rows.slice(at, at + size);
    const params: SqlValue[] = [];
    for (const row of chunk) {
      if (typeof row !== 'object' || row === null) throw new Error(`A row for "${head.trim()}" is not a record`);
      for (const field of fields) {
        const format = formats[field];
        if (format && !isTextOfFormat(row[field], format)) {
          // The reload fails (309003) and the tablet keeps the planning it could read.
          throw new Error(`The ${field} of item ${String(row['id'])} is not a ${format === 'date' ? 'date YYYY-MM-DD' : 'time HH:mm:ss'}: ${JSON.stringify(row[field])?.slice(0, 40)}`);
        }
        params.push(boundValue(row, field));
      }
    }
    statements.push({ sql: `${head}${chunk.map(() => group).join(', ')};`, params });
  }
  return statements;
}

// ---- the service ----------------------------------------------------------------------------------

interface ScheduledRun {
  resetClient: boolean;
  /** Whether the run shows "loading-sync"; a caller that joins it may ask for the screen. */
  silent: boolean;
  /** "waiting" until the route test, "loading" while it loads, "ended" once it stopped or ended. */
  phase: 'waiting' | 'loading' | 'ended';
  done: Promise<SyncResult>;
}

/**
 * Brings the institution's planning onto the tablet: the download links, the six planning files,
 * the managers, the catch-up reasons and the two images; then empties and refills fifteen tables
 * in one transaction. Progress goes to the store as a percentage with a stage text; each failure is
 * counted, logged and shown by its code.
 *
 * One run at a time: a call made while a run is under way waits for it and shares its result,
 * except a call that must forget the institution while the running one does not; that one runs next,
 * once the other has ended.
 */
@Injectable({ providedIn: 'root' })
export class SynchronizationService {
  private readonly api = inject(ApiService);
  private readonly sql = inject(SqlFacade);
  private readonly store = inject(Store<AppState>);
  private readonly translate = inject(TranslateService);
  private readonly logger = inject(LoggerService);
  private readonly global = inject(GlobalService);
  private readonly popup = inject(PopupService);
  private readonly loadImage = inject(IMAGE_LOADER);

  /** The last run scheduled, running or waiting for the one before it. */
  private latest: ScheduledRun | null = null;

  /**
   * One synchronisation. `silent` keeps the screen as it is (else "loading-sync" is shown);
   * `resetClient` forgets the institution's identity settings before the reload.
   */
  synchronize(silent = false, resetClient = false): Promise<SyncResult> {
    const latest = this.latest;
    if (latest && (latest.resetClient || !resetClient)) {
      if (!silent) this.showScreen(latest);
      return latest.done;
    }
    const before = latest ? latest.done.then(noop, noop) : Promise.resolve();
    const run: ScheduledRun = { resetClient, silent, phase: 'waiting', done: Promise.resolve(undefined) };
    run.done = before.then(() => this.run(run)).finally(() => (run.phase = 'ended'));
    this.latest = run;
    const forget = () => {
      if (this.latest === run) this.latest = null;
    };
    run.done.then(forget, forget);
    return run.done;
  }

  /**
   * A caller that asked for the screen joins a run: before the run's route test the run shows it
   * itself; once it is loading, the screen is shown now. A run that stopped early shows nothing.
   */
  private showScreen(run: ScheduledRun): void {
    if (run.phase === 'waiting') run.silent = false;
    else if (run.phase === 'loading' && run.silent) {
      run.silent = false;
      this.store.dispatch(createAction('router', 'check', 'loading-sync'));
    }
  }

  /** Whether a run is under way (or waiting for one). */
  isRunning(): boolean {
    return this.latest !== null;
  }

  private async run(scheduled: ScheduledRun): Promise<SyncResult> {
    const { resetClient } = scheduled;
    if (!(await this.global.isCorrectTime())) {
      this.popup.noCorrectTime().catch(reportFailure);
      return undefined;
    }
    try {
      this.setStage(...SYNC_STAGES.purge);
      await this.purge();
      if (BUSY_ROUTES.includes(snapshotState(this.store).router.route)) return undefined;
      scheduled.phase = 'loading';
      if (!scheduled.silent) this.store.dispatch(createAction('router', 'check', 'loading-sync'));

      this.setStage(...SYNC_STAGES.links);
      const links = await this.getObjectStorageLinks();

      this.setStage(...SYNC_STAGES.files);
      let data: SyncData = {};
      for (const kind of Object.keys(links)) {
        data[kind] = await this.getObjectStorage(links, kind);
      }

      this.setStage(...SYNC_STAGES.managers);
      data.managers = await this.getManagers();

      this.setStage(...SYNC_STAGES.reasons);
      data.reasons = await this.getReasons();

      this.setStage(...SYNC_STAGES.images);
      const images = await this.getClientImages();

      this.setStage(...SYNC_STAGES.links60);
      data = this.prepareLinks(data);

      this.setStage(...SYNC_STAGES.reload);
      await this.insertObjectsInDb(data, resetClient);

      this.setStage(...SYNC_STAGES.storeImages);
      await this.insertImageClient(images);

      this.store.dispatch(createAction('global', 'loadImages'));
      this.store.dispatch(createAction('synchro', 'initialize'));
      this.store.dispatch(createAction('synchro', 'last'));
      this.store.dispatch(createAction('signature', 'refreshCurrentCourse'));

      this.setStage(...SYNC_STAGES.done);
      return true;
    } catch (failure) {
      // A failed step has counted, logged and reported itself already; anything else only ends the run.
      reportFailure(failure);
      return false;
    }
  }

  setStage(percent: number, key: string): void {
    this.store.dispatch(createAction('synchro', 'percentage', percent));
    this.store.dispatch(createAction('synchro', 'status', this.text(key)));
  }

  /** Shows and counts the failure, then logs it; the log call throws, which ends the run. */
  setError(stack: string, error: { message: string; code: number }, parameters: readonly unknown[] = []): never {
    this.store.dispatch(createAction('identification', 'setError', { message: error.message, code: error.code }));
    this.store.dispatch(createAction('synchro', 'errorsNumber'));
    this.logger.error(error.code, stack, parameters);
    // The logger throws; should it ever not, the step still fails.
    throw new Error(`Code ${error.code} - ${error.message}`);
  }

  // ---- steps ----------------------------------------------------------------------------------

  /** The log keeps 250 entries a level; sent signatures and journal records older than 15 days go. */
  async purge(): Promise<void> {
    try {
      await this.sql.log.purgeOld();
      await this.sql.signature.purgeOld();
      await this.sql.journal.purge();
    } catch (failure) {
      this.setError(this.logger.getError(failure), { message: this.text('synchro.error-309007'), code: SYNC_ERRORS.purge });
    }
  }

  async getObjectStorageLinks(): Promise<SyncLinks> {
    try {
      const links: unknown = await firstValueFrom(this.api.getLinks(LINKS_REQUEST));
      // The files are read by kind from a record of links: anything else (null, a list, a number)
      // names no file and fails here, before the previous planning is touched.
      if (typeof links !== 'object' || links === null || Array.isArray(links)) {
        throw new Error(`The download links came as ${links === null ? 'null' : Array.isArray(links) ? 'a list' : typeof links}, not as a record`);
      }
      return links as SyncLinks;
    } catch (failure) {
      const message = messageOf(failure);
      return this.setError(message, { message: this.text('synchro.error-309000'), code: SYNC_ERRORS.links }, [message]);
    }
  }

  async getObjectStorage(links: SyncLinks, kind: string): Promise<unknown> {
    try {
      const url = links[kind]?.url;
      if (typeof url !== 'string' || url === '') throw new Error(`No download address for ${kind}`);
      return await firstValueFrom(this.api.getOsObject(url));
    } catch (failure) {
      const text = describe(failure);
      return this.setError(text, { message: this.text('synchro.error-309001'), code: SYNC_ERRORS.file }, [kind, text]);
    }
  }

  async getManagers(): Promise<SyncManager[]> {
    try {
      return await firstValueFrom(this.api.getManagers<SyncManager>());
    } catch (failure) {
      return this.setError(this.logger.getError(failure), { message: this.text('synchro.error-309002'), code: SYNC_ERRORS.managers });
    }
  }

  async getReasons(): Promise<SyncReason[]> {
    try {
      return await firstValueFrom(this.api.getReasons<SyncReason>());
    } catch (failure) {
      const message = messageOf(failure);
      return this.setError(message, { message: REASONS_ERROR_TEXT, code: SYNC_ERRORS.reasons }, [message]);
    }
  }

  /** The institution's answer, then its logo, then its banner, each as Base64 PNG text or null. */
  async getClientImages(): Promise<SyncImages> {
    try {
      const answer: InstitutionAnswer = await firstValueFrom(this.api.getClient());
      const app = answer?.app;
      if (typeof app !== 'object' || app === null) throw new Error('The institution answer has no app record');
      const logo = await this.imageUrlToBase64(app.logoUrl);
      const banner = await this.imageUrlToBase64(app.bannerUrl);
      return { logo, banner };
    } catch (failure) {
      return this.setError(this.logger.getError(failure), { message: this.text('synchro.error-309004'), code: SYNC_ERRORS.images });
    }
  }

  /**
   * The link lists. A file of the wrong shape found here (a course without its persons list, a
   * record where a list belongs) fails like one found by the reload: counted, logged, shown.
   */
  prepareLinks(data: SyncData): SyncData {
    try {
      return buildLinkTables(data);
    } catch (failure) {
      return this.setError(this.logger.getError(failure), { message: this.text('synchro.error-309003'), code: SYNC_ERRORS.reload });
    }
  }

  async insertObjectsInDb(data: SyncData, resetClient: boolean): Promise<void> {
    if (resetClient) {
      try {
        await this.sql.config.deleteClient();
      } catch (failure) {
        this.setError(this.logger.getError(failure), { message: this.text('synchro.error-309003'), code: SYNC_ERRORS.reload });
      }
    }
    await this.prepareRequest(data);
  }

  async insertImageClient(images: SyncImages): Promise<void> {
    try {
      await this.sql.config.set(ConfigKey.client_logo, images.logo);
      await this.sql.config.set(ConfigKey.client_banner, images.banner);
    } catch (failure) {
      // The same text as a failed reload: to the user both mean the data did not reach the tablet.
      this.setError(this.logger.getError(failure), { message: this.text('synchro.error-309003'), code: SYNC_ERRORS.storeImages });
    }
  }

  /**
   * The reload: one transaction that empties the fifteen tables and fills them again. Any failing
   * statement (or a malformed file, found while the statements are built) rolls the whole of it
   * back, so the tables keep the planning they held before.
   */
  async prepareRequest(data: SyncData): Promise<void> {
    try {
      const db = this.sql.sqlService.db;
      if (!db) throw new Error('The database is not open');
      await db.transaction((tx) => {
        for (const sql of SYNC_DELETES) this.executeSimpleQuery(tx, sql);
        for (const fill of SYNC_FILLS) {
          this.bulkInsert(tx, data[fill.from] as Record<string, unknown>[], fill.head, fill.fields, fill.size, fill.formats);
        }
      });
    } catch (failure) {
      this.setError(this.logger.getError(failure), { message: this.text('synchro.error-309003'), code: SYNC_ERRORS.reload });
    }
  }

  executeSimpleQuery(tx: StatementRunner, sql: string): void {
    tx.executeSql(sql, []);
  }

  bulkInsert(
    tx: StatementRunner,
    rows: readonly Record<string, unknown>[],
    head: string,
    fields: readonly string[],
    size = ROWS_PER_STATEMENT,
    formats: Readonly<Record<string, TextFormat>> = {},
  ): void {
    for (const { sql, params } of insertStatements(rows, head, fields, size, formats)) tx.executeSql(sql, params);
  }

  /** Null for no address; else the image, fetched afresh, as Base64 PNG text. */
  async imageUrlToBase64(address: string | null | undefined): Promise<string | null> {
    if (address === null || address === undefined) return null;
    return this.loadImage(cacheBusted(address, Date.now()));
  }

  private text(key: string): string {
    const value = this.translate.instant(key);
    return typeof value === 'string' ? value : key;
  }
}

function noop(): void {
  // nothing to do: only the order matters
}

/** The failure's message, or the empty text. */
function messageOf(failure: unknown): string {
  const message = (failure as { message?: unknown } | null | undefined)?.message;
  return typeof message === 'string' ? message : '';
}

/** A text for any failure. */
function describe(failure: unknown): string {
  const message = messageOf(failure);
  return message !== '' ? message : String(failure);
}
