import { Injectable, inject } from '@angular/core';
import { Reason } from './models';
import { SqliteService, rowsOrEmpty } from './sqlite.service';

@Injectable({ providedIn: 'root' })
export class ReasonSql {
  private readonly sqlite = inject(SqliteService);

  /** Every catch-up reason; empty when the read fails. */
  getAll(): Promise<Reason[]> {
    return rowsOrEmpty<Reason>(this.sqlite.query('SELECT id, name FROM reason'));
  }
}
