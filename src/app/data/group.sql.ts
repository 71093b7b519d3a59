import { Injectable, inject } from '@angular/core';
import { GroupWithCount } from './models';
import { SqliteService, rowsOrEmpty } from './sqlite.service';

/**
 * Every group with its number of students, one row per group. The row also carries the columns of
 * one of the group's `student_group` rows (NULL for a group without students).
 */
export const GROUPS_QUERY = `SELECT g.*, sg.*, COUNT(sg.person_id) AS stuNumber
  FROM \`group\` g
  LEFT JOIN student_group sg ON sg.group_id = g.id
  GROUP BY g.id`;

@Injectable({ providedIn: 'root' })
export class GroupSql {
  private readonly sqlite = inject(SqliteService);

  /** Not sorted; empty when the read fails. */
  getAll(): Promise<GroupWithCount[]> {
    return rowsOrEmpty<GroupWithCount>(this.sqlite.query(GROUPS_QUERY));
  }
}
