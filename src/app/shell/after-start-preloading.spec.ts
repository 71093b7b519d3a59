import { TestBed } from '@angular/core/testing';
import { NavigationEnd, Router } from '@angular/router';
import { of, Subject } from 'rxjs';
import { AfterStartPreloading } from './after-start-preloading';

describe('AfterStartPreloading', () => {
  it("loads nothing while the start's own screen is up, then every route once the next screen is shown", () => {
    const events = new Subject<unknown>();
    TestBed.configureTestingModule({ providers: [{ provide: Router, useValue: { events } }] });
    const strategy = TestBed.inject(AfterStartPreloading);
    const loaded: string[] = [];
    const load = (name: string) => () => (loaded.push(name), of(name));
    strategy.preload({}, load('list')).subscribe();
    events.next(new NavigationEnd(1, '/loading', '/loading'));
    strategy.preload({}, load('logs')).subscribe();
    expect(loaded).toEqual([]);
    events.next(new NavigationEnd(2, '/', '/home'));
    expect(loaded).toEqual(['list', 'logs']);
    // Routes offered later load at once.
    strategy.preload({}, load('infos')).subscribe();
    expect(loaded).toEqual(['list', 'logs', 'infos']);
  });
});
