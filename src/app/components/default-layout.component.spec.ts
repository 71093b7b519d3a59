import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/standalone';
import { TranslateService } from '@ngx-translate/core';
import en from '../../assets/i18n/en.json';
import { setUpDatabase } from '../../testing/memory-database';
import { providePlatformFakes, provideTestTranslations } from '../../testing/platform-fakes';
import { GlobalService } from '../shell/global.service';
import { provideAppStore } from '../shell/store/store.providers';
import { DefaultLayoutComponent } from './default-layout.component';

@Component({
  imports: [DefaultLayoutComponent],
  template: `
    <default-layout>
      <div top class="mark-top">top</div>
      <div head class="mark-head">head</div>
      <div content class="mark-content">content</div>
      <div head-bottom class="mark-head-bottom">head-bottom</div>
      <div bottom class="mark-bottom">bottom</div>
      <div class="unmarked">not in any slot</div>
    </default-layout>
  `,
})
class DefaultScreen {}

describe('DefaultLayoutComponent', () => {
  async function render<T>(screen: new () => T, muralTablet = false): Promise<HTMLElement> {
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

  /** The marks in document order, each with the frame part it stands in. */
  function placement(host: HTMLElement): [string, string][] {
    const parts = ['.head-slot', '.head-bottom-slot', '.content-default', '.logo-block', 'otl-footer'];
    return Array.from(host.querySelectorAll<HTMLElement>('[class^="mark-"]')).map((mark) => [
      mark.className,
      parts.filter((part) => mark.closest(part)).join(' ') || 'frame',
    ]);
  }

  it('default-layout stacks top, the header with the head text, the content, the portrait block and the last slot', async () => {
    const host = await render(DefaultScreen);
    expect(placement(host)).toEqual([
      ['mark-top', 'frame'],
      ['mark-head', '.head-slot'],
      ['mark-content', '.content-default'],
      ['mark-head-bottom', '.head-bottom-slot'],
      ['mark-bottom', 'frame'],
    ]);
    expect(host.querySelector('otl-header .header-text .mark-head')).not.toBeNull();
    expect(host.querySelector('.synchro-bottom otl-info-synchro .info-header .mark-head-bottom')).not.toBeNull();
    expect(host.querySelector('.unmarked')).toBeNull();
  });

  it.each([
    [false, false],
    [true, true],
  ])('on a kiosk wall tablet (%s) the content area is shorter: %s', async (mural, shorter) => {
    const host = await render(DefaultScreen, mural);
    expect(host.querySelector('.content-default')?.classList.contains('height-mural')).toBe(shorter);
  });
});
