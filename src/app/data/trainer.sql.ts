import { Injectable } from '@angular/core';
import { PersonRow } from './models';
import { PersonSql } from './person.sql';
import { rowsOrEmpty } from './sqlite.service';

@Injectable({ providedIn: 'root' })
export class TrainerSql extends PersonSql {
  /** Every person of type "trainer", all columns; not sorted; empty when the read fails. */
  getTrainers(): Promise<PersonRow[]> {
    return rowsOrEmpty<PersonRow>(this.sqlite.query(`SELECT * FROM person WHERE type = 'trainer'`));
  }
}
