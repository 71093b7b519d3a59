import { TestBed } from '@angular/core/testing';
import { ModalController } from '../app/shell/ui-kit';
import { TranslateService } from '@ngx-translate/core';
import en from '../assets/i18n/en.json';
import { GlobalService } from '../app/shell/global.service';
import { provideAppStore } from '../app/shell/store/store.providers';
import { setUpDatabase } from './memory-database';
import { providePlatformFakes, provideTestTranslations } from './platform-fakes';

/** A screen drawn in a page frame, in English, on a wall tablet or not. */
export async function renderLayout<T>(screen: new () => T, muralTablet = false): Promise<HTMLElement> {
  await setUpDatabase(undefined, [
    ...providePlatformFakes().providers,
    provideAppStore({ effects: [], history: false }),
    provideTestTranslations({ en }),
    { provide: ModalController, useValue: {} },
    { provide: GlobalService, useValue: { getMuralTablet: () => muralTablet } },
  ]);
  await TestBed.inject(TranslateService).use('en');
  const fixture = TestBed.createComponent(screen);
  fixture.detectChanges();
  return fixture.nativeElement;
}

/** The elements marked "mark-…" in document order, each with the frame parts it stands in. */
export function placement(host: HTMLElement): [string, string][] {
  const parts = ['.head-slot', '.head-bottom-slot', '.content-default', '.logo-block', 'otl-footer'];
  return Array.from(host.querySelectorAll<HTMLElement>('[class^="mark-"]')).map((mark) => [
    mark.className,
    parts.filter((part) => mark.closest(part)).join(' ') || 'frame',
  ]);
}
