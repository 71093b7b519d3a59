import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { setUpDialogBed } from '../../testing/dialog-bed';
import { IconItemComponent, ListIconLayoutComponent } from './list-icon-layout.component';
import { longPress } from '../../testing/press';

@Component({
  imports: [ListIconLayoutComponent, IconItemComponent],
  template: `
    <list-icon-layout>
      <div footer class="mark-footer">footer</div>
      <div menu-selector class="mark-menu">back</div>
      <div class="mark-stray"><img class="stray-logo" src="x.png" /></div>
      <div icons class="mark-icons">
        <icon-item class="active-item" icon="icons8-sync-500" label="Menu.Synchronize" (act)="acted.push('sync')"></icon-item>
        <icon-item class="unavailable-item" icon="icons8-logout-500" label="Menu.Logout-Unavailable" [active]="false" (act)="acted.push('logout')"></icon-item>
      </div>
      @if (line()) {
        <div title class="mark-title">The app is in place Room 101 mode</div>
      }
    </list-icon-layout>
  `,
})
class MenuScreen {
  readonly line = signal(true);
  readonly acted: string[] = [];
}

describe('ListIconLayoutComponent', () => {
  async function render() {
    await setUpDialogBed({ database: true });
    const fixture = TestBed.createComponent(MenuScreen);
    fixture.detectChanges();
    return fixture;
  }

  it('places logo, mode line, icons, back block and footer in this order; unmarked content is not shown', async () => {
    const host = (await render()).nativeElement as HTMLElement;
    const order = Array.from(host.querySelectorAll('logo, [class^="mark-"]')).map((el) => el.className || el.tagName.toLowerCase());
    expect(order).toEqual(['logo', 'mark-title', 'mark-icons', 'mark-menu', 'mark-footer']);
    expect(host.querySelector('.mark-title')?.closest('.list-icon-title')).not.toBeNull();
    expect(host.querySelector('.mark-footer')?.closest('otl-footer')).not.toBeNull();
    expect(host.querySelectorAll('logo')).toHaveLength(1);
    expect(host.querySelector('.stray-logo')).toBeNull();
    expect(host.querySelector('default-layout otl-header')).not.toBeNull();
  });

  it("keeps the mode line's place when the screen puts nothing there", async () => {
    const fixture = await render();
    fixture.componentInstance.line.set(false);
    fixture.detectChanges();
    const host = fixture.nativeElement as HTMLElement;
    expect(host.querySelector('.list-icon-title')?.nextElementSibling?.classList).toContain('list-icon-icons');
  });

  it('an active entry acts on a tap and on a long press; an unavailable one is very dark grey and does nothing', async () => {
    const fixture = await render();
    const host = fixture.nativeElement as HTMLElement;
    const icon = (item: string) => host.querySelector<HTMLElement>(`.${item} otl-icon`)!;
    icon('active-item').click();
    longPress(icon('active-item'));
    icon('unavailable-item').click();
    longPress(icon('unavailable-item'));
    expect(fixture.componentInstance.acted).toEqual(['sync', 'sync']);
    expect(host.querySelector('.active-item ion-icon')?.classList).toContain('grey-light');
    expect(host.querySelector('.unavailable-item ion-icon')?.classList).toContain('grey-very-dark');
    expect(host.querySelector('.unavailable-item .icon-item-label')?.classList).toContain('grey-very-dark');
    // Told apart for assistive technology too, and only the unavailable one.
    expect([icon('active-item').getAttribute('aria-disabled'), icon('unavailable-item').getAttribute('aria-disabled')]).toEqual([null, 'true']);
    // The label is markup: its line break is a tag, not text.
    expect(host.querySelector('.active-item .icon-item-label')?.innerHTML).toBe('Synchronize<br>now');
  });
});
