import { EnvironmentProviders, Provider, Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Store } from '@ngrx/store';
import { TranslateService } from '@ngx-translate/core';
import { BehaviorSubject } from 'rxjs';
import en from '../assets/i18n/en.json';
import es from '../assets/i18n/es.json';
import fr from '../assets/i18n/fr.json';
import { PlatformFakes, providePlatformFakes, provideTestTranslations } from './platform-fakes';
import { provideAppStore } from '../app/shell/store/store.providers';
import { ToolsService } from '../app/shell/tools.service';

export interface ScreenUnderTest<T> {
  fixture: ComponentFixture<T>;
  fakes: PlatformFakes;
  store: Store;
  /** The theme flag that the logo follows. */
  theme: BehaviorSubject<string>;
  /** Redraws and gives the screen's element. */
  view(): HTMLElement;
}

/**
 * Creates a screen on the real store (no effects) and the platform fakes, with the app's texts in
 * the three languages; the language is the given one, with English as the fallback.
 */
export async function createScreen<T>(
  screen: Type<T>,
  options: { lang?: string; providers?: (Provider | EnvironmentProviders)[]; before?: (fakes: PlatformFakes) => void } = {},
): Promise<ScreenUnderTest<T>> {
  const { fakes, providers } = providePlatformFakes();
  options.before?.(fakes);
  const theme = new BehaviorSubject('true');
  TestBed.configureTestingModule({
    providers: [
      ...providers,
      provideTestTranslations({ en, fr, es }),
      provideAppStore({ effects: [], history: false }),
      { provide: ToolsService, useValue: { getDarkColor: () => theme } },
      ...(options.providers ?? []),
    ],
  });
  const translate = TestBed.inject(TranslateService);
  translate.setFallbackLang('en');
  await new Promise<void>((done) => translate.use(options.lang ?? 'en').subscribe({ complete: done, error: done }));
  const fixture = TestBed.createComponent(screen);
  fixture.detectChanges();
  return {
    fixture,
    fakes,
    store: TestBed.inject(Store),
    theme,
    view() {
      fixture.detectChanges();
      return fixture.nativeElement as HTMLElement;
    },
  };
}

/** The width of a progress bar as its style gives it, such as "40%"; null without a bar. */
export function barWidth(view: HTMLElement): string | null {
  const bar = view.querySelector<HTMLElement>('.progress .progress-bar');
  return bar ? bar.style.width : null;
}

export function text(view: HTMLElement, selector: string): string | null {
  return view.querySelector(selector)?.textContent?.trim() ?? null;
}
