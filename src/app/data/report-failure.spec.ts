/*
 * Checks what `reportFailure` writes to the console when it ends a promise chain. A spy on
 * `console.error` gathers the arguments of each call in `written`, which starts empty for each
 * test, so the expectations compare whole console lines. The last test adds the real logger and
 * database, to show that a failure already logged is reported once and stored once.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { createMemoryDriver, setUpDatabase } from '../../testing/memory-database';
import { providePlatformFakes } from '../../testing/platform-fakes';
import { ApiFailure } from './api.service';
import { ERROR_LOGS } from './log-catalogue';
import { LogSql } from './log.sql';
import { LoggerService } from './logger.service';
import { reportFailure } from './report-failure';

describe('reportFailure', () => {
  let written: unknown[][];

  beforeEach(() => {
    written = [];
    vi.spyOn(console, 'error').mockImplementation((...line: unknown[]) => void written.push(line));
  });

  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['nothing', undefined],
    ['an error', new Error('disk full')],
    ['a refused request', new ApiFailure(503, 'Service Unavailable', { message: 'busy' }, 'refused', 'https://server.test/api')],
    ['a text', 'closed twice'],
  ])('writes %s to the console once, as it came', async (_, failure) => {
    // Passed directly to `catch`, the function gets the failure as its only argument, so the
    // expected line has one item, even when that item is `undefined`.
    await Promise.reject(failure).catch(reportFailure);
    expect(written).toEqual([[failure]]);
  });

  it('puts the words on what failed before the failure, on the same line', async () => {
    const failure = new Error('quota');
    await Promise.reject(failure).catch((f: unknown) => reportFailure(f, 'Orientation not stored'));
    expect(written).toEqual([['Orientation not stored', failure]]);
  });

  it('does not write again a failure the log has written, nor add a log entry', async () => {
    const platform = providePlatformFakes();
    await setUpDatabase(createMemoryDriver(), [...platform.providers, provideTranslateService()]);
    const logger = TestBed.inject(LoggerService);
    const code = ERROR_LOGS[0].code;

    await Promise.resolve()
      .then(() => logger.error(code, 'stack text'))
      .catch(reportFailure);

    // The log's own report is the one console line; its one row is the only row.
    expect(written).toHaveLength(1);
    // `error` throws without waiting for its row, which is written only once the host name is
    // known, so the table is polled.
    await vi.waitFor(async () => expect(await TestBed.inject(LogSql).findAll()).toHaveLength(1));
    expect((await TestBed.inject(LogSql).findAll()).map((row) => row.code)).toEqual([String(code)]);
  });
});
