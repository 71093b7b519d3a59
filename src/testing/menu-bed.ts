import { Provider, Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/common';
import { DialogBed, settle, setUpDialogBed } from './dialog-bed';
import { PlatformFakes } from './platform-fakes';
import { SynchronizationService } from '../app/data/synchronization.service';
import { PlatformName } from '../app/platform/device-facts';
import { createAction } from '../app/shell/store/actions';
import { Mode } from '../app/shell/store/models';
import { placeMode, trainerMode } from './modes';
import { longPress } from './press';

/** A synchronisation whose end the test decides. */
export class FakeSynchronization {
  readonly calls: [boolean, boolean][] = [];
  private ends: { resolve: (value: boolean | undefined) => void; reject: (failure: unknown) => void }[] = [];
  synchronize(stayOnScreen = false, newClient = false): Promise<boolean | undefined> {
    this.calls.push([stayOnScreen, newClient]);
    return new Promise((resolve, reject) => this.ends.push({ resolve, reject }));
  }
  resolve(value: boolean | undefined): void {
    this.ends.shift()?.resolve(value);
  }
  reject(failure: unknown): void {
    this.ends.shift()?.reject(failure);
  }
}

export interface MenuBed<T> extends DialogBed {
  fixture: ComponentFixture<T>;
  fakes: PlatformFakes;
  synchronization: FakeSynchronization;
  view(): HTMLElement;
  /** The router/check paths dispatched so far. */
  routes(): unknown[];
}

/**
 * A menu screen over the real store (no effects), the in-memory database, the English texts and
 * the platform fakes, on the given platform and in the given mode.
 */
export async function openMenu<T>(
  screen: Type<T>,
  options: {
    platform?: PlatformName | undefined;
    android?: boolean;
    mode?: Mode;
    /** Fake the clock's intervals (the countdowns) from the screen's creation on. */
    clock?: boolean;
    providers?: Provider[];
    before?: (bed: DialogBed) => Promise<void> | void;
  } = {},
): Promise<MenuBed<T>> {
  const synchronization = new FakeSynchronization();
  const android = options.android ?? false;
  const bed = await setUpDialogBed({
    database: true,
    providers: [
      { provide: SynchronizationService, useValue: synchronization },
      { provide: Platform, useValue: { is: (name: string) => name === 'android' && android } },
      ...(options.providers ?? []),
    ],
  });
  bed.fakes.device.as('platform' in options ? options.platform : 'browser');
  if (options.mode) bed.store.dispatch(createAction('mode', 'set', options.mode));
  await options.before?.(bed);
  bed.dispatched.length = 0;
  // The database and the settling of promises keep the real timeouts.
  if (options.clock) vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  const fixture = TestBed.createComponent(screen);
  fixture.detectChanges();
  await settle(fixture);
  return {
    ...bed,
    fixture,
    synchronization,
    view() {
      fixture.detectChanges();
      return fixture.nativeElement as HTMLElement;
    },
    routes: () => bed.dispatched.filter((a) => a.type === createAction('router', 'check').type).map((a) => a.payload),
  };
}

/** The menu's entries as [class of the entry, label text, active]. */
export function menuItems(view: HTMLElement): [string, string, boolean][] {
  return Array.from(view.querySelectorAll<HTMLElement>('icon-item')).map((item) => [
    Array.from(item.classList).find((c) => c.startsWith('item-')) ?? '',
    item.querySelector('.icon-item-label')?.textContent?.trim() ?? '',
    !item.querySelector('.icon-item-unavailable'),
  ]);
}

/** A tap on the entry of that class (on its icon, as a finger lands). */
export function tapItem(view: HTMLElement, item: string): void {
  const icon = view.querySelector<HTMLElement>(`icon-item.${item} otl-icon`);
  if (!icon) throw new Error(`No entry ${item}`);
  icon.click();
}

/** A long press on the entry of that class. */
export function pressItem(view: HTMLElement, item: string): void {
  longPress(view.querySelector<HTMLElement>(`icon-item.${item} otl-icon`)!);
}

export const TRAINER: Mode = trainerMode({ id: 7, last_name: 'Durand', first_name: 'Alice' });
export const PLACE: Mode = placeMode({ id: 3, name: 'Room 101' });
