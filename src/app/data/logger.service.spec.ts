/*
 * Checks the path of a log call: the catalogue entry is found by its code, its placeholders are
 * filled, and the row is written through LogSql with the host read from the device. The logger
 * does not wait for that write, so the tests poll the table until the expected rows are there.
 * Error calls also report to Angular's ErrorHandler, replaced here by one that collects what it
 * gets, and throw unless told not to. The last group runs as a native device, where reading the
 * host takes time and may fail.
 */
import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { createMemoryDriver, setUpDatabase } from '../../testing/memory-database';
import { providePlatformFakes, PlatformFakes } from '../../testing/platform-fakes';
import { ERROR_LOGS, INFO_LOGS, WARNING_LOGS } from './log-catalogue';
import { LogRowWithId, LogSql } from './log.sql';
import { SqliteService } from './sqlite.service';
import { SYNC_ERRORS } from './synchronization.tables';
import { LOG_PATCH_WITHOUT_ID, LOG_SIGNATURE_NOT_SENT, LOG_SIGNATURE_NOT_STORED } from '../signing/signature.logs';
import { LoggedError, LoggerService, maskCode } from './logger.service';

/**
 * Assigned again by setUp before each test, so no rows, fakes or reported failures carry over.
 */
let logger: LoggerService;
let logs: LogSql;
let fakes: PlatformFakes;
let reported: unknown[];

async function setUp(native = false): Promise<void> {
  const platform = providePlatformFakes();
  fakes = platform.fakes;
  // Done before the logger is injected, so the logger meets the native platform from its creation.
  if (native) fakes.device.as('Android', { uuid: 'device-42' });
  reported = [];
  await setUpDatabase(createMemoryDriver(), [
    ...platform.providers,
    provideTranslateService(),
    { provide: ErrorHandler, useValue: { handleError: (e: unknown) => reported.push(e) } },
  ]);
  logger = TestBed.inject(LoggerService);
  logs = TestBed.inject(LogSql);
}

/** The rows once `count` of them are written (writes are not awaited by the logger), oldest first. */
async function rows(count: number): Promise<LogRowWithId[]> {
  let found: LogRowWithId[] = [];
  // Retries while the assertion throws. It settles as soon as the count is met and fails the test
  // if that does not happen in time.
  await vi.waitFor(async () => {
    found = await logs.findAll();
    expect(found).toHaveLength(count);
  });
  // findAll orders by timestamp, and rows written within one millisecond share theirs. The rowid
  // gives the order of insertion.
  return [...found].sort((a, b) => a.rowid - b.rowid);
}

/**
 * Sixteen digits, the length that gets masked: the first 12 stay readable and the last 4 become
 * asterisks.
 */
const CODE = '1234400010118760';

describe('LoggerService', () => {
  beforeEach(() => setUp());

  it.each([
    ['info', 602000, [], 6, 'Return to online mode', 'Connection to OTL server was found'],
    ['info', 600000, ['Not initialized', ''], 6, 'Starting the application', 'The application started in mode Not initialized '],
    ['info', 603000, [CODE, 'Place', 'Room 101'], 6, 'Entering an identifier code', 'A user logged in with the code 123440001011**** in mode Place Room 101'],
    ['info', 610000, [17], 6, 'Pending signature sent successfully', '[17] The signature could finally be sent'],
    ['warning', 402000, [], 4, 'Loss of connection', 'Connection to OTL server was lost'],
    ['warning', 403000, [CODE], 4, 'Identification refused', 'The identification with the code 123440001011**** was refused'],
    ['warning', 403001, [CODE], 4, 'Unknown code', 'The code 123440001011**** matches no entity'],
    ['error', 309001, ['person', new Error('ignored')], 3, 'Synchronization error', 'Error retrieving property person from object storage'],
    ['error', 303001, [], 3, 'Authentication error', ''],
    [
      'error',
      310000,
      [5, 500, 'Internal Server Error', '{"a":1}'],
      3,
      'Failed to return a signature after 10 attempts',
      '[5] All attempts to return the signature have failed (last attempt: HTTP code 500 Internal Server Error and message \'{"a":1}\')',
    ],
    [
      'error',
      312002,
      ['2.4.1'],
      3,
      'Failed to get waiting signatures in database for update',
      'Unable to load waiting signatures before updating application in version 2.4.1',
    ],
  ] as const)('%s %i writes its catalogue texts with the parameters filled', async (kind, code, parameters, level, short, full) => {
    // Taken before the call so that the row's timestamp can be held between two readings of the
    // clock.
    const before = Date.now();
    // Only error takes a stack text and a rethrow flag. Without the false it would throw here,
    // before the row could be examined.
    if (kind === 'error') logger.error(code, 'the stack', [...parameters], false);
    else logger[kind](code, [...parameters]);
    const [row] = await rows(1);
    expect(row).toMatchObject({
      version: '1.2',
      host: 'Web',
      short_message: short,
      full_message: full,
      stack_trace: kind === 'error' ? 'the stack' : null,
      level,
      scope: String(code).slice(1, 4),
      code: String(code),
      archived: 0,
    });
    expect(Number(row.timestamp)).toBeGreaterThanOrEqual(before);
    expect(Number(row.timestamp)).toBeLessThanOrEqual(Date.now());
  });

  it('fills the 14 placeholders of a failed signature send in order', async () => {
    // One value for each "?" of entry 307000, in the order of its text. The closing quotes and
    // brackets belong to the template and not to the values.
    const parameters = [
      3,
      "de l'apprenant",
      'Bernard Alice',
      '10:02:03',
      '11/03/2026',
      'Maths',
      '11/03/2026',
      '10:00',
      '12:00',
      'Place',
      'Room 101',
      0,
      'Unknown Error',
      '',
    ];
    logger.error(307000, '', parameters, false);
    const [row] = await rows(1);
    expect(row.full_message).toBe(
      '[3] Signature de l\'apprenant Bernard Alice performed at 10:02:03 the 11/03/2026 for the class "Maths" of 11/03/2026 from 10:00 to 12:00 in mode Place Room 101. Sending the signature caused an error with the HTTP code 0 Unknown Error and the message ""',
    );
  });

  it('writes a "?" inside a parameter as text, without consuming the next parameter', () => {
    // Filling has to be a single pass over the template. Replacing the first "?" again and again
    // would put the second value into the "?" of "Who?" and give "mode WhoRoom ? ?".
    expect(logger.setParameters('mode ? ?', ['Who?', 'Room ?'])).toBe('mode Who? Room ?');
    // With fewer values than placeholders, the remaining ones stay visible in the text.
    expect(logger.setParameters('a ? b ? c', ['1'])).toBe('a 1 b ? c');
    expect(logger.setParameters('no placeholder', ['x'])).toBe('no placeholder');
  });

  it('never lets a PIN reach a log text', async () => {
    expect(maskCode(CODE)).toBe('123440001011****');
    logger.warning(403000, [CODE]);
    // The masking applies to whatever the parameters hold: this entry has no placeholder for the
    // code, and the text must still be free of it.
    logger.error(303000, 'stack', [CODE], false);
    const texts = (await rows(2)).map((r) => `${r.short_message} ${r.full_message}`).join(' ');
    expect(texts).not.toContain(CODE.slice(12));
    // Other numbers are left alone.
    expect(logger.setParameters('? ?', [123456789012345, '12345678901234567'])).toBe('123456789012345 12345678901234567');
  });

  it('throws a failure named by code and messages, after writing the record', async () => {
    // The failure is caught by hand because its name, its message and its presence in the reported
    // list are all checked afterwards.
    let thrown: unknown;
    try {
      logger.error(309001, 'stack text', ['person']);
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBeInstanceOf(LoggedError);
    expect((thrown as Error).name).toBe('Code 309001 - Synchronization error - Error retrieving property person from object storage');
    expect((thrown as Error).message).toBe('stack text');
    expect(reported).toEqual([thrown]);
    // The throw does not cancel the write, which was started before it and completes later.
    expect(await rows(1)).toHaveLength(1);
  });

  it('returns normally with rethrow false, and still reports', async () => {
    expect(() => logger.error(312001, '', [], false)).not.toThrow();
    // The name joins the code and both messages, so the handler can tell the failures apart even
    // when the stack text is empty.
    expect((reported[0] as Error).name).toBe(
      'Code 312001 - Failed to get client version information - Unable to retrieve information about new updates available for the client, no update have been performed',
    );
    // Waits for the pending insert, so that it does not run on after the test.
    await rows(1);
  });

  it('does not stop its caller when the write fails', async () => {
    // The database itself refuses the row: a rejection left unhandled would fail the run.
    await TestBed.inject(SqliteService).query("CREATE TRIGGER full BEFORE INSERT ON log BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    expect(() => logger.info(602000)).not.toThrow();
    // No row will appear to wait for, so a fixed pause gives the refused insert time to reject.
    // The logger must have handled that rejection itself.
    await new Promise((r) => setTimeout(r, 50));
    expect(await logs.findAll()).toEqual([]);
  });

  it('finds catalogue entries by code', () => {
    expect(logger.getLog(ERROR_LOGS, 309006)?.fullMessage).toBe('Error retrieving catch-up reasons');
    expect(logger.getLog(INFO_LOGS, 606000)?.shortMessage).toBe('Mode change');
    // The code exists, but among the information entries. The lookup searches only the catalogue
    // it is given.
    expect(logger.getLog(WARNING_LOGS, 602000)).toBeUndefined();
    // Every code is six digits, its first the level of its catalogue, and appears once.
    for (const [catalogue, level] of [
      [ERROR_LOGS, '3'],
      [WARNING_LOGS, '4'],
      [INFO_LOGS, '6'],
    ] as const) {
      for (const entry of catalogue) expect(String(entry.code)).toMatch(new RegExp(`^${level}\\d{5}$`));
    }
    const all = [...ERROR_LOGS, ...WARNING_LOGS, ...INFO_LOGS].map((e) => e.code);
    expect(new Set(all).size).toBe(all.length);
    // Splitting on 14 placeholders gives 15 pieces. This ties the template to the 14 values a
    // failed send passes.
    expect(ERROR_LOGS.find((e) => e.code === 307000)!.fullMessage.split('?')).toHaveLength(15);
  });

  // A code written without its entry would leave its row with empty texts.
  it.each([
    ...Object.entries(SYNC_ERRORS).map(([step, code]) => [`synchronisation, ${step}`, ERROR_LOGS, code, 'Synchronization error'] as const),
    ['signature not sent', ERROR_LOGS, LOG_SIGNATURE_NOT_SENT, 'Failed to send signature'],
    ['signature not stored', ERROR_LOGS, LOG_SIGNATURE_NOT_STORED, 'Failed to store signature'],
    ['signature patch not sent', WARNING_LOGS, LOG_PATCH_WITHOUT_ID, 'Signature patch not sent'],
  ] as const)('the code of the %s has its entry in its catalogue', (_case, catalogue, code, shortMessage) => {
    // A missing entry gives undefined here, which fails the comparison.
    expect(logger.getLog(catalogue, code)?.shortMessage).toBe(shortMessage);
  });

  describe('getError', () => {
    // The cases follow the order of preference: the failure's own message, then that of its `err`
    // member, then the general database text. An empty message counts as none, and undefined must
    // not throw.
    it.each([
      ['its message', new Error('bad'), 'bad'],
      ['the message of its err member', { message: '', err: { message: 'inner' } }, 'inner'],
      ['the database text without either', { message: '' }, 'An error has occurred, unable to retrieve information from the database'],
      ['the database text for nothing at all', undefined, 'An error has occurred, unable to retrieve information from the database'],
      ['the database text for an err without message', { err: {} }, 'An error has occurred, unable to retrieve information from the database'],
    ])('gives %s', (_, failure, text) => {
      expect(logger.getError(failure)).toBe(text);
    });

    it('gives the database text in the current language', async () => {
      const translate = TestBed.inject(TranslateService);
      translate.setTranslation('fr', { Errors: { Database: 'Une erreur est survenue' } });
      // The language is current only once the observable has emitted. The logger was created
      // before the switch, so this also shows that the text is looked up at the call and not kept
      // from the start.
      await new Promise<void>((resolve) => translate.use('fr').subscribe(() => resolve()));
      expect(logger.getError({})).toBe('Une erreur est survenue');
    });
  });
});

describe('LoggerService in the native shell', () => {
  beforeEach(() => setUp(true));

  it('writes the device unique id as host', async () => {
    logger.info(602000);
    const [row] = await rows(1);
    expect(row.host).toBe('device-42');
  });

  it('asks the device again after a failed read, so one failure does not name every later row "Web"', async () => {
    // Only the first read is rejected; the second call falls through to the fake device.
    const info = vi.spyOn(fakes.device, 'info').mockRejectedValueOnce(new Error('device plugin busy'));
    logger.info(602000);
    // The first row must be written before the second call, so that the second starts after the
    // failed read has ended.
    await rows(1);
    logger.info(602000);
    const [first, second] = await rows(2);
    expect([first.host, second.host]).toEqual(['Web', 'device-42']);
    // Two reads prove that the failure was not remembered as the answer.
    expect(info).toHaveBeenCalledTimes(2);
  });

  // The row's timestamp is taken before the device is read: the log upload waits for the rows so
  // announced, or it would pass over one stamped before its read.
  it('announces a row while the device read holds it back; once issued, a read finds exactly that row', async () => {
    // Read before the mock is in place, so the held call can later return the device's real fake
    // facts.
    const facts = await fakes.device.info();
    // The Promise constructor runs its callback at once, so the variable is set before it is used;
    // the compiler cannot see that, hence the "!".
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    vi.spyOn(fakes.device, 'info').mockImplementationOnce(async () => {
      await held;
      return facts;
    });
    logger.info(602000);
    let issued = false;
    // Asked for right after the log call, so the announcement must happen within that call. A
    // later one would leave this promise already resolved, and the check below would fail.
    const announced = logs.whenAnnouncedIssued().then(() => (issued = true));
    // Long enough for an insert that did not wait for the device to show up.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(issued).toBe(false);
    expect(await logs.findAll()).toEqual([]);

    release();
    // This resolves when the insert has been issued, not when it is finished. The read that
    // follows is issued after it and therefore sees the row.
    await announced;
    expect((await logs.findAll()).map((r) => [r.code, r.host])).toEqual([['602000', 'device-42']]);
  });
});
