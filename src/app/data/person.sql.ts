import { Injectable, inject } from '@angular/core';
import { Person, PersonGroup } from './models';
import { SqliteService } from './sqlite.service';

type Row = Record<string, unknown>;

/**
 * The person whose identification hash is the parameter, one row per group of the person (one row
 * with empty group columns when it has none).
 */
export const PERSON_BY_HASH_QUERY = `SELECT pe.id AS personId, pe.last_name AS personLastName,
    pe.first_name AS personFirstName, pe.reference AS personReference, pe.birth_date AS personBirthDate,
    pe.type AS personType, pe.identification_hash AS personIdentification,
    g.id AS groupId, g.name AS groupName
  FROM person pe
  LEFT JOIN student_group sg ON sg.person_id = pe.id
  LEFT JOIN \`group\` g ON g.id = sg.group_id
  WHERE pe.identification_hash = ?`;

/** Builds a person with its groups from the rows of `PERSON_BY_HASH_QUERY`. */
@Injectable({ providedIn: 'root' })
export class PersonSql {
  protected readonly sqlite = inject(SqliteService);

  formPerson(rows: readonly Row[]): Person {
    if (rows.length === 0) throw new Error('No person matches');
    const person = this.setPersonObject(rows[0]);
    person.groups = rows.filter((r) => r.groupId != null).map((r): PersonGroup => ({ id: r.groupId as number, name: (r.groupName ?? null) as string | null }));
    return person;
  }

  setPersonObject(row: Row): Person {
    return {
      id: row.personId as number,
      last_name: row.personLastName as string | null,
      first_name: row.personFirstName as string | null,
      reference: row.personReference as string | null,
      birth_date: row.personBirthDate as string | null,
      type: row.personType as string | null,
      identification_hash: row.personIdentification as string | null,
      groups: [],
    };
  }
}
