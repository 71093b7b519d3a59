/*
 * Pins the schedule of the one-minute tick and of the clock built on it, with fake timers in place
 * of real waiting. The system time is fixed before each test, so elapsed seconds and clock texts
 * come out exact. Subscriptions go into a shared list, which is emptied through unsubscribe before
 * real timers return, as the ticks would otherwise never end.
 */
import { Subscription } from 'rxjs';
import { TICK_PERIOD_MS, TimerService } from './timer.service';

describe('TimerService', () => {
  // One instance can serve all tests, since the service keeps no schedule of its own: each
  // subscription starts a new interval.
  const timer = new TimerService();
  let subscriptions: Subscription[];

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2025, 2, 14, 10, 0, 45));
    subscriptions = [];
  });
  afterEach(() => {
    subscriptions.forEach((s) => s.unsubscribe());
    vi.useRealTimers();
  });

  /** Subscribes and records each tick as the seconds since the test began. */
  function follow(source = timer.refresh$): number[] {
    const start = new Date(2025, 2, 14, 10, 0, 45).getTime();
    const seen: number[] = [];
    subscriptions.push(source.subscribe(() => seen.push((Date.now() - start) / 1000)));
    return seen;
  }

  it('ticks at once on subscription, then every 60 s and not between', () => {
    const ticks: number[] = [];
    subscriptions.push(timer.refresh$.subscribe((n) => ticks.push(n)));
    expect(ticks).toEqual([0]);
    vi.advanceTimersByTime(TICK_PERIOD_MS - 1);
    expect(ticks).toEqual([0]);
    vi.advanceTimersByTime(1);
    expect(ticks).toEqual([0, 1]);
    vi.advanceTimersByTime(2 * TICK_PERIOD_MS);
    expect(ticks).toEqual([0, 1, 2, 3]);
    expect(TICK_PERIOD_MS).toBe(60_000);
  });

  it('gives each subscriber its own schedule from its own subscription, and ending one leaves the other', () => {
    const first = follow();
    vi.advanceTimersByTime(20_000);
    const second = follow();
    expect(second).toEqual([20]);
    // The clock now stands at 80 s: the first schedule ticked at 60, the second at 20 + 60 = 80.
    vi.advanceTimersByTime(60_000);
    expect(first).toEqual([0, 60]);
    expect(second).toEqual([20, 80]);

    subscriptions[0].unsubscribe();
    vi.advanceTimersByTime(120_000);
    expect(first).toEqual([0, 60]);
    expect(second).toEqual([20, 80, 140, 200]);
    // One subscription holds exactly one timer, so a count above 1 would mean the ended one had
    // leaked.
    expect(vi.getTimerCount()).toBe(1);
    subscriptions[1].unsubscribe();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('gives the current time read at each tick, so a clock lags the real minute by the offset of its subscription', () => {
    const times: number[] = [];
    subscriptions.push(timer.getDateTime().subscribe((t) => times.push(t)));
    vi.advanceTimersByTime(2 * TICK_PERIOD_MS);
    expect(times.map((t) => new Date(t).toTimeString().slice(0, 8))).toEqual(['10:00:45', '10:01:45', '10:02:45']);
  });
});
