import { Injectable, inject } from '@angular/core';
import { Reason } from './models';
import { SqliteService, rowsOrEmpty } from './sqlite.service';

const ALL_REASONS = 'SELECT id, name FROM reason';

@Injectable({ providedIn: 'root' })
export class ReasonSql {
  private readonly sqlite = inject(SqliteService);

  /** Every catch-up reason; empty when the read fails. */
  getAll(): Promise<Reason[]> {
    return rowsOrEmpty<Reason>(this.sqlite.query(ALL_REASONS));
  }

  /** Every catch-up reason; rejects when the read fails, for callers that must tell it from an empty table. */
  async readAll(): Promise<Reason[]> {
    const { res } = await this.sqlite.query(ALL_REASONS);
    return (res.rows ?? []) as unknown as Reason[];
  }
}
