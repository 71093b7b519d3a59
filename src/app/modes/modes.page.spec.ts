/*
 * Drives the mode chooser through its rendered view and compares the routes it asks for, the mode
 * line and the idle return. Each test fills the shared `bed` with openMenu first, because the
 * helpers read it when they are called. Taps, long presses and a controlled clock are the inputs.
 */
import { MenuBed, menuItems, openMenu, pressItem, tapItem, TRAINER } from '../../testing/menu-bed';
import { ModesPage } from './modes.page';

describe('ModesPage', () => {
  let bed: MenuBed<ModesPage>;

  afterEach(() => {
    bed?.fixture.destroy();
    vi.useRealTimers();
  });

  // Gives null when the element is absent, which tells "no line" from an empty line.
  const statusLine = () => bed.view().querySelector('.mode-status')?.textContent?.trim() ?? null;
  const back = () => bed.view().querySelector('.item-back .icon-item-label')!.innerHTML;

  it('five icons in a row of three and a row of two, each leading to its choice screen on a tap and on a long press', async () => {
    bed = await openMenu(ModesPage);
    const rows = Array.from(bed.view().querySelectorAll('.icon-row')).map((row) => menuItems(row as HTMLElement).map(([, label]) => label));
    expect(rows).toEqual([
      ['Place Mode', 'Trainer mode', 'Group mode'],
      ['Course mode', 'Session mode'],
    ]);
    for (const item of ['item-place', 'item-trainer', 'item-group', 'item-seance', 'item-session']) tapItem(bed.view(), item);
    pressItem(bed.view(), 'item-group');
    // The sixth route comes from the long press, which leads to the same screen as a tap and adds
    // one route only.
    expect(bed.routes()).toEqual(['mode-place', 'mode-trainer', 'mode-group', 'mode-seance', 'mode-session', 'mode-group']);
    // 'manager' is no key of MODE_CHOICE_ROUTES, so selectMode finds no route and does not call
    // the router.
    bed.fixture.componentInstance.selectMode('manager');
    tapItem(bed.view(), 'item-back');
    expect(bed.routes().slice(-1)).toEqual(['parameters']);
  });

  it.each([
    ['a trainer, by last and first name as stored', TRAINER, 'The app is in Trainer Durand Alice mode'],
    [
      'a label of 51 characters, cut, the line ending with "..."',
      { type: 'group', entity: { name: 'G'.repeat(50) + 'X' } },
      `The app is in group ${'G'.repeat(50)} mode...`,
    ],
    ['no mode: no line, the icons still there', undefined, null],
  ] as const)('mode line with %s', async (_, mode, line) => {
    bed = await openMenu(ModesPage, { mode: mode as never });
    // Of the 51 characters the final X goes, and the dots follow the word "mode", not the name.
    expect(statusLine()).toBe(line);
    expect(bed.view().querySelectorAll('icon-item')).toHaveLength(6);
  });

  it('returns to the parameters after 60 seconds; a tap on the background restarts the count', async () => {
    bed = await openMenu(ModesPage, { clock: true });
    expect(back()).toBe('Back to menu<br>in 60 seconds');
    vi.advanceTimersByTime(30_000);
    // The click reaches the page's document listener: 30 seconds had passed, yet the return now
    // comes at 90 seconds, not at 60.
    document.body.click();
    expect(back()).toBe('Back to menu<br>in 60 seconds');
    vi.advanceTimersByTime(59_000);
    expect(bed.routes()).toEqual([]);
    vi.advanceTimersByTime(1_000);
    expect(bed.routes()).toEqual(['parameters']);
  });
});
