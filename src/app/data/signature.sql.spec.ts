/*
 * Checks the SQL of `SignatureSql` by running it on a real table and reading the rows back. Each
 * test starts with a newly set up database, writes signatures through `addSignature`, calls one
 * method and compares the outcome through `allRows`. A signing is identified by person, course and
 * stored signing text, so tests vary one of these to get a second row. Much of the file guards
 * rows that still wait to be sent: fetches, adoptions and the purge must not lose their pending
 * changes.
 */
import { TestBed } from '@angular/core/testing';
import { setUpDatabase } from '../../testing/memory-database';
import { DateUtils } from './date-utils';
import { SignatureRow, SignatureSql } from './signature.sql';
import { signatureRecord } from '../../testing/data-records';
import { SqliteService, rowsOrEmpty } from './sqlite.service';

describe('SignatureSql', () => {
  let sqlite: SqliteService;
  let signatures: SignatureSql;

  beforeEach(async () => {
    sqlite = await setUpDatabase();
    signatures = TestBed.inject(SignatureSql);
  });

  afterEach(() => {
    // The purge tests replace the clock; giving it back here keeps their fixed date out of the
    // tests that follow.
    vi.useRealTimers();
  });

  // `rowid` is named because `*` does not include it. Ordering by it gives the order of writing,
  // which the destructured rows below rely on; a replaced row moves to the end.
  const allRows = () => rowsOrEmpty<SignatureRow & { rowid: number }>(sqlite.query('SELECT rowid, * FROM signature ORDER BY rowid'));

  describe('addSignature and findUnique', () => {
    // The record leaves out `unansweredPost`, and no earlier row exists to take a mark from, so
    // the last column is stored as 0.
    it('writes the 24 fields to their columns', async () => {
      const record = signatureRecord({
        id: 55,
        url: 'https://x/img.png',
        lateness: 5,
        earlyDeparture: 10,
        comment: 'left early',
        recovery: 1,
        recoveryReason: 'Forgotten',
        recoveryBy: 'SMITH Ann',
        recoveryRole: 'Gestionnaire',
        waiting: 0,
        tryNumber: 0,
      });
      const result = await signatures.addSignature(record);
      // `findUnique` compares texts, so the key needs the stored form of the time; the record's
      // own text may be written with another offset.
      const signedOn = DateUtils.getRFCDateTime(new Date(record.signedOn));
      const row = await signatures.findUnique({ person_id: 7, course_id: 3, signed_on: signedOn });
      expect(row).toEqual({
        id: 55,
        url: 'https://x/img.png',
        file: 'data:image/png;base64,AAAA',
        md5: '0123456789abcdef0123456789abcdef',
        signed_on: signedOn,
        reference: '',
        person_id: 7,
        course_id: 3,
        tablet_mode: 'place',
        campus_id: 1,
        place_id: 2,
        lateness: 5,
        early_departure: 10,
        comment: 'left early',
        patched_by: 'DOE John',
        patched_role: 'Formateur',
        status: 'present',
        recovery: 1,
        recovery_reason: 'Forgotten',
        recovery_by: 'SMITH Ann',
        recovery_role: 'Gestionnaire',
        waiting: 0,
        try_number: 0,
        last_try: DateUtils.getRFCDateTime(new Date(record.lastTry as string)),
        unanswered_post: 0,
      });
      expect(result.res.insertId).toBe((await allRows())[0].rowid);
    });

    it('stores dates and date texts as the local RfcDateTime of the same instant', async () => {
      // Months count from 0, so this is 5 March, 07:04:09 UTC. The last try, 09:00 at +02:00, is
      // 07:00 UTC on the same day.
      const instant = new Date(Date.UTC(2022, 2, 5, 7, 4, 9));
      await signatures.addSignature(signatureRecord({ signedOn: instant, lastTry: '2022-03-05T09:00:00+02:00' }));
      const [row] = await allRows();
      expect(row.signed_on).toBe(DateUtils.getRFCDateTime(instant));
      expect(new Date(row.signed_on!).getTime()).toBe(instant.getTime());
      expect(new Date(row.last_try!).getTime()).toBe(Date.UTC(2022, 2, 5, 7, 0, 0));
      // The offset is left open because it follows the time zone of the machine; the checks above
      // compare instants and hold in any zone.
      expect(row.last_try).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/);
    });

    it('replaces the row of the same key and adds one for another signing time', async () => {
      const first = await signatures.addSignature(signatureRecord({ comment: 'first' }));
      const second = await signatures.addSignature(signatureRecord({ comment: 'second' }));
      // Replacing deletes the old row and inserts a new one, so a rowid read before the write no
      // longer leads to the signing.
      expect(second.res.insertId).not.toBe(first.res.insertId);
      expect((await allRows()).map((r) => r.comment)).toEqual(['second']);

      await signatures.addSignature(signatureRecord({ signedOn: '2022-03-05T10:00:00+00:00', comment: 'later' }));
      expect((await allRows()).map((r) => r.comment)).toEqual(['second', 'later']);
    });

    // The mark says the row's last post may have reached the server: a write that does not name it
    // must not clear it, or the resend would post a second copy instead of asking the server first.
    it.each([
      { stored: 1, given: undefined, kept: 1 },
      { stored: 1, given: 0, kept: 0 },
      { stored: 0, given: 1, kept: 1 },
      { stored: null, given: undefined, kept: 0 },
    ])('a write over a row marked $stored with the mark $given leaves $kept', async ({ stored, given, kept }) => {
      // A `stored` of null means that no row exists before the write under test, so the mark can
      // fall back to 0.
      if (stored !== null) await signatures.addSignature(signatureRecord({ unansweredPost: stored }));
      // An undefined mark is bound as NULL, and COALESCE moves on to the replaced row's mark:
      // stored 1 stays 1. A given 0 is a value, so it is taken and clears the mark.
      await signatures.addSignature(signatureRecord({ comment: 'again', unansweredPost: given }));
      // Another signing of the same person is a row of its own, whatever the first one carries.
      await signatures.addSignature(signatureRecord({ signedOn: '2022-03-05T10:00:00+00:00' }));
      expect((await allRows()).map((r) => [r.comment, r.unanswered_post])).toEqual([
        ['again', kept],
        [null, 0],
      ]);
    });

    it('finds nothing for an unknown key or a failed read', async () => {
      await signatures.addSignature(signatureRecord());
      expect(await signatures.findUnique({ person_id: 8, course_id: 3, signed_on: 'x' })).toBeNull();
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // With the table gone the query itself fails, and `findUnique` gives the same null as for an
      // unknown key; `readUnique` is the variant that rejects.
      await sqlite.query('DROP TABLE signature');
      expect(await signatures.findUnique({ person_id: 7, course_id: 3, signed_on: 'x' })).toBeNull();
    });

    it('fails a write with the database failure and changes nothing', async () => {
      await signatures.addSignature(signatureRecord());
      // The trigger lets inserts fail while the table stays readable, so the test can still count
      // the rows afterwards.
      await sqlite.query("CREATE TRIGGER full BEFORE INSERT ON signature BEGIN SELECT RAISE(ABORT, 'disk full'); END");
      await expect(signatures.addSignature(signatureRecord({ signedOn: '2022-03-06T08:00:00+00:00' }))).rejects.toMatchObject({
        err: { message: expect.stringContaining('disk full') },
      });
      expect(await allRows()).toHaveLength(1);
    });
  });

  describe('setStatus', () => {
    // The signing times differ, so the second write adds a row instead of replacing the first.
    beforeEach(async () => {
      await signatures.addSignature(signatureRecord({ id: 11, waiting: 0, signedOn: '2022-03-05T08:00:00+00:00' }));
      await signatures.addSignature(signatureRecord({ id: null, signedOn: '2022-03-05T09:00:00+00:00' }));
    });

    it('marks the rows of that server id', async () => {
      await signatures.setStatus(11, 'deleted');
      expect((await allRows()).map((r) => [r.id, r.status])).toEqual([
        [11, 'deleted'],
        [null, 'present'],
      ]);
    });

    // In SQL `id = NULL` is not true even for a row whose id is NULL, so passing null leaves the
    // unsent row alone. Neither call rejects; the count of affected rows tells that nothing
    // matched.
    it.each([[999], [null]])('changes nothing for the server id %s', async (id) => {
      const result = await signatures.setStatus(id, 'deleted');
      expect(result.res.rowsAffected).toBe(0);
      expect((await allRows()).map((r) => r.status)).toEqual(['present', 'present']);
    });
  });

  it('updateUnique changes the comment, lateness, departure, author and waiting flag of that row only', async () => {
    await signatures.addSignature(signatureRecord());
    await signatures.addSignature(signatureRecord({ personId: 8 }));
    // The signing time must be the stored text: `updateUnique` converts a Date but passes a text
    // on unchanged, unlike `addSignature`, which converts both.
    const [stored] = await allRows();
    await signatures.updateUnique({
      personId: 7,
      courseId: 3,
      signedOn: stored.signed_on!,
      patchedBy: 'SMITH Ann',
      patchedRole: 'Gestionnaire',
      comment: 'late bus',
      lateness: 15,
      waiting: 0,
      earlyDeparture: 20,
    });
    const [changed, other] = await allRows();
    // The image and the try count are not in the UPDATE and must come through unchanged.
    expect(changed).toMatchObject({
      patched_by: 'SMITH Ann',
      patched_role: 'Gestionnaire',
      comment: 'late bus',
      lateness: 15,
      waiting: 0,
      early_departure: 20,
      file: stored.file,
      try_number: 1,
    });
    expect(other).toMatchObject({ person_id: 8, comment: null, lateness: null, waiting: 1, patched_by: 'DOE John' });
  });

  describe('adoptServerRecord', () => {
    // `as const` keeps `waiting` as the literal 0, which the type `0 | 1` requires.
    const adoption = {
      id: 41,
      comment: 'noted on the portal',
      lateness: 20,
      earlyDeparture: null,
      waiting: 0,
      patchedBy: 'Portal',
      patchedRole: 'Trainer',
    } as const;
    // The notes of a row without any. The SQL compares them with `IS`, so null matches null; with
    // `=` such a row would not be found.
    const seenNone = { comment: null, lateness: null, earlyDeparture: null };

    it('gives a waiting row without an id the id and the notes, answers its post and keeps its author unless one is given', async () => {
      await signatures.addSignature(signatureRecord({ unansweredPost: 1 }));
      const [stored] = await allRows();
      const key = { person_id: 7, course_id: 3, signed_on: stored.signed_on! };
      // The adoption carries an id, which is what clears the post mark; with a null id the mark
      // would stay 1.
      await signatures.adoptServerRecord(key, { ...adoption, seen: seenNone });
      expect((await allRows())[0]).toMatchObject({
        id: 41,
        comment: 'noted on the portal',
        lateness: 20,
        early_departure: null,
        waiting: 0,
        unanswered_post: 0,
        patched_by: 'Portal',
        file: stored.file,
      });
      // The first adoption gave the row an id and ended its waiting, and either one would shut out
      // a second adoption. This puts both back but leaves the notes, which is why `seen` below
      // names the comment and a lateness of 20.
      await sqlite.query('UPDATE signature SET id = NULL, waiting = 1');
      await signatures.adoptServerRecord(key, {
        ...adoption,
        comment: 'noted on the portal',
        patchedBy: null,
        patchedRole: null,
        seen: { ...seenNone, comment: 'noted on the portal', lateness: 20 },
      });
      // A null author falls through COALESCE to the stored one, so the names of the first adoption
      // remain.
      expect((await allRows())[0]).toMatchObject({ id: 41, patched_by: 'Portal', patched_role: 'Trainer' });
    });

    // Each case breaks one condition of the WHERE clause: id is NULL, waiting is 1, or the comment
    // equals the one seen.
    it.each([
      ['a row that has an id already', { id: 9 }, seenNone],
      ['a row that is not waiting', { waiting: 0 }, seenNone],
      ['a row whose notes changed since they were read', { comment: 'typed meanwhile' }, seenNone],
    ])('leaves %s as it is', async (_case, fields, seen) => {
      await signatures.addSignature(signatureRecord(fields));
      const [before] = await allRows();
      await signatures.adoptServerRecord({ person_id: 7, course_id: 3, signed_on: before.signed_on! }, { ...adoption, seen });
      // The whole row is compared, rowid included, so a row that was deleted and written again
      // would fail too.
      expect((await allRows())[0]).toEqual(before);
    });
  });

  describe('mergeFetchedSignatures', () => {
    // The server's copy of the signing stored on the tablet: already sent, with its image address.
    const server = (fields = {}) =>
      signatureRecord({ id: 41, url: 'https://server/41.png', waiting: 0, tryNumber: 0, patchedBy: 'Portal', comment: null, lateness: null, ...fields });
    // The author column shows whose values won: "Portal" came from the server, "DOE John" was on
    // the tablet.
    const notes = async () => (await allRows()).map((r) => [r.id, r.url, r.comment, r.lateness, r.early_departure, r.patched_by, r.waiting]);

    // Each case gives the stored fields, the fetched fields and the row expected as in `notes`. A
    // waiting row stops waiting when comment, lateness and departure all agree with the server.
    // With a stored lateness of 5 and a fetched null they differ, so waiting stays 1. Stored ''
    // and 0 count as null in that comparison, so waiting becomes 0, yet the row keeps its '' and
    // 0.
    it.each([
      ['a sent row takes the server values', { waiting: 0, id: 41, comment: 'old' }, {}, [41, 'https://server/41.png', null, null, null, 'Portal', 0]],
      [
        'a waiting row keeps its change and waits on, gaining the id and address',
        { comment: 'mine' },
        {},
        [41, 'https://server/41.png', 'mine', null, null, 'DOE John', 1],
      ],
      [
        'a waiting row whose change the server holds stops waiting',
        { comment: 'mine', lateness: 5 },
        { comment: 'mine', lateness: 5 },
        [41, 'https://server/41.png', 'mine', 5, null, 'DOE John', 0],
      ],
      [
        'a waiting row whose comment the server holds, but not its lateness, waits on',
        { comment: 'mine', lateness: 5 },
        { comment: 'mine' },
        [41, 'https://server/41.png', 'mine', 5, null, 'DOE John', 1],
      ],
      [
        'a waiting row with empty notes is what the server holds without them',
        { comment: '', lateness: 0, earlyDeparture: 0 },
        {},
        [41, 'https://server/41.png', '', 0, 0, 'DOE John', 0],
      ],
      ['a waiting row keeps the id it has', { id: 9, comment: 'mine' }, {}, [9, 'https://server/41.png', 'mine', null, null, 'DOE John', 1]],
    ])('%s', async (_case, stored, fetched, expected) => {
      await signatures.addSignature(signatureRecord(stored));
      // A row with another key shows that the merge touches just the signing it was given.
      await signatures.addSignature(signatureRecord({ personId: 8, waiting: 0, comment: 'other person' }));
      await signatures.mergeFetchedSignatures([{ record: server(fetched) }]);
      expect(await notes()).toEqual([expected, [null, null, 'other person', null, null, 'DOE John', 0]]);
    });

    it('adds a record the tablet lacks, and an id lent goes only to a row without one', async () => {
      await signatures.addSignature(signatureRecord({ personId: 1 }));
      await signatures.addSignature(signatureRecord({ personId: 2, id: 9 }));
      const [first, second] = await allRows();
      // The id-only items run `COALESCE(id, ?)`: the first row has none and takes 51, the second
      // keeps its 9. Both go on waiting, since an id alone says nothing about their changes. The
      // record for person 3 meets no row of its key and is inserted.
      await signatures.mergeFetchedSignatures([
        { key: { person_id: 1, course_id: 3, signed_on: first.signed_on! }, id: 51 },
        { key: { person_id: 2, course_id: 3, signed_on: second.signed_on! }, id: 52 },
        { record: server({ personId: 3 }) },
      ]);
      expect((await allRows()).map((r) => [r.person_id, r.id, r.waiting])).toEqual([
        [1, 51, 1],
        [2, 9, 1],
        [3, 41, 0],
      ]);
    });
  });

  // The second row fails on the waiting flag and the third on the course, so each condition of the
  // query is needed.
  it('getCourseWaitingSignatures gives the waiting rows of that course only', async () => {
    await signatures.addSignature(signatureRecord({ personId: 1, comment: 'late' }));
    await signatures.addSignature(signatureRecord({ personId: 2, waiting: 0, id: 5 }));
    await signatures.addSignature(signatureRecord({ personId: 3, courseId: 4 }));
    const rows = await signatures.getCourseWaitingSignatures(3);
    expect(rows.map((r) => [r.person_id, r.comment])).toEqual([[1, 'late']]);
  });

  // The sent row keeps its 4, which shows that the reset looks at the waiting flag.
  it('updateSignaturesTryNumber resets the tries of waiting rows only', async () => {
    await signatures.addSignature(signatureRecord({ tryNumber: 10 }));
    await signatures.addSignature(signatureRecord({ personId: 8, tryNumber: 4, waiting: 0 }));
    await signatures.updateSignaturesTryNumber();
    expect((await allRows()).map((r) => [r.waiting, r.try_number])).toEqual([
      [1, 0],
      [0, 4],
    ]);
  });

  describe('purgeOld', () => {
    // Fake only the clock: the database queue runs on real promises.
    const now = new Date(2022, 5, 20, 12, 0, 0);
    // Goes back by calendar days, so the local hour stays at noon even across a clock change. The
    // minutes are added afterwards: -1 gives a moment one minute older, 1 a moment one minute
    // newer.
    const daysAgo = (days: number, minutes = 0) => {
      const d = new Date(now);
      d.setDate(d.getDate() - days);
      d.setMinutes(d.getMinutes() + minutes);
      return d;
    };

    beforeEach(() => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(now);
    });

    // The clock stands at 20 June, 12:00, so the limit is 5 June, 12:00. Person 4 signed at 11:59
    // that day and goes, person 5 at 12:01 and stays. Person 3 is 400 days old but still waits to
    // be sent, so deleting it would lose the signing.
    it('deletes sent rows signed more than 15 days ago and keeps waiting rows of any age', async () => {
      await signatures.addSignature(signatureRecord({ personId: 1, waiting: 0, signedOn: daysAgo(16) }));
      await signatures.addSignature(signatureRecord({ personId: 2, waiting: 0, signedOn: daysAgo(14) }));
      await signatures.addSignature(signatureRecord({ personId: 3, waiting: 1, signedOn: daysAgo(400) }));
      await signatures.addSignature(signatureRecord({ personId: 4, waiting: 0, signedOn: daysAgo(15, -1) }));
      await signatures.addSignature(signatureRecord({ personId: 5, waiting: 0, signedOn: daysAgo(15, 1) }));
      await signatures.purgeOld();
      expect((await allRows()).map((r) => r.person_id)).toEqual([2, 3, 5]);
    });

    it('compares the stored texts with the RfcDateTime text of now less 15 calendar days', async () => {
      // The spy records the calls and still passes them on, so the deletion really runs.
      const query = vi.spyOn(sqlite, 'query');
      const limit = DateUtils.getRFCDateTime(daysAgo(15));
      // A row exactly at the limit is not before it; a text smaller than the limit is, whatever it holds.
      await sqlite.query('INSERT INTO signature (person_id, course_id, signed_on, waiting) VALUES (1, 1, ?, 0), (2, 1, ?, 0)', [limit, '2000']);
      await signatures.purgeOld();
      // This check must come before `allRows`, whose own query would otherwise be the last call.
      // The row at the limit survives because the comparison is a strict `<`, while '2000' sorts
      // before any text starting with 2022.
      expect(query).toHaveBeenLastCalledWith('DELETE FROM signature WHERE waiting = 0 AND signed_on < ?', [limit]);
      expect((await allRows()).map((r) => r.person_id)).toEqual([1]);
    });

    // Unlike the reads that turn a failure into an empty result, the purge passes it on, so its
    // caller has to handle the rejection.
    it('fails when the deletion fails', async () => {
      await sqlite.query('DROP TABLE signature');
      await expect(signatures.purgeOld()).rejects.toHaveProperty('err');
    });
  });
});
