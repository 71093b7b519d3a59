/*
 * Runs the tools menu in a given mode, platform and stored configuration, then checks its entries,
 * the routes taken, the actions dispatched and the values stored. Each case starts with open,
 * which prepares the configuration and the store and keeps the bed and the fake tools service in
 * shared variables for the helpers and the checks. The configuration is a working one that the
 * page reads and writes, so a tap can be followed through to the stored value. Taps that start
 * asynchronous work need a settle before the result is read.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { settle } from '../../testing/dialog-bed';
import { ConfigSql } from '../data/config.sql';
import { createAction } from '../shell/store/actions';
import { Mode } from '../shell/store/models';
import { ToolsService } from '../shell/tools.service';
import { ListToolsPage } from './list-tools.page';
import { MenuBed, menuItems, openMenu, PLACE, tapItem, TRAINER } from '../../testing/menu-bed';
import en from '../../assets/i18n/en.json';
import es from '../../assets/i18n/es.json';
import fr from '../../assets/i18n/fr.json';
import { MemoryTranslateLoader } from '../../testing/platform-fakes';
import { groupMode, seanceMode, sessionMode } from '../../testing/modes';

const GROUP: Mode = groupMode({ id: 2, name: 'Group A' });
const SEANCE: Mode = seanceMode({ id: 5, name: 'Mathematics' });
const SESSION: Mode = sessionMode({ id: 9, name: 'Spring' });
const NONE: Mode = { type: 'none', entity: {} };

describe('ListToolsPage', () => {
  let bed: MenuBed<ListToolsPage>;
  // Rebuilt by each call of open, so call counts do not carry over from one case to the next.
  let tools: {
    switchColor: ReturnType<typeof vi.fn>;
    setDefaultLanguage: ReturnType<typeof vi.fn>;
    getDarkColor: () => unknown;
    getDefaultLanguage: () => string;
  };

  // Left alone, the options give a browser build in English with a stored dark theme and a
  // synchronisation already completed, so a case names just what differs.
  async function open(
    mode: Mode,
    options: { dark?: string | null; lang?: string; synchronized?: boolean; platform?: 'browser' | 'Android'; clock?: boolean } = {},
  ): Promise<void> {
    tools = {
      // The real switch stores the other value; here only that matters.
      switchColor: vi.fn(async () => {
        // The page reads config darkTheme again after a switch. Without this write the entry would
        // keep offering the same theme.
        const config = TestBed.inject(ConfigSql);
        await config.set('darkTheme', (await config.get_('darkTheme')) === 'true' ? 'false' : 'true');
      }),
      setDefaultLanguage: vi.fn(),
      // Never emits; it merely gives a subscriber something to unsubscribe from.
      getDarkColor: () => ({ subscribe: () => ({ unsubscribe: () => undefined }) }),
      getDefaultLanguage: () => 'en',
    };
    bed = await openMenu(ListToolsPage, {
      mode,
      platform: options.platform ?? 'browser',
      android: options.platform === 'Android',
      clock: options.clock,
      providers: [{ provide: ToolsService, useValue: tools }],
      // The page starts reading lang and darkTheme in its constructor, so both have to be stored
      // before it is created.
      before: async (b) => {
        MemoryTranslateLoader.texts = { en, es, fr };
        const config = TestBed.inject(ConfigSql);
        // An omitted option and an explicit null differ here: omitted stores 'true', null stores
        // nothing at all. A plain ?? would turn null into 'true' and lose the case without a
        // stored value.
        const dark = 'dark' in options ? options.dark : 'true';
        if (dark !== null && dark !== undefined) await config.set('darkTheme', dark);
        await config.set('lang', options.lang ?? 'en');
        // Sets the flag synchronization.initialized, on which the synchronise entry depends.
        if (options.synchronized ?? true) b.store.dispatch(createAction('synchro', 'initialize'));
      },
    });
  }

  afterEach(() => {
    bed?.fixture.destroy();
    vi.useRealTimers();
  });

  // One line per entry, so that a whole menu compares as a list: an inactive item-logout labelled
  // Logoutunavailable becomes 'logout (off): Logoutunavailable'.
  const entries = () => menuItems(bed.view()).map(([item, label, active]) => `${item.replace('item-', '')}${active ? '' : ' (off)'}: ${label}`);
  const picker = () => bed.view().querySelector('app-dropdown');

  // Orientation is off in every row because the build is the browser one. Logout is on in trainer,
  // group and seance mode, following LOGOUT_MODES, and the theme is off in place mode alone.
  // Session mode shows that the two rules are separate: its theme can change although it has no
  // logout.
  it.each([
    [
      'place',
      PLACE,
      [
        'synchronize: Synchronizenow',
        'orientation (off): Orientation switch unavailable',
        'logout (off): Logoutunavailable',
        'manual: Usermanual',
        'theme (off): Skin switch unavailable',
        'legal: Legal notices',
      ],
    ],
    [
      'trainer',
      TRAINER,
      [
        'synchronize: Synchronizenow',
        'orientation (off): Orientation switch unavailable',
        'logout: Logout',
        'manual: Usermanual',
        'theme: Light theme',
        'legal: Legal notices',
      ],
    ],
    [
      'group',
      GROUP,
      [
        'synchronize: Synchronizenow',
        'orientation (off): Orientation switch unavailable',
        'logout: Logout',
        'manual: Usermanual',
        'theme: Light theme',
        'legal: Legal notices',
      ],
    ],
    [
      'seance',
      SEANCE,
      [
        'synchronize: Synchronizenow',
        'orientation (off): Orientation switch unavailable',
        'logout: Logout',
        'manual: Usermanual',
        'theme: Light theme',
        'legal: Legal notices',
      ],
    ],
    [
      'session',
      SESSION,
      [
        'synchronize: Synchronizenow',
        'orientation (off): Orientation switch unavailable',
        'logout (off): Logoutunavailable',
        'manual: Usermanual',
        'theme: Light theme',
        'legal: Legal notices',
      ],
    ],
    [
      'none',
      NONE,
      [
        'synchronize: Synchronizenow',
        'orientation (off): Orientation switch unavailable',
        'logout (off): Logoutunavailable',
        'manual: Usermanual',
        'theme: Light theme',
        'legal: Legal notices',
      ],
    ],
  ])('in %s mode, the browser build', async (_, mode, expected) => {
    await open(mode);
    expect(entries()).toEqual(expected);
  });

  // The entry needs both a build other than the browser's and a mode other than place. The
  // platform is met in both rows, so the mode decides.
  it.each([
    ['trainer', TRAINER, true],
    ['place', PLACE, false],
  ])('on a native tablet in %s mode the orientation entry is active: %s', async (_, mode, active) => {
    await open(mode, { platform: 'Android' });
    expect(menuItems(bed.view()).find(([item]) => item === 'item-orientation')).toEqual([
      'item-orientation',
      active ? 'Switch to vertical mode' : 'Orientation switch unavailable',
      active,
    ]);
  });

  it('before any synchronisation has completed, the entry is unavailable and does nothing; it turns active when one completes', async () => {
    await open(TRAINER, { synchronized: false });
    expect(entries()[0]).toBe('synchronize (off): Synchronizationunavailable');
    tapItem(bed.view(), 'item-synchronize');
    expect(bed.routes()).toEqual([]);
    // The page reads the flag as a signal from the store, so the open menu changes without being
    // created again.
    bed.store.dispatch(createAction('synchro', 'initialize'));
    expect(entries()[0]).toBe('synchronize: Synchronizenow');
    tapItem(bed.view(), 'item-synchronize');
    // Recorded at once, as the router's effect does.
    bed.store.dispatch(createAction('router', 'store', 'synchronization'));
    expect(bed.routes()).toEqual(['synchronization']);
    // A single call, although the entry was tapped twice: the first tap, on the unavailable entry,
    // started nothing.
    expect(bed.synchronization.calls).toEqual([[true, false]]);
    // Ends the pending run. The page gave 'list-tools' as its starting screen, and that is where
    // the route leads afterwards.
    bed.synchronization.resolve(false);
    await settle();
    expect(bed.routes()).toEqual(['synchronization', 'list-tools']);
  });

  describe('the language', () => {
    it('in place mode the drop-down cannot be opened and says the switch is unavailable', async () => {
      await open(PLACE);
      expect(picker()?.querySelector('.dropdown-text')?.textContent?.trim()).toBe('Language switch unavailable');
      // The click is made on purpose on the unavailable drop-down; an opened list would appear in
      // the view drawn next.
      picker()!.querySelector<HTMLElement>('.dropdown-box')!.click();
      bed.view();
      expect(picker()?.querySelector('.dropdown-list')).toBeNull();
    });

    it('shows the stored language; a choice applies at once to the screen, is stored and kept by the tools', async () => {
      await open(TRAINER, { lang: 'fr' });
      expect(picker()?.querySelector('.dropdown-text')?.textContent?.trim()).toBe('Français');
      picker()!.querySelector<HTMLElement>('.dropdown-box')!.click();
      bed.view();
      const options = Array.from(picker()!.querySelectorAll<HTMLElement>('.dropdown-option'));
      expect(options.map((o) => o.textContent?.trim())).toEqual(['English', 'Español', 'Français']);
      // Index 1 is Español, as the list just checked shows, so the id expected from here on is
      // 'es'.
      options[1].click();
      // selectLanguage starts the write to the configuration without awaiting it, and the new
      // texts arrive asynchronously too.
      await settle(bed.fixture);
      expect(TestBed.inject(TranslateService).getCurrentLang()).toBe('es');
      expect(await TestBed.inject(ConfigSql).get_('lang')).toBe('es');
      expect(tools.setDefaultLanguage).toHaveBeenCalledWith('es');
      expect(entries()).toContain('legal: Aviso legal');
      expect(bed.view().querySelector('[footer]')?.textContent?.trim()).toBe('Volver al menú principal en 60 segundos');
    });
  });

  describe('the theme', () => {
    it.each([
      ['"false" offers the dark theme', 'false', 'theme: Dark Theme'],
      ['"true" offers the light theme', 'true', 'theme: Light theme'],
    ])('a stored %s', async (_, dark, entry) => {
      await open(GROUP, { dark });
      expect(entries()).toContain(entry);
    });

    // The theme entry exists for the exact strings 'true' and 'false'. Anything else removes it
    // altogether, rather than showing it as unavailable.
    it.each([
      ['no stored value', null],
      ['a value other than "true" and "false"', 'yes'],
    ])('with %s there is no theme entry', async (_, dark) => {
      await open(GROUP, { dark });
      expect(menuItems(bed.view()).map(([item]) => item)).not.toContain('item-theme');
    });

    // The stored value goes from 'true' to 'false' and back to 'true', and the entry names the
    // opposite theme each time: Dark Theme after the first tap, Light theme after the second.
    it('a switch from the dark theme offers the dark theme again, and switches back', async () => {
      await open(NONE, { dark: 'true' });
      tapItem(bed.view(), 'item-theme');
      // The page awaits the switch and then reads the configuration again. Checking earlier could
      // still find the old label.
      await settle(bed.fixture);
      expect(entries()).toContain('theme: Dark Theme');
      tapItem(bed.view(), 'item-theme');
      await settle(bed.fixture);
      expect(entries()).toContain('theme: Light theme');
      expect(tools.switchColor).toHaveBeenCalledTimes(2);
    });
  });

  it('a logout from trainer mode leads home with the mode none, and asks for the trainer-security choice again', async () => {
    await open(TRAINER);
    // Stored as 'true' first, so that the 'false' read at the end can only come from the logout.
    await TestBed.inject(ConfigSql).set('securedSet', 'true');
    tapItem(bed.view(), 'item-logout');
    await settle();
    expect(bed.routes()).toEqual(['home']);
    // The type strings are taken from sample actions instead of being written out. The filter
    // keeps the two mode actions and drops whatever else was dispatched.
    const modeActions = bed.dispatched.filter((a) => a.type === createAction('mode', 'set').type || a.type === createAction('mode', 'save').type);
    expect(modeActions.map((a) => a.payload)).toEqual([
      { type: 'none', entity: null },
      { type: 'none', entity: null },
    ]);
    expect(await TestBed.inject(ConfigSql).get_('securedSet')).toBe('false');
  });

  it('leads to the user manual and the legal notices in every mode', async () => {
    await open(PLACE);
    tapItem(bed.view(), 'item-manual');
    tapItem(bed.view(), 'item-legal');
    // Logout and theme are unavailable in place mode, so these two taps must add no route to the
    // two before them.
    tapItem(bed.view(), 'item-logout');
    tapItem(bed.view(), 'item-theme');
    expect(bed.routes()).toEqual(['documentation', 'legal-notices']);
  });

  it("returns to the mode's main screen after 60 seconds without a tap", async () => {
    await open(SEANCE, { clock: true });
    vi.advanceTimersByTime(30_000);
    // The page listens for clicks on the document, so a click on the body, outside its own
    // elements, also restarts the minute.
    document.body.click();
    // 89 seconds have now passed since the start but 59 since the tap, so the screen must still be
    // there. One more second completes the 60.
    vi.advanceTimersByTime(59_000);
    expect(bed.routes()).toEqual([]);
    vi.advanceTimersByTime(1_000);
    expect(bed.routes()).toEqual(['list']);
  });
});
