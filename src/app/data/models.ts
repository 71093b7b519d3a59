/**
 * The records of the local database as the repositories hand them out. Rows keep the tables'
 * snake_case column names; a field whose column a read does not select is left unset, hence the
 * optional fields of the objects built from joined reads.
 */

/** A snake_case column name as a camelCase field name: `try_number` is `tryNumber`. */
export type CamelCase<S extends string> = S extends `${infer Head}_${infer Tail}` ? `${Head}${Capitalize<CamelCase<Tail>>}` : S;

/** A row's columns as the fields of a record to write: the same types under camelCase names. */
export type CamelFields<Row> = { [K in keyof Row as K extends string ? CamelCase<K> : K]: Row[K] };

/** Where a course stands in a trainer, group or session course list. */
export type CourseTime = 'past' | 'present' | 'future';

/** A `place` row; a `campus` row has the same columns. */
export interface PlaceRow {
  id: number;
  reference: string | null;
  name: string;
  url_map?: string | null;
  url_access?: string | null;
  optional_data?: unknown;
  identification_hash: string | null;
}

/** The place or campus record carried by a course or a place: empty when the read did not ask for it. */
export interface EntityRef {
  id?: number | null;
  reference?: string | null;
  identification_hash?: string | null;
  name?: string | null;
}

/** A place with its (first) campus, as the place chooser lists it. */
export interface Place {
  id: number;
  reference: string | null;
  identification_hash: string | null;
  name: string;
  campus: EntityRef;
}

/** A `session` row: a training programme; `start` and `end` are date texts. */
export interface Session {
  id: number;
  reference: string | null;
  identification_hash: string | null;
  name: string;
  description: string | null;
  start: string;
  end: string;
  duration_minutes: number | null;
  duration_days: number | null;
}

/** A session that contains a given course. */
export interface CourseSession {
  id: number;
  reference: string | null;
  name: string;
}

/** A `group` row. */
export interface Group {
  id: number;
  identification_hash: string | null;
  name: string | null;
}

/** A group as the group chooser lists it, with the number of its students. */
export interface GroupWithCount extends Group {
  stuNumber: number;
  person_id?: number | null;
  group_id?: number | null;
}

/** A group as carried by a person. */
export interface PersonGroup {
  id: number;
  name: string | null;
}

/** A `manager` row. */
export interface Manager {
  id: number;
  last_name: string | null;
  first_name: string | null;
  identification_hash: string | null;
}

/** A `reason` row: a catch-up reason for signing a past course. */
export interface Reason {
  id: number;
  name: string | null;
}

/** A `person` row. `type` is "student" or "trainer". */
export interface PersonRow {
  id: number;
  last_name: string | null;
  first_name: string | null;
  email: string | null;
  reference: string | null;
  birth_date: string | null;
  identification_hash: string | null;
  optional_data?: unknown;
  type: string | null;
}

/** A person's latest signature on a course, as a course carries it. */
export interface Signature {
  id?: number | null;
  url?: string | null;
  file?: string | null;
  md5?: string | null;
  signed_on?: string | null;
  reference?: string | null;
  tablet_mode?: string | null;
  status?: string | null;
  lateness?: number | null;
  early_departure?: number | null;
  comment?: string | null;
  waiting?: number | null;
  try_number?: number | null;
  last_try?: string | null;
}

/** A student or trainer, with groups and (when carried by a course) the latest signature on it. */
export interface Person {
  id: number;
  last_name?: string | null;
  first_name?: string | null;
  reference?: string | null;
  email?: string | null;
  birth_date?: string | null;
  type?: string | null;
  identification_hash?: string | null;
  signature?: Signature | null;
  groups: PersonGroup[];
}

/** A planned course with what the read asked for: place, campus, persons. */
export interface Course {
  id: number;
  reference?: string | null;
  identification_hash?: string | null;
  name?: string;
  /** `DateText` of the course day (local). */
  date: string;
  /** `TimeText` of the start and end (local). */
  start: string;
  end: string;
  /** Minutes before the start from which the course is open for signing. */
  opening?: number | null;
  /** Minutes after the start until which a place tablet shows the signatories list. */
  closing?: number | null;
  duration?: number | null;
  type?: string | null;
  /** "terminated" once closed on the tablet. */
  status?: string | null;
  place: EntityRef;
  campus: EntityRef;
  persons: Person[];
  time?: CourseTime;
  startDate?: Date;
  endDate?: Date;
}

/** The courses open now at a place: "fusion" when several share one time slot. */
export interface CourseSelection {
  type: 'normal' | 'fusion';
  courses: Course[];
}

/** What to fill in when building courses from rows. */
export interface CourseFlags {
  place?: boolean;
  person?: boolean;
  campus?: boolean;
  group?: boolean;
  signature?: boolean;
}
