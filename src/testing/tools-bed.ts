import { Provider, Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalController } from '../app/shell/ui-kit';
import { TranslateService } from '@ngx-translate/core';
import en from '../assets/i18n/en.json';
import es from '../assets/i18n/es.json';
import fr from '../assets/i18n/fr.json';
import { setUpDatabase } from './memory-database';
import { PlatformFakes, providePlatformFakes, provideTestTranslations } from './platform-fakes';
import { GlobalService } from '../app/shell/global.service';
import { RouterService } from '../app/shell/router.service';
import { provideAppStore } from '../app/shell/store/store.providers';

export interface ToolScreen<T> {
  fixture: ComponentFixture<T>;
  fakes: PlatformFakes;
  /** The paths the screen asked for through `go` (its countdowns too). */
  went: string[];
  view(): HTMLElement;
}

/**
 * A tools screen in its page frame on the real store and a fresh in-memory database, in the given
 * language; `prepare` runs once the database is open and before the screen is created.
 */
export async function createToolScreen<T>(
  screen: Type<T>,
  options: { lang?: string; prepare?: (fakes: PlatformFakes) => Promise<void> | void; providers?: Provider[] } = {},
): Promise<ToolScreen<T>> {
  const { fakes, providers } = providePlatformFakes();
  await setUpDatabase(undefined, [
    ...providers,
    provideAppStore({ effects: [], history: false }),
    provideTestTranslations({ en, fr, es }),
    { provide: ModalController, useValue: {} },
    { provide: GlobalService, useValue: { getMuralTablet: () => false } },
    ...(options.providers ?? []),
  ]);
  const translate = TestBed.inject(TranslateService);
  translate.setFallbackLang('en');
  await new Promise<void>((done) => translate.use(options.lang ?? 'en').subscribe({ complete: done, error: done }));
  const went: string[] = [];
  vi.spyOn(TestBed.inject(RouterService), 'go').mockImplementation((path: string) => void went.push(path));
  await options.prepare?.(fakes);
  const fixture = TestBed.createComponent(screen);
  fixture.detectChanges();
  return {
    fixture,
    fakes,
    went,
    view() {
      fixture.detectChanges();
      return fixture.nativeElement as HTMLElement;
    },
  };
}
