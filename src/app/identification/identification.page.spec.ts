/*
 * Draws the welcome page and checks its texts, its logo and where its two buttons lead.
 * Destinations are read from the actions recorded on the store, not from a page that opens.
 */
import { TestBed } from '@angular/core/testing';
import { Action } from '../shell/store/actions';
import { setUpDialogBed } from '../../testing/dialog-bed';
import { IdentificationPage } from './identification.page';
import { longPress } from '../../testing/press';

describe('IdentificationPage', () => {
  async function show() {
    const { dispatched } = await setUpDialogBed({ database: true });
    const fixture = TestBed.createComponent(IdentificationPage);
    // Redraws before handing out the element: a newly created fixture has rendered nothing until
    // its first change detection.
    const view = () => {
      fixture.detectChanges();
      return fixture.nativeElement as HTMLElement;
    };
    return { view, dispatched };
  }
  // Keeps the payloads of navigation actions in dispatch order, picked by their exact type text; a
  // change of that text would empty the list.
  const routes = (actions: Action[]) => actions.filter((a) => a.type === '[ROUTER] Navigue vers une route').map((a) => a.payload);

  it('explains the app under the product logo alone and offers the help and the code entry', async () => {
    const { view } = await show();
    const page = view();
    expect(Array.from(page.querySelectorAll('.welcome logo img')).map((img) => img.getAttribute('src'))).toEqual(['assets/img/logo_otl_white.png']);
    expect(page.querySelector('.welcome-title')?.textContent).toContain('requires an identifier code');
    expect(page.querySelector('.welcome-help')?.textContent?.trim()).toBe('Help me');
    expect(page.querySelector('.welcome-text')?.textContent).toContain('offline mode after synchronizing');
    expect(page.querySelector('.welcome-login')?.textContent?.trim()).toBe('Enter my ID code');
  });

  it.each([
    ['a tap', (el: HTMLElement) => el.click()],
    ['a long press', (el: HTMLElement) => longPress(el)],
  ])('leads to the login page and to the manual by %s', async (_, press) => {
    const { view, dispatched } = await show();
    press(view().querySelector<HTMLElement>('.welcome-login')!);
    press(view().querySelector<HTMLElement>('.welcome-help')!);
    // The whole list is compared, so a press that navigated twice, or a long press followed by a
    // click, would fail here.
    expect(routes(dispatched)).toEqual(['login', 'documentation']);
  });
});
