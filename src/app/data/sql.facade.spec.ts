/*
 * Pins the shape of SqlFacade: its fields, their order, and the instance behind each one. A single
 * table of field names and classes drives both checks, the list of keys first and then the
 * identity of each value against the injector.
 */
import { TestBed } from '@angular/core/testing';
import { setUpDatabase } from '../../testing/memory-database';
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
import { SqlFacade } from './sql.facade';
import { SqliteService } from './sqlite.service';
import { StudentSql } from './student.sql';
import { TrainerSql } from './trainer.sql';

describe('SqlFacade', () => {
  it('holds the connection and the thirteen repositories, in order, each the single instance', async () => {
    await setUpDatabase();
    const sql = TestBed.inject(SqlFacade);
    const members: [string, unknown][] = [
      ['sqlService', SqliteService],
      ['place', PlaceSql],
      ['config', ConfigSql],
      ['course', CourseSql],
      ['session', SessionSql],
      ['global', GlobalSql],
      ['identification', IdentificationSql],
      ['signature', SignatureSql],
      ['trainer', TrainerSql],
      ['log', LogSql],
      ['reason', ReasonSql],
      ['group', GroupSql],
      ['journal', JournalSql],
      ['student', StudentSql],
    ];
    // Object.keys follows the order in which the class initialises its fields, so adding, renaming
    // or moving one fails here until the table follows.
    expect(Object.keys(sql)).toEqual(members.map(([name]) => name));
    for (const [name, cls] of members) {
      // toBe compares identity, so a second instance of a class would fail even with equal
      // contents.
      expect((sql as unknown as Record<string, unknown>)[name]).toBe(TestBed.inject(cls as never));
    }
  });
});
