import { Injectable, inject } from '@angular/core';
import { COURSE_BY_HASH_QUERY, CourseSql } from './course.sql';
import { Course, Group, Manager, Person, PlaceRow, Session } from './models';
import { PERSON_BY_HASH_QUERY, PersonSql } from './person.sql';
import { SqliteService } from './sqlite.service';

type Row = Record<string, unknown>;

/** The fifth character of an identification code: what the code identifies. */
export const EntityKind = {
  Manager: '0',
  Student: '1',
  Trainer: '2',
  Course: '3',
  Place: '4',
  Group: '6',
  Session: '8',
} as const;
export type EntityKind = (typeof EntityKind)[keyof typeof EntityKind];

/** What a code was found to name: the mode type its kind stands for, and the entity. */
export type IdentifiedEntity =
  | { type: 'manager'; entity: Manager }
  | { type: 'student'; entity: null }
  | { type: 'trainer'; entity: Person }
  | { type: 'seance'; entity: Course }
  | { type: 'place'; entity: PlaceRow }
  | { type: 'group'; entity: Group }
  | { type: 'session'; entity: Session };

export const IDENTIFICATION_CODE_LENGTH = 16;

/** Turns a typed identification code into the thing it names, by the MD5 of the code. */
@Injectable({ providedIn: 'root' })
export class IdentificationSql {
  private readonly sqlite = inject(SqliteService);
  private readonly course = new CourseSql();
  private readonly person = new PersonSql();

  /** One lookup per kind; a student code is refused without a read. */
  private readonly lookups: Record<EntityKind, (hash: string) => Promise<IdentifiedEntity | null>> = {
    [EntityKind.Manager]: (h) => this.wrap('manager', this.getManagerEntity(h)),
    [EntityKind.Student]: async () => ({ type: 'student', entity: null }),
    [EntityKind.Trainer]: (h) => this.wrap('trainer', this.getTrainerEntity(h)),
    [EntityKind.Course]: (h) => this.wrap('seance', this.getCourseEntity(h)),
    [EntityKind.Place]: (h) => this.wrap('place', this.getPlaceEntity(h)),
    [EntityKind.Group]: (h) => this.wrap('group', this.getGroupEntity(h)),
    [EntityKind.Session]: (h) => this.wrap('session', this.getSessionEntity(h)),
  };

  /**
   * false when the code cannot be looked up (not 16 characters, or a fifth character that names no
   * kind); NULL when no row of the kind's table has the code's hash; else what it names. Only the
   * fifth character is examined: institution and PIN are the callers' concern. A failed read fails.
   */
  async getEntityFromLogin(code: string): Promise<IdentifiedEntity | null | false> {
    if (typeof code !== 'string' || code.length !== IDENTIFICATION_CODE_LENGTH) return false;
    const kind = code.charAt(4);
    if (!Object.prototype.hasOwnProperty.call(this.lookups, kind)) return false;
    // The digest's code comes with the first look-up: the start reads no code.
    const { md5 } = await import('./md5');
    return this.lookups[kind as EntityKind](md5(code));
  }

  async getManagerEntity(hash: string): Promise<Manager | null> {
    const rows = await this.rows('SELECT id, last_name, first_name, identification_hash FROM manager WHERE identification_hash = ?', hash);
    return (rows[0] as unknown as Manager | undefined) ?? null;
  }

  /** The person with that hash, whatever its type, with its groups. */
  async getTrainerEntity(hash: string): Promise<Person | null> {
    const rows = await this.rows(PERSON_BY_HASH_QUERY, hash);
    return rows.length ? this.person.formPerson(rows) : null;
  }

  /** The course with place, campus, persons, groups and signatures. */
  async getCourseEntity(hash: string): Promise<Course | null> {
    const rows = await this.rows(COURSE_BY_HASH_QUERY, hash);
    return rows.length ? this.course.formCourse(rows, { place: true, person: true, campus: true, group: true, signature: true }) : null;
  }

  async getPlaceEntity(hash: string): Promise<PlaceRow | null> {
    const rows = await this.rows('SELECT * FROM place WHERE identification_hash = ?', hash);
    return (rows[0] as unknown as PlaceRow | undefined) ?? null;
  }

  async getGroupEntity(hash: string): Promise<Group | null> {
    const rows = await this.rows('SELECT * FROM `group` WHERE identification_hash = ?', hash);
    return (rows[0] as unknown as Group | undefined) ?? null;
  }

  async getSessionEntity(hash: string): Promise<Session | null> {
    const rows = await this.rows('SELECT * FROM session WHERE identification_hash = ?', hash);
    return (rows[0] as unknown as Session | undefined) ?? null;
  }

  private async rows(sql: string, hash: string): Promise<Row[]> {
    return (await this.sqlite.query(sql, [hash])).res.rows ?? [];
  }

  private async wrap<T extends IdentifiedEntity['type']>(
    type: T,
    lookup: Promise<Extract<IdentifiedEntity, { type: T }>['entity'] | null>,
  ): Promise<IdentifiedEntity | null> {
    const entity = await lookup;
    return entity === null ? null : ({ type, entity } as IdentifiedEntity);
  }
}
