/*
 * Exercises the technical menu as a user meets it: which entries each platform shows, the mode
 * line, where taps and long presses lead, and the idle return. Every test opens the page in a menu
 * bed, acts on the rendered elements and compares the visible text or the routes the bed recorded.
 * Just the idle test asks for the faked clock.
 */
import { TechnicalPage } from './technical.page';
import { MenuBed, menuItems, openMenu, PLACE, pressItem, tapItem, TRAINER } from '../../testing/menu-bed';

describe('TechnicalPage', () => {
  let bed: MenuBed<TechnicalPage>;

  afterEach(() => {
    bed?.fixture.destroy();
    vi.useRealTimers();
  });

  // Null stands for a missing element, which lets the no-mode case tell an absent line from an
  // empty one.
  const statusLine = () => bed.view().querySelector('.mode-status')?.textContent?.trim() ?? null;
  // Read as HTML because the label breaks its line with a `<br>`, which `textContent` would drop.
  const back = () => bed.view().querySelector('.item-back .icon-item-label')?.innerHTML;

  it.each([
    [
      'the browser build: the log and the reset',
      'browser' as const,
      [
        ['item-logs', 'Log lookup'],
        ['item-reset', 'Full reset'],
      ],
    ],
    [
      'a native tablet: the device information too',
      'Android' as const,
      [
        ['item-logs', 'Log lookup'],
        ['item-infos', 'Device Information'],
        ['item-reset', 'Full reset'],
      ],
    ],
  ])('%s', async (_, platform, entries) => {
    bed = await openMenu(TechnicalPage, { platform });
    expect(
      menuItems(bed.view())
        .filter(([item]) => item !== 'item-back')
        .map(([item, label]) => [item, label]),
    ).toEqual(entries);
  });

  it.each([
    ['none: no mode line', undefined, null],
    ['trainer: by last and first name', TRAINER, 'The app is in Trainer Durand Alice mode'],
    ["place: by the place's name", PLACE, 'The app is in place Room 101 mode'],
  ] as const)('mode %s', async (_, mode, line) => {
    bed = await openMenu(TechnicalPage, { mode });
    expect(statusLine()).toBe(line);
  });

  it('leads to the log, the device information, the reset and back to the menu, on taps and long presses', async () => {
    // A native platform is needed here, as the browser build has no device information entry to
    // press.
    bed = await openMenu(TechnicalPage, { platform: 'iOS' });
    tapItem(bed.view(), 'item-logs');
    pressItem(bed.view(), 'item-infos');
    tapItem(bed.view(), 'item-reset');
    pressItem(bed.view(), 'item-back');
    tapItem(bed.view(), 'item-back');
    // The last two entries are the long press and the tap on the back item, each leading to the
    // parameters.
    expect(bed.routes()).toEqual(['logs', 'infos', 'reset', 'parameters', 'parameters']);
  });

  it('returns to the parameters after 60 seconds without a tap; a tap between the icons restarts the count', async () => {
    bed = await openMenu(TechnicalPage, { clock: true });
    expect(back()).toBe('Back to menu<br>in 60 seconds');
    vi.advanceTimersByTime(50_000);
    expect(back()).toBe('Back to menu<br>in 10 seconds');
    // The click bubbles up to the document, where the page's host listener restarts the idle
    // count.
    (bed.view().querySelector('.menu-icons') as HTMLElement).click();
    expect(back()).toBe('Back to menu<br>in 60 seconds');
    // 109 seconds since opening but 59 since the click, so the return is still one second away.
    vi.advanceTimersByTime(59_000);
    expect(bed.routes()).toEqual([]);
    vi.advanceTimersByTime(1_000);
    expect(bed.routes()).toEqual(['parameters']);
  });
});
