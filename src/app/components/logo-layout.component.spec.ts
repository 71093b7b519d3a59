import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/standalone';
import { TranslateService } from '@ngx-translate/core';
import en from '../../assets/i18n/en.json';
import { setUpDatabase } from '../../testing/memory-database';
import { providePlatformFakes, provideTestTranslations } from '../../testing/platform-fakes';
import { GlobalService } from '../shell/global.service';
import { provideAppStore } from '../shell/store/store.providers';
import { LogoLayoutComponent } from './logo-layout.component';

@Component({
  imports: [LogoLayoutComponent],
  template: `
    <logo-layout>
      <div footer class="mark-footer">footer</div>
      <div second-extra-selector class="mark-second-extra">second extra</div>
      <div extra-selector class="mark-extra">extra</div>
      <div content-selector class="mark-content">content</div>
      <div logo-selector class="mark-logo">logo</div>
    </logo-layout>
  `,
})
class LogoScreen {}

describe('LogoLayoutComponent', () => {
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

  it('puts logo, content, the two further slots and the footer in this order, in one column inside the default frame', async () => {
    const host = await render(LogoScreen);
    expect(placement(host)).toEqual([
      ['mark-logo', '.content-default .logo-block'],
      ['mark-content', '.content-default'],
      ['mark-extra', '.content-default'],
      ['mark-second-extra', '.content-default'],
      ['mark-footer', '.content-default otl-footer'],
    ]);
    expect(host.querySelector('default-layout otl-header')).not.toBeNull();
  });
});
