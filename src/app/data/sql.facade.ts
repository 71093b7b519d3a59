import { Injectable, inject } from '@angular/core';
import { ConfigSql } from './config.sql';
import { CourseSql } from './course.sql';
import { GlobalSql } from './global.sql';
import { GroupSql } from './group.sql';
import { IdentificationSql } from './identification.sql';
import { JournalSql } from './journal.sql';
import { LogSql } from './log.sql';
import { PlaceSql } from './place.sql';
import { ReasonSql } from './reason.sql';
import { SessionSql } from './session.sql';
import { SignatureSql } from './signature.sql';
import { SqliteService } from './sqlite.service';
import { StudentSql } from './student.sql';
import { TrainerSql } from './trainer.sql';

/**
 * The one entry to the local database that services and screens are given (as `sql`): the
 * connection and the twelve repositories, each the single instance of its class. No operation of
 * its own.
 */
@Injectable({ providedIn: 'root' })
export class SqlFacade {
  readonly sqlService = inject(SqliteService);
  readonly place = inject(PlaceSql);
  readonly config = inject(ConfigSql);
  readonly course = inject(CourseSql);
  readonly session = inject(SessionSql);
  readonly global = inject(GlobalSql);
  readonly identification = inject(IdentificationSql);
  readonly signature = inject(SignatureSql);
  readonly trainer = inject(TrainerSql);
  readonly log = inject(LogSql);
  readonly reason = inject(ReasonSql);
  readonly group = inject(GroupSql);
  readonly journal = inject(JournalSql);
  readonly student = inject(StudentSql);
}
