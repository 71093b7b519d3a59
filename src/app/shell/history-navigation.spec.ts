import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { HistoryNavigation } from './history-navigation';

// What the browser's own history may do to the screens; the whole road (the route gate, the
// browser put back on its entry, the dialogs) is shown end to end in Chromium.
describe('HistoryNavigation', () => {
  let trigger: string | null;
  let history: HistoryNavigation;

  beforeEach(() => {
    trigger = null;
    const router = { url: '/list', currentNavigation: () => (trigger ? { trigger } : null) };
    TestBed.configureTestingModule({ providers: [{ provide: Router, useValue: router }] });
    history = TestBed.inject(HistoryNavigation);
  });

  it.each([
    ['the app', 'imperative', true],
    ['a back or forward of the browser', 'popstate', false],
    ['a change of the address fragment', 'hashchange', false],
  ])('a navigation asked for by %s: may leave the screen %s', (_, asked, allowed) => {
    trigger = asked;
    expect(history.mayLeave()).toBe(allowed);
    // Only a refused one is followed by the browser's return to its entry.
    expect(history.isReturn('/list')).toBe(!allowed);
  });

  it('the return to the entry is told apart once, and only on the screen it returns to', () => {
    trigger = 'popstate';
    history.mayLeave();
    expect(history.isReturn('/home')).toBe(false);
    history.mayLeave();
    expect(history.isReturn('/list')).toBe(true);
    expect(history.isReturn('/list')).toBe(false);
  });
});
