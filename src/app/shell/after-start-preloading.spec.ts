/*
 * Feeds the preloading strategy router events by hand under fake timers and checks when each
 * loader runs. Each test first ends a navigation on the start's own screen, which must trigger
 * nothing, then one on another screen, and moves the clock by `AFTER_FIRST_SCREEN_MS`. The
 * strategy has to be injected before the events are pushed, since a plain `Subject` replays
 * nothing to a late subscriber.
 */
import { TestBed } from '@angular/core/testing';
import { NavigationEnd, Router } from '@angular/router';
import { of, Subject } from 'rxjs';
import { AFTER_FIRST_SCREEN_MS, AfterStartPreloading, ON_DEMAND_CODE } from './after-start-preloading';

describe('AfterStartPreloading', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("loads nothing while the start's own screen is up, then every route once the next screen has had time to be drawn", () => {
    const events = new Subject<unknown>();
    TestBed.configureTestingModule({ providers: [{ provide: Router, useValue: { events } }] });
    const strategy = TestBed.inject(AfterStartPreloading);
    const loaded: string[] = [];
    // Notes the name when the loader is called, not when its observable is subscribed to.
    const load = (name: string) => () => (loaded.push(name), of(name));
    strategy.preload({}, load('list')).subscribe();
    events.next(new NavigationEnd(1, '/loading', '/loading'));
    strategy.preload({}, load('logs')).subscribe();
    expect(loaded).toEqual([]);
    // Asked for as `/`, ended on `/home`: the strategy compares the address after redirects.
    events.next(new NavigationEnd(2, '/', '/home'));
    vi.advanceTimersByTime(AFTER_FIRST_SCREEN_MS - 1);
    expect(loaded).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(loaded).toEqual(['list', 'logs']);
    // Routes offered later load at once.
    strategy.preload({}, load('infos')).subscribe();
    expect(loaded).toEqual(['list', 'logs', 'infos']);
  });

  it('fetches the code loaded on demand once, with the screens, a failure leaving the others alone', async () => {
    const events = new Subject<unknown>();
    const fetched: string[] = [];
    // The name is pushed before the promise settles, so a failing loader is recorded too.
    const loader =
      (name: string, fails = false) =>
      () => (fetched.push(name), fails ? Promise.reject(new Error('offline')) : Promise.resolve());
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        { provide: Router, useValue: { events } },
        { provide: ON_DEMAND_CODE, multi: true, useValue: loader('unlock dialog', true) },
        { provide: ON_DEMAND_CODE, multi: true, useValue: loader('digest') },
      ],
    });
    TestBed.inject(AfterStartPreloading);
    events.next(new NavigationEnd(1, '/loading', '/loading'));
    expect(fetched).toEqual([]);
    events.next(new NavigationEnd(2, '/', '/home'));
    // Another navigation must not run the loaders again.
    events.next(new NavigationEnd(3, '/login', '/login'));
    await vi.advanceTimersByTimeAsync(AFTER_FIRST_SCREEN_MS);
    expect(fetched).toEqual(['unlock dialog', 'digest']);
  });
});
