import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Store } from '@ngrx/store';
import { TranslateService } from '@ngx-translate/core';
import en from '../../assets/i18n/en.json';
import { APP_VERSION } from '../data/journal.service';
import { provideTestTranslations } from '../../testing/platform-fakes';
import { createAction } from '../shell/store/actions';
import { provideAppStore } from '../shell/store/store.providers';
import { colorOfSynchro, InfoSynchroComponent } from './info-synchro.component';

const HOUR_MS = 60 * 60 * 1000;

@Component({
  imports: [InfoSynchroComponent],
  template: `<otl-info-synchro><span header class="screen-text">Room 12</span></otl-info-synchro>`,
})
class Host {}

describe('InfoSynchroComponent', () => {
  let fixture: ComponentFixture<Host>;
  let store: Store;

  async function show(): Promise<HTMLElement> {
    TestBed.configureTestingModule({
      providers: [provideAppStore({ effects: [], history: false }), provideTestTranslations({ en }), { provide: APP_VERSION, useValue: '4.2.0' }],
    });
    await TestBed.inject(TranslateService).use('en');
    store = TestBed.inject(Store);
    fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    return fixture.nativeElement;
  }

  function synchronisedAt(date: Date): void {
    store.dispatch(createAction('synchro', 'last', date));
    fixture.detectChanges();
  }

  const line = (host: HTMLElement) => host.querySelector('.info-last-synchro');

  it('shows the version alone before any synchronisation, and the screen text', async () => {
    const host = await show();
    expect(host.querySelector('.info-version')?.textContent).toBe('V4.2.0');
    expect(line(host)).toBeNull();
    expect(host.querySelector('.info-header .screen-text')?.textContent).toBe('Room 12');
  });

  it('writes the last synchronisation day/month/year and 24-hour time, in the local time', async () => {
    const host = await show();
    synchronisedAt(new Date(2027, 2, 5, 9, 7));
    expect(host.querySelector('.info-line')?.textContent).toBe('V4.2.0 - Last synchronization: the 05/03/2027 at 09:07');
    synchronisedAt(new Date(2027, 11, 24, 18, 45));
    expect(line(host)?.textContent).toBe(' - Last synchronization: the 24/12/2027 at 18:45');
  });

  it.each([
    ['an hour ago', 1, []],
    ['25 hours ago', 25, ['red']],
    ['49 hours ago', 49, ['synchro-red-background']],
  ])('colours a synchronisation %s', async (_, hours, classes) => {
    const host = await show();
    synchronisedAt(new Date(Date.now() - hours * HOUR_MS));
    const colours = ['red', 'synchro-red-background'].filter((name) => line(host)?.classList.contains(name));
    expect(colours).toEqual(classes);
  });

  it('keeps its colour as time passes, and works it out again when the date changes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const host = await show();
      synchronisedAt(new Date(Date.now() - 23 * HOUR_MS));
      vi.setSystemTime(Date.now() + 3 * HOUR_MS);
      fixture.detectChanges();
      expect(line(host)?.classList.contains('red')).toBe(false);
      synchronisedAt(new Date(Date.now() - 30 * HOUR_MS));
      expect(line(host)?.classList.contains('red')).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    [24 * HOUR_MS, null],
    [24 * HOUR_MS + 1, 'red'],
    [48 * HOUR_MS, 'red'],
    [48 * HOUR_MS + 1, 'synchro-red-background'],
  ])('an age of %i ms is coloured %s', (age, colour) => {
    const now = Date.UTC(2027, 0, 10, 12);
    expect(colorOfSynchro(new Date(now - age), now)).toBe(colour);
  });
});
