/*
 * Fills the log table, opens the log screen on it and checks the rows, the level filter, the
 * counts and the ways back to the technical menu. The rows go in before the screen is created,
 * because it reads the table once, from its constructor. Routes asked for are collected in went,
 * which each open replaces.
 */
import { TestBed } from '@angular/core/testing';
import { LogSql, LogRecord } from '../data/log.sql';
import { LogsPage } from './logs.page';
import { createToolScreen, ToolScreen } from '../../testing/tools-bed';
import { longPress } from '../../testing/press';

/**
 * Level and timestamp are repeated in the texts, so a drawn line identifies its row: entry(3, 2)
 * shows 'short 3 2'. The fields in more are spread last and replace the defaults.
 */
function entry(level: number, timestamp: number, more: Partial<LogRecord> = {}): LogRecord {
  return {
    version: '1',
    host: 'test',
    short_message: `short ${level} ${timestamp}`,
    full_message: `full ${level} ${timestamp}`,
    stack_trace: null,
    timestamp,
    level,
    scope: '000',
    code: `${level}00000`,
    ...more,
  };
}

describe('LogsPage', () => {
  let screen: ToolScreen<LogsPage>;
  let went: string[];

  async function open(rows: LogRecord[], options: { failRead?: boolean } = {}) {
    screen = await createToolScreen(LogsPage, {
      prepare: async () => {
        for (const row of rows) await TestBed.inject(LogSql).set(row);
        // Set after the rows are stored and before the screen exists, so the failure hits its one
        // read while the table does hold data.
        if (options.failRead) vi.spyOn(TestBed.inject(LogSql), 'findAll').mockRejectedValue(new Error('disk'));
      },
    });
    went = screen.went;
    // entries stays null until the read has ended, and a failed read gives an empty list, so this
    // wait finishes in both cases.
    await vi.waitFor(() => expect(screen.fixture.componentInstance.entries()).not.toBeNull());
    return screen.view();
  }

  afterEach(() => {
    screen?.fixture.destroy();
    vi.useRealTimers();
    // Removes the failing findAll, which would otherwise stay in place for later cases.
    vi.restoreAllMocks();
  });

  const buttons = (view: HTMLElement) => [...view.querySelectorAll('.logs-filter')].map((b) => b.textContent?.trim());
  const shortLines = (view: HTMLElement) => [...view.querySelectorAll('.log-short')].map((e) => e.textContent?.trim());
  const empty = (view: HTMLElement) => view.querySelector('.logs-empty')?.textContent?.trim();

  it('lists every entry newest first with its level colour, date, time and code; no third line without a stack', async () => {
    // Local time: 09:05 UTC on New Year's Day is still 2026 at UTC-11.
    const at = new Date(2027, 0, 1, 9, 5, 7).getTime();
    // Stored in the order 6, 3, 4, while the times give 3, 4, 6 from newest to oldest. Neither the
    // insertion order nor its reverse would pass.
    const view = await open([entry(6, at - 2000), entry(3, at, { stack_trace: 'Error: boom\n at x' }), entry(4, at - 1000)]);
    expect(shortLines(view)).toEqual([`short 3 ${at}`, `short 4 ${at - 1000}`, `short 6 ${at - 2000}`]);
    const rows = [...view.querySelectorAll('.log-entry')];
    expect(rows.map((r) => r.querySelector('.log-short')?.className)).toEqual([
      expect.stringContaining('red'),
      expect.stringContaining('orange'),
      expect.stringContaining('white'),
    ]);
    expect(rows[0].querySelector('.log-stack')?.textContent).toContain('Error: boom');
    expect(rows[1].querySelector('.log-stack')).toBeNull();
    // The default code is the level followed by five zeros.
    expect(rows[0].querySelector('.log-code')?.textContent?.trim()).toBe('Code 300000');
    expect(rows[0].querySelector('.log-time')?.textContent).toMatch(/^\d\d:\d\d:\d\d$/);
    expect(rows[0].querySelector('.log-date')?.textContent).toContain('2027');
  });

  it('filters by level without changing the counts, and says which level has nothing', async () => {
    const view = await open([entry(3, 3), entry(3, 2), entry(3, 1), entry(6, 4)]);
    expect(buttons(view)).toEqual(['All (4)', 'Information (1)', 'Warnings (0)', 'Errors (3)']);

    // The buttons stand in the order all, information, warnings, errors, so index 2 is the
    // warnings and index 3 the errors.
    (view.querySelectorAll('.logs-filter')[2] as HTMLElement).click();
    expect(shortLines(screen.view())).toEqual([]);
    expect(empty(screen.view())).toBe('No warning');
    // The counts come from all the entries read, not from those shown, so Errors stays at 3 while
    // the list is empty.
    expect(buttons(screen.view())).toEqual(['All (4)', 'Information (1)', 'Warnings (0)', 'Errors (3)']);

    (view.querySelectorAll('.logs-filter')[3] as HTMLElement).click();
    expect(shortLines(screen.view())).toEqual(['short 3 3', 'short 3 2', 'short 3 1']);
    expect(view.querySelector('.logs-filter.selected')?.textContent?.trim()).toBe('Errors (3)');
  });

  it.each([
    ['an empty table', false],
    ['a read that fails', true],
  ])('%s: zero everywhere, "No log", and "No error" on the errors filter', async (_, failRead) => {
    // The failing case stores one error row, so its zero counts come from the failed read and not
    // from an empty table.
    const view = await open(failRead ? [entry(3, 1)] : [], { failRead });
    expect(buttons(view)).toEqual(['All (0)', 'Information (0)', 'Warnings (0)', 'Errors (0)']);
    expect(empty(view)).toBe('No log');
    (view.querySelectorAll('.logs-filter')[3] as HTMLElement).click();
    expect(empty(screen.view())).toBe('No error');
  });

  it('returns to the technical menu after 60 idle seconds; any tap, a filter too, starts the minute over', async () => {
    // Fake timers must be on before the screen is created, since its constructor starts the
    // countdown.
    vi.useFakeTimers();
    const view = await open([entry(6, 1)]);
    await vi.advanceTimersByTimeAsync(50_000);
    expect(screen.view().querySelector('.back-text')?.textContent).toContain('10');
    // The click bubbles up to the document, where the screen restarts its countdown. Without that,
    // the return would come 10 seconds later, well inside the next 50.
    (view.querySelectorAll('.logs-filter')[1] as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(50_000);
    expect(went).toEqual([]);
    expect(screen.view().querySelector('.back-text')?.textContent).toContain('10');
    // 110 seconds after opening, but 60 after the tap on the filter.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(went).toEqual(['technical']);
  });

  it('the back link goes to the technical menu at once, on a tap and on a long press', async () => {
    const view = await open([]);
    const back = view.querySelector('.back-link') as HTMLElement;
    back.click();
    longPress(back);
    // Two entries for two gestures: each one navigates exactly once.
    expect(went).toEqual(['technical', 'technical']);
  });
});
