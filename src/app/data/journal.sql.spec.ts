/*
 * Runs the statements of JournalSql against a database that is set up anew before each test.
 * Records go in through addToJournal, or through LogSql for the log rows, and most outcomes are
 * read back by a plain SELECT with the rowid, so a write is judged by the stored row and not by
 * the class's own reads. The rowids used as literals follow from the order of the inserts.
 * Failures are provoked by dropping a table: the queue and log reads then give a fallback value,
 * while the purge rejects.
 */
import { TestBed } from '@angular/core/testing';
import { setUpDatabase } from '../../testing/memory-database';
import { DateUtils } from './date-utils';
import { journalRecord, logRecord } from '../../testing/data-records';
import { JournalRow, JournalSql } from './journal.sql';
import { LogSql } from './log.sql';
import { SqliteService, rowsOrEmpty } from './sqlite.service';

describe('JournalSql', () => {
  let sqlite: SqliteService;
  let journal: JournalSql;

  beforeEach(async () => {
    sqlite = await setUpDatabase();
    journal = TestBed.inject(JournalSql);
  });

  // The purge tests fake Date. Restoring it here keeps their fixed day from reaching the tests
  // that follow.
  afterEach(() => vi.useRealTimers());

  const rows = () => rowsOrEmpty<JournalRow & { rowid: number }>(sqlite.query('SELECT rowid, * FROM journal ORDER BY rowid'));
  /** A local RfcDateTime on one morning. */
  const at = (hhmm: string) => DateUtils.getRFCDateTime(new Date(`2022-03-05T${hhmm}:00`));

  it('writes the 20 fields to their columns, a new row each time', async () => {
    await journal.addToJournal(journalRecord());
    await journal.addToJournal(journalRecord());
    const all = await rows();
    expect(all).toHaveLength(2);
    // The insert binds its 20 values by position, so the values from `category` to `data` all
    // differ and a swap among them shows. The comparison also fails when the table gains a column
    // that is not listed here.
    expect(all[0]).toEqual({
      rowid: 1,
      category: 'event',
      type: 'StudentAdded',
      uid: 'device-1',
      system: 'android',
      sysversion: '13',
      hardware: 'Tab',
      manufacturer: 'Maker',
      connection: 'wifi',
      application: 'APP',
      appversion: '1.0.0',
      info1: 'DOE John',
      info2: 'john@example.org',
      info3: 'REF1',
      action_role: 'trainer',
      action_by: 'SMITH Ann',
      action_on: '2022-03-05T10:00:00+01:00',
      data: '{"student":{"id":1}}',
      waiting: 1,
      try_number: 1,
      last_try: '2022-03-05T10:00:00+01:00',
    });
  });

  it('fails a write with the database failure', async () => {
    // The cast gets the null past the compiler, so it is the database that refuses it.
    // addToJournal catches nothing and its caller receives the rejection.
    await expect(journal.addToJournal(journalRecord({ type: null as never }))).rejects.toHaveProperty('tw');
  });

  describe('the waiting queue', () => {
    it('offers the least recently tried record first, each in turn as it is tried again', async () => {
      await journal.addToJournal(journalRecord({ info1: '10:00', lastTry: at('10:00') }));
      await journal.addToJournal(journalRecord({ info1: '10:05', lastTry: at('10:05') }));
      await journal.addToJournal(journalRecord({ info1: '10:02', lastTry: at('10:02') }));
      // Its try at 09:00 is the earliest of all, so only `waiting = 0` keeps it from being offered
      // first.
      await journal.addToJournal(journalRecord({ info1: 'sent', lastTry: at('09:00'), waiting: 0 }));
      const offered: string[] = [];
      for (let tick = 0; tick < 4; tick++) {
        const next = (await journal.getNextWaitingEvent())!;
        offered.push(next.info1!);
        // Times from 11:00 on are later than the three first tries, so a record just tried goes to
        // the back. 10:00 moves to 11:00, 10:02 to 11:01 and 10:05 to 11:02, after which 11:00 is
        // the earliest and the first record returns.
        await journal.updateWaitingEvent(next.rowid, at(`11:0${tick}`), next.try_number + 1, 1);
      }
      expect(offered).toEqual(['10:00', '10:02', '10:05', '10:00']);
    });

    it('skips a record with 10 tries but counts it, until the tries are reset', async () => {
      await journal.addToJournal(journalRecord({ tryNumber: 10 }));
      await journal.addToJournal(journalRecord({ waiting: 0 }));
      // The bound is strict: 10 < 10 is false. The read itself succeeded, hence undefined and not
      // null.
      expect(await journal.getNextWaitingEvent()).toBeUndefined();
      expect(await journal.getWaitingEventsNumber()).toBe(1);
      await journal.resetWaitingEvents();
      expect(await journal.getNextWaitingEvent()).toMatchObject({ rowid: 1, try_number: 0 });
      // The reset touches waiting rows only, so the sent record keeps its one try.
      expect((await rows()).map((r) => r.try_number)).toEqual([0, 1]);
    });

    it('updateWaitingEvent writes the try, its count and the flag onto that row only', async () => {
      await journal.addToJournal(journalRecord());
      await journal.addToJournal(journalRecord());
      const when = new Date(2022, 2, 6, 8, 0, 0);
      // The time goes in as a Date and is stored as RFC text. The zero takes the record out of the
      // queue.
      await journal.updateWaitingEvent(2, when, 2, 0);
      expect((await rows()).map((r) => [r.last_try, r.try_number, r.waiting])).toEqual([
        ['2022-03-05T10:00:00+01:00', 1, 1],
        [DateUtils.getRFCDateTime(when), 2, 0],
      ]);
    });

    // A record the server took stays as sent when the waiting ones are forgotten.
    it('the deletions of waiting records leave the sent ones', async () => {
      await journal.addToJournal(journalRecord({ info1: 'waiting' }));
      await journal.addToJournal(journalRecord({ info1: 'sent', waiting: 0 }));
      await journal.addToJournal(journalRecord({ info1: 'waiting too' }));
      // Row 2 is already sent, so the `waiting = 1` condition of the statement makes this call
      // delete nothing. Row 3 still waits and goes.
      await journal.deleteWaitingEvent(2);
      await journal.deleteWaitingEvent(3);
      expect((await rows()).map((r) => r.info1)).toEqual(['waiting', 'sent']);
      await journal.deleteWaitingEvents();
      expect((await rows()).map((r) => r.info1)).toEqual(['sent']);
    });

    it('gives NULL for the next record and 0 for the count when the read fails', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await sqlite.query('DROP TABLE journal');
      expect(await journal.getNextWaitingEvent()).toBeNull();
      // countWaitingEvents gives null for the failed read, and getWaitingEventsNumber turns that
      // into 0.
      expect(await journal.getWaitingEventsNumber()).toBe(0);
    });
  });

  describe('purge', () => {
    const now = new Date(2022, 5, 20, 12, 0, 0);
    const daysAgo = (days: number) => {
      const d = new Date(now);
      // setDate carries a day below 1 into earlier months: 300 days before 20 June 2022 is 24
      // August 2021, at the same local hour.
      d.setDate(d.getDate() - days);
      return DateUtils.getRFCDateTime(d);
    };

    beforeEach(() => {
      // Only Date is faked. Timers stay real, so asynchronous work that relies on them still
      // completes.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(now);
    });

    it('deletes sent records whose action is more than 15 days old, by the action and not the last try', async () => {
      await journal.addToJournal(journalRecord({ info1: 'old sent', waiting: 0, actionOn: daysAgo(16), lastTry: daysAgo(1) }));
      await journal.addToJournal(journalRecord({ info1: 'recent sent', waiting: 0, actionOn: daysAgo(14), lastTry: daysAgo(20) }));
      await journal.addToJournal(journalRecord({ info1: 'old waiting', waiting: 1, actionOn: daysAgo(300) }));
      const query = vi.spyOn(sqlite, 'query');
      await journal.purge();
      // The limit is 5 June at noon. getNDaysLater counts back from now here, whatever its name
      // suggests. An action of 4 June falls before the limit and one of 6 June does not.
      expect(query).toHaveBeenCalledWith('DELETE FROM journal WHERE waiting = 0 AND action_on < ?', [daysAgo(15)]);
      expect((await rows()).map((r) => r.info1)).toEqual(['recent sent', 'old waiting']);
    });

    it('fails when the deletion fails', async () => {
      await sqlite.query('DROP TABLE journal');
      await expect(journal.purge()).rejects.toHaveProperty('err');
    });
  });

  describe('getLastLogsFromDate', () => {
    beforeEach(async () => {
      const log = TestBed.inject(LogSql);
      // Inserted out of order, so an ascending result can only come from the ORDER BY.
      for (const t of [3000, 1000, 2000]) await log.set(logRecord(t));
    });

    const times = (logs: { timestamp: number }[] | null) => logs?.map((l) => l.timestamp);

    it.each([[undefined], [null], ['']])('gives every row, oldest first, without a time (%s)', async (from) => {
      expect(times(await journal.getLastLogsFromDate(from))).toEqual([1000, 2000, 3000]);
    });

    it('gives the rows after the time of the last upload, the stored text bound as a number', async () => {
      // The comparison is strict: the row stamped exactly at the given time counts as uploaded and
      // is not given again.
      expect(times(await journal.getLastLogsFromDate(1000))).toEqual([2000, 3000]);
      // Bound as text, SQLite would rank every integer below it and give nothing.
      expect(times(await journal.getLastLogsFromDate('2000'))).toEqual([3000]);
      expect(times(await journal.getLastLogsFromDate(3000))).toEqual([]);
    });

    it('gives all columns of the rows', async () => {
      const [first] = (await journal.getLastLogsFromDate())!;
      // `archived` is not among the inserted columns, so its 0 is the table's default.
      expect(first).toEqual({ ...logRecord(1000), archived: 0 });
    });

    it('takes a stored time that is not a number as no time, so the whole log is uploaded', async () => {
      expect(times(await journal.getLastLogsFromDate('garbage'))).toEqual([1000, 2000, 3000]);
    });

    it('gives NULL when the read fails', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await sqlite.query('DROP TABLE log');
      // Null tells a failed read from an empty list, which means that nothing is newer.
      expect(await journal.getLastLogsFromDate(1000)).toBeNull();
    });
  });
});
