import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { IconHold } from './icon-hold';
import { ICON_FOLDER, IconComponent, iconFile } from './icon.component';

@Component({
  imports: [IconComponent],
  template: `<otl-icon [icon]="icon()" [color]="color()" [size]="size()"><br /><span class="label">Synchronize</span></otl-icon>
    <otl-icon class="plain" icon="icons8-home-500"></otl-icon>`,
})
class IconHost {
  readonly icon = signal('icons8-wireless-network-500-2');
  readonly color = signal('red');
  readonly size = signal('header-icon-size');
}

/** Every icon name that the screens draw. */
const SCREEN_ICONS = [
  'icons8-wireless-network-500-2',
  'icons8-download-from-cloud-500',
  'icons8-gear-outline-500-3',
  'icons8-information-500',
  'icons8-home-500',
  'icons8-reply-arrow-500',
  'icons8-erase-500',
  'icons8-forward-arrow-500',
  'icons8-synchronize-500',
  'icons8-lock-500',
  'icons8-lock-outline-500',
  'icons8-add-user-male-500',
  'icons8-edit-500',
  'icons8-delete-button-500',
  'icons8-delete-user-male-500',
  'icons8-mail-500',
  'icons8-send-email-500',
  'icons8-send-comment-500',
  'icons8-timer-500',
  'icons8-copy-to-clipboard-500',
  'icons8-error-500',
  'icons8-backspace-500',
  'icons8-eraser-500',
  'icons8-drop-down-arrow-500',
  'icons8-sort-down-500',
  'icons8-bulleted-list-500',
  'icons8-device-information-500',
  'icons8-rotate-right-500',
  'icons8-classroom-500',
  'icons8-sync-500',
  'icons8-wrench-outline-500',
  'icons8-exit-button-500',
  'icons8-logout-500',
  'icons8-light-on-500',
  'icons8-light-off-500',
  'icons8-rotate-phone-500',
  'icons8-rotate-phone-clockwise-500',
  'icons8-law-500',
  'icons8-user-manual-500',
  'icons8-briefcase-500',
  'icons8-identification-documents-500',
  'icons8-training-500',
  'icons8-user-groups-500',
];

describe('IconComponent', () => {
  let fixture: ComponentFixture<IconHost>;
  const icons = () => Array.from(fixture.nativeElement.querySelectorAll('ion-icon')) as (HTMLElement & { src?: string })[];
  /** The classes the icon's inputs set, without those the icon element adds to itself. */
  const ownClasses = (el: Element) =>
    Array.from(el.classList)
      .filter((c) => !['hydrated', 'md', 'ios'].includes(c))
      .sort();

  beforeEach(() => {
    TestBed.configureTestingModule({});
    fixture = TestBed.createComponent(IconHost);
    fixture.detectChanges();
  });

  it('draws the file of its name from the icon folder', () => {
    expect(iconFile('icons8-home-500')).toBe('assets/icon/otl-tablet/icons8-home-500.svg');
    expect(icons()[0].src).toBe('assets/icon/otl-tablet/icons8-wireless-network-500-2.svg');
    fixture.componentInstance.icon.set('icons8-sync-500');
    fixture.detectChanges();
    expect(icons()[0].src).toBe(`${ICON_FOLDER}icons8-sync-500.svg`);
  });

  it('carries exactly its colour and size classes, and a changed input replaces its class at once', () => {
    expect(ownClasses(icons()[0])).toEqual(['header-icon-size', 'red']);
    fixture.componentInstance.color.set('green');
    fixture.detectChanges();
    expect(ownClasses(icons()[0])).toEqual(['green', 'header-icon-size']);
    fixture.componentInstance.size.set('little-icon-size');
    fixture.detectChanges();
    expect(ownClasses(icons()[0])).toEqual(['green', 'little-icon-size']);
  });

  it('takes "grey" and "size-icon" when the screen sets neither', () => {
    expect(ownClasses(icons()[1])).toEqual(['grey', 'size-icon']);
  });

  it('shows the content put between its tags under the icon', () => {
    const host = fixture.nativeElement.querySelector('otl-icon') as HTMLElement;
    const content = host.querySelector('.icon-content')!;
    expect(content.querySelector('.label')?.textContent).toBe('Synchronize');
    expect(content.querySelector('br')).not.toBeNull();
    expect(host.firstElementChild?.tagName.toLowerCase()).toBe('ion-icon');
  });
});

@Component({
  imports: [IconComponent],
  template: `<div class="screen" [class.ion-page-invisible]="entering">
      <otl-icon icon="icons8-home-500" color="red" size="header-icon-size"><span class="label">Home</span></otl-icon>
    </div>
    <otl-icon class="elsewhere" icon="icons8-sync-500"></otl-icon>`,
})
class StartScreenHost {
  entering = true;
}

@Component({
  imports: [IconComponent],
  template: `<div class="screen ion-page-invisible">
    @if (banner()) {
      <otl-icon class="gone" icon="icons8-information-500"></otl-icon>
    }
    <otl-icon class="kept" icon="icons8-home-500"></otl-icon>
  </div>`,
})
class ChangingScreenHost {
  readonly banner = signal(true);
}

describe('IconComponent while the start holds the icons of its first screen', () => {
  let fixture: ComponentFixture<StartScreenHost>;
  const onScreen = () => fixture.nativeElement.querySelector('.screen otl-icon') as HTMLElement;
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  const settle = async () => {
    for (let i = 0; i < 3; i++) {
      await fixture.whenStable();
      fixture.detectChanges();
    }
  };

  beforeEach(() => {
    TestBed.configureTestingModule({});
    TestBed.inject(IconHold).holdForFirstScreen();
  });

  it('stands in with a box of the same classes on a screen the kit has not shown yet, and draws the icon in the frame after it is shown', async () => {
    fixture = TestBed.createComponent(StartScreenHost);
    fixture.detectChanges();
    await settle();
    const standIn = onScreen().firstElementChild as HTMLElement;
    expect(standIn.tagName.toLowerCase()).toBe('span');
    expect(standIn.classList).toContain('icon-stand-in');
    expect(standIn.classList).toContain('red');
    expect(standIn.classList).toContain('header-icon-size');
    expect(onScreen().querySelector('ion-icon')).toBeNull();
    // What the screen puts under the icon is there from the first frame.
    expect(onScreen().querySelector('.label')?.textContent).toBe('Home');

    fixture.nativeElement.querySelector('.screen').dispatchEvent(new CustomEvent('ionViewDidEnter'));
    await frame();
    await settle();
    const icon = onScreen().querySelector('ion-icon') as HTMLElement & { src?: string };
    expect(icon).not.toBeNull();
    expect(icon.src).toBe(iconFile('icons8-home-500'));
    expect(onScreen().querySelector('.icon-stand-in')).toBeNull();
    // The hold is over: icons of later screens are icon elements from the start.
    expect(TestBed.inject(IconHold).active).toBe(false);
  });

  it('draws at once an icon that is on no screen waiting to be shown', async () => {
    fixture = TestBed.createComponent(StartScreenHost);
    fixture.componentInstance.entering = false;
    fixture.detectChanges();
    await settle();
    expect(fixture.nativeElement.querySelector('.elsewhere ion-icon')).not.toBeNull();
    expect(onScreen().querySelector('ion-icon')).not.toBeNull();
    expect(fixture.nativeElement.querySelector('.icon-stand-in')).toBeNull();
  });

  it('lets an icon go that is removed before its screen is shown, and still draws the others', async () => {
    const unhandled: unknown[] = [];
    const record = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', record);
    try {
      const host = TestBed.createComponent(ChangingScreenHost);
      host.detectChanges();
      await host.whenStable();
      expect(host.nativeElement.querySelectorAll('.icon-stand-in')).toHaveLength(2);
      host.componentInstance.banner.set(false);
      host.detectChanges();
      expect(host.nativeElement.querySelector('.gone')).toBeNull();

      host.nativeElement.querySelector('.screen').dispatchEvent(new CustomEvent('ionViewDidEnter'));
      await frame();
      for (let i = 0; i < 3; i++) {
        await host.whenStable();
        host.detectChanges();
      }
      // Unhandled rejections are told after the tasks under way.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(unhandled).toEqual([]);
      const icon = host.nativeElement.querySelector('.kept ion-icon') as (HTMLElement & { src?: string }) | null;
      expect(icon?.src).toBe(iconFile('icons8-home-500'));
      expect(host.nativeElement.querySelector('.icon-stand-in')).toBeNull();
    } finally {
      process.off('unhandledRejection', record);
    }
  });

  it("gives the box that stands in the icon element's own box", () => {
    fixture = TestBed.createComponent(StartScreenHost);
    fixture.detectChanges();
    const standIn = onScreen().firstElementChild as HTMLElement;
    const style = getComputedStyle(standIn);
    expect(style.display).toBe('inline-block');
    expect(style.boxSizing).toBe('content-box');
  });
});

describe('The icon set', () => {
  const folder = join(process.cwd(), 'src', ICON_FOLDER);

  it('has a drawing for every icon name the screens use', () => {
    const missing = SCREEN_ICONS.filter((name) => !existsSync(join(folder, `${name}.svg`)));
    expect(missing).toEqual([]);
  });

  it('holds only those drawings and their licence, each an SVG drawn in the current colour', () => {
    const files = readdirSync(folder).sort();
    expect(files).toEqual([...SCREEN_ICONS.map((name) => `${name}.svg`), 'LICENSE'].sort());
    for (const name of SCREEN_ICONS) {
      const svg = readFileSync(join(folder, `${name}.svg`), 'utf8');
      expect(svg.startsWith('<svg'), name).toBe(true);
      // A fixed colour would ignore the colour classes.
      expect(svg, name).not.toMatch(/(fill|stroke)="#/);
    }
    expect(readFileSync(join(folder, 'LICENSE'), 'utf8')).toContain('MIT License');
  });
});
