import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/common';
import { createMemoryDriver, setUpDatabase } from '../../testing/memory-database';
import { providePlatformFakes, provideTestTranslations } from '../../testing/platform-fakes';
import { APP_VERSION, JournalService } from '../data/journal.service';
import { AppUpdateService } from './app-update.service';
import { GlobalService } from './global.service';
import { provideAppStore } from './store/store.providers';

// The daily job of a tablet that runs for days without a restart, in the zone the suite runs under.
// In Europe/Paris and America/New_York the clocks move forward exactly at 02:00, so on that night
// the job's hour does not exist on the device; the job must still run that night, once, and go on
// every night after. (The night the clocks go back, when 02:00 may come twice, is left aside.)

const HOUR = 3600_000;
const localDay = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

describe('the daily job over days without a restart', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it.each([
    { why: 'the nights around the change to summer time in America/New_York', from: new Date(2024, 2, 8, 12, 0, 0), nights: 4 },
    { why: 'the nights around the change to summer time in Europe/Paris', from: new Date(2024, 2, 29, 12, 0, 0), nights: 4 },
    { why: 'a week of ordinary nights', from: new Date(2024, 5, 10, 12, 0, 0), nights: 7 },
  ])('runs once each night at 02:00 device time, or at 03:00 when the clocks skip 02:00: $why', async ({ from, nights }) => {
    const runs: Date[] = [];
    await setUpDatabase(createMemoryDriver(), [
      ...providePlatformFakes().providers,
      provideAppStore({ effects: [], history: false }),
      provideTestTranslations({ en: {} }),
      { provide: APP_VERSION, useValue: '5.0.0' },
      {
        provide: JournalService,
        useValue: { sendErrors: async () => void runs.push(new Date()), resetWaitingEvents: async () => undefined },
      },
      { provide: AppUpdateService, useValue: {} },
      { provide: Platform, useValue: { is: (p: string) => p === 'desktop' } },
    ]);
    vi.useFakeTimers({ now: from, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const job = await TestBed.inject(GlobalService).retry();
    try {
      // From noon to the noon `nights` later, in steps of an hour of elapsed time.
      const end = new Date(from.getFullYear(), from.getMonth(), from.getDate() + nights, 12, 0, 0).getTime();
      while (Date.now() < end) await vi.advanceTimersByTimeAsync(Math.min(HOUR, end - Date.now()));

      const nightsAfter = Array.from({ length: nights }, (_, i) => localDay(new Date(from.getFullYear(), from.getMonth(), from.getDate() + i + 1, 12)));
      expect(runs.map(localDay)).toEqual(nightsAfter);
      // At 02:00 on the dot; on the night without a 02:00, at the first instant after it (03:00),
      // which is where the date constructor puts that wall time too.
      const late = runs.map((run) => run.getTime() - new Date(run.getFullYear(), run.getMonth(), run.getDate(), 2, 0, 0).getTime());
      expect(late).toEqual(runs.map(() => 0));
    } finally {
      job.stop();
    }
  });
});
