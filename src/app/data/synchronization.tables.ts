import { SqlValue } from '../platform/sql-driver';
import { SyncData, SyncLink } from './synchronization.types';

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
    head: 'INSERT OR REPLACE INTO course(id, reference, identification_hash, name, date, start, end, duration, type, opening, closing, place_id) VALUES ',
    fields: ['id', 'reference', 'identificationHash', 'name', 'date', 'start', 'end', 'duration', 'type', 'openingDelay', 'closingDelay', 'place'],
    size: COURSE_ROWS_PER_STATEMENT,
    formats: { date: 'date', start: 'time', end: 'time' },
  },
  {
    from: 'session',
    head: 'INSERT OR REPLACE INTO session(id, reference, identification_hash, name, description, start, end, duration_minutes, duration_days) VALUES ',
    fields: ['id', 'reference', 'identificationHash', 'name', 'description', 'start', 'end', 'duration', 'durationDays'],
    size: ROWS_PER_STATEMENT,
  },
  {
    from: 'person',
    head: 'INSERT OR REPLACE INTO person(id, reference, identification_hash, last_name, first_name, email, birth_date, type) VALUES ',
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

// ---- link lists and statements ------------------------------------------------------------------

/**
 * One link per element of each item's list, items and elements in their order:
 * {memberKey: element, ownerKey: item id}. An item without its list fails, unless the list is
 * optional (then the item has no links).
 */
export function flattenLinks(data: SyncData, kind: string, listField: string, ownerKey: string, memberKey: string, optional = false): SyncLink[] {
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
          throw new Error(
            `The ${field} of item ${String(row['id'])} is not a ${format === 'date' ? 'date YYYY-MM-DD' : 'time HH:mm:ss'}: ${JSON.stringify(row[field])?.slice(0, 40)}`,
          );
        }
        params.push(boundValue(row, field));
      }
    }
    statements.push({ sql: `${head}${chunk.map(() => group).join(', ')};`, params });
  }
  return statements;
}
