/*
 * Checks how ToolsService chooses, applies and stores the interface language and the colour theme.
 * The first suite runs on platform fakes and a database set up before each test: a test prepares
 * the settings, the web view language or the style sheets, calls the service, then reads the
 * outcome from the translation service, the settings and the rewritten rule. The settings carry
 * the state from one call to the next, so the order of calls within a test matters. The second
 * suite uses the real document and reads computed colours, to show that rewriting the rule changes
 * what the root element resolves.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { setUpDatabase } from '../../testing/memory-database';
import { FakeDocumentFacilities, FakeStyleRule, providePlatformFakes, provideTestTranslations } from '../../testing/platform-fakes';
import { ConfigSql } from '../data/config.sql';
import { SqliteService } from '../data/sqlite.service';
import { DocumentFacilities } from '../platform/document-facilities';
import { ToolsService } from './tools.service';

/**
 * One key with a different text per language, so the translated text itself reveals which language
 * is in use.
 */
const texts = {
  en: { Menu: { DarkSkin: 'Dark theme' } },
  es: { Menu: { DarkSkin: 'Tema oscuro' } },
  fr: { Menu: { DarkSkin: 'Thème sombre' } },
};

describe('ToolsService', () => {
  let tools: ToolsService;
  let config: ConfigSql;
  // Hides the global document within this suite; the sheets and the language set on it are what
  // the service sees.
  let document: FakeDocumentFacilities;
  let translate: TranslateService;
  let sqlite: SqliteService;

  beforeEach(async () => {
    const { fakes, providers } = providePlatformFakes();
    document = fakes.document;
    sqlite = await setUpDatabase(undefined, [...providers, provideTestTranslations(texts)]);
    tools = TestBed.inject(ToolsService);
    config = TestBed.inject(ConfigSql);
    translate = TestBed.inject(TranslateService);
  });

  describe('language', () => {
    // Only the first two characters of the web view language count: "es-MX" gives "es", which is
    // offered, while "de" and the empty string match no offered id and end in English.
    it.each([
      // stored, web view language, applied
      [null, 'de-DE', 'en'],
      [null, 'es-MX', 'es'],
      [null, 'fr-FR', 'fr'],
      [null, 'en-GB', 'en'],
      [null, 'ES-es', 'en'], // the offered ids are compared as they stand
      [null, '', 'en'],
      ['fr', 'en-US', 'fr'],
      ['es', 'fr-FR', 'es'],
    ])('stored %s, web view in %s: the interface is in %s and that is stored', async (stored, device, expected) => {
      // A null row leaves the setting absent, as on a first start.
      if (stored) await config.set('lang', stored);
      document.lang = device;

      await tools.getLang();

      expect(translate.getCurrentLang()).toBe(expected);
      expect(translate.getFallbackLang()).toBe(expected);
      // The cast only satisfies the index type; the key used at run time is the expected language.
      expect(translate.instant('Menu.DarkSkin')).toBe(texts[expected as 'en'].Menu.DarkSkin);
      expect(await config.get('lang')).toBe(expected);
      expect(tools.getDefaultLanguage()).toBe(expected);
    });

    it('after the first start the stored language wins over a new device language', async () => {
      document.lang = 'es-ES';
      // This call stores "es", so the next one finds a stored value and the French device language
      // is not used.
      await tools.getLang();
      document.lang = 'fr-FR';
      await tools.getLang();
      expect(translate.getCurrentLang()).toBe('es');
    });

    it('the long format is built by the rule, the tools menu choice is kept', async () => {
      expect(tools.lang).toBe('');
      tools.setDefaultLanguage('en');
      expect(tools.getLongFormatLang()).toBe('en-EN');
      tools.setDefaultLanguage('fr');
      expect(tools.getDefaultLanguage()).toBe('fr');
      expect(tools.getLongFormatLang()).toBe('fr-FR');
    });

    it('a failed read of the settings ends the operation without applying anything', async () => {
      // Only the next query is rejected, which is the read of the stored language. getLang does
      // not catch it, so it stops before any language reaches the translation service or the lang
      // field.
      vi.spyOn(sqlite, 'query').mockRejectedValueOnce({ err: { message: 'disk I/O error' } });
      await expect(tools.getLang()).rejects.toBeTruthy();
      expect(tools.lang).toBe('');
      expect(translate.getCurrentLang()).toBeFalsy();
    });
  });

  describe('theme', () => {
    let rule: FakeStyleRule;

    beforeEach(() => {
      document.addSheet(['ion-app', 'display: block']);
      // The second sheet mentions "--red" only in a later rule: it does not qualify.
      document.addSheet(['.x', 'color: blue'], [':root', '--red: #123456']);
      // The first rule of this third sheet contains "--red", so it is the one selectSheet must
      // keep, after passing over the two sheets before it.
      [rule] = document.addSheet([':root', '--red: #cf4647; --white: #ffffff'], ['.blue', 'color: var(--blue)']);
    });

    it('the palettes hold the 16 colours, all important except --blue-dark', () => {
      for (const palette of [tools.darkColors, tools.lightColors]) {
        // Each declaration ends in a semicolon, so the split leaves an empty last piece, which the
        // filter drops before counting.
        const declarations = palette
          .split(';')
          .map((d) => d.trim())
          .filter(Boolean);
        expect(declarations).toHaveLength(16);
        expect(declarations.filter((d) => !d.endsWith('!important')).map((d) => d.split(':')[0])).toEqual(['--blue-dark']);
      }
    });

    it('dark by default and stored; switched to light and back, stored each time', async () => {
      const seen: string[] = [];
      tools.getDarkColor().subscribe((v) => seen.push(v));

      await tools.getColor();
      // Compared by identity: the palette must be written into the rule of the sheet itself, not
      // into a copy.
      expect(tools.styleRule).toBe(rule);
      expect(await config.get('darkTheme')).toBe('true');
      expect(document.rootProperty('--black')).toBe('#000000');
      expect(document.rootProperty('--white')).toBe('#ffffff');
      expect(document.rootProperty('--orange')).toBe('#ff9801');

      await tools.switchColor();
      expect(await config.get('darkTheme')).toBe('false');
      expect(document.rootProperty('--black')).toBe('#ffffff');
      expect(document.rootProperty('--white')).toBe('#000000');
      // The fixed white has the same value in both palettes, so it stays white while --white turns
      // black.
      expect(document.rootProperty('--white-fix')).toBe('#ffffff');
      expect(document.rootProperty('--orange')).toBe('#a65a00');

      await tools.switchColor();
      expect(await config.get('darkTheme')).toBe('true');
      expect(document.rootProperty('--black')).toBe('#000000');
      expect(rule.style.cssText).toBe(tools.darkColors);
      // Four values from three calls: the subject hands its initial "true" to the new subscriber,
      // then getColor emits "true" and the two switches emit "false" and "true".
      expect(seen).toEqual(['true', 'true', 'false', 'true']);
    });

    it('a stored light theme is applied at start', async () => {
      await config.set('darkTheme', 'false');
      await tools.getColor();
      expect(rule.style.cssText).toBe(tools.lightColors);
      expect(await firstValueFrom(tools.getDarkColor())).toBe('false');
    });

    it('without a colour rule the observable value changes, neither the sheet nor the setting', async () => {
      document.sheets = [];
      // getColor stores the default before it looks for a rule, so "true" is saved even with no
      // sheet.
      await tools.getColor();
      expect(await config.get('darkTheme')).toBe('true');
      // Emits "false" and returns before the write. As the theme is read from the settings at each
      // switch, a further switch here would emit "false" again.
      await tools.switchColor();
      expect(await firstValueFrom(tools.getDarkColor())).toBe('false');
      expect(await config.get('darkTheme')).toBe('true');
      expect(tools.styleRule).toBeUndefined();
    });
  });
});

describe('ToolsService on the real document', () => {
  let palette: HTMLStyleElement;
  let ionic: HTMLStyleElement;

  beforeEach(() => {
    // As in the app's global sheet: the colour rule first, the kit's own rules after it.
    palette = globalThis.document.createElement('style');
    // Starts with few colours on purpose: --grey-very-dark is absent, so reading it later proves
    // that a palette was written.
    palette.textContent = ':root { --red: #cf4647 !important; --black: #000000 !important; } .blue { color: var(--blue); }';
    ionic = globalThis.document.createElement('style');
    // Without "--red" in its first rule this sheet is passed over, and its variable must survive
    // the theme switches.
    ionic.textContent = ':root { --ion-color-primary: #0054e9; }';
    globalThis.document.head.append(ionic, palette);
  });

  afterEach(() => {
    // The elements sit in the document shared by the tests, where a leftover sheet could be picked
    // by a later selectSheet.
    palette.remove();
    ionic.remove();
  });

  it('the computed colours of the root element follow the theme', async () => {
    const { providers } = providePlatformFakes();
    // Leaves out the fake document alone, so the service gets the real DocumentFacilities while
    // the other fakes stay in place.
    await setUpDatabase(undefined, [...providers.filter((p) => (p as { provide: unknown }).provide !== DocumentFacilities), provideTestTranslations(texts)]);
    const tools = TestBed.inject(ToolsService);
    const root = () => {
      // jsdom caches computed styles until the DOM changes; a style-rule edit alone does not clear it.
      globalThis.document.documentElement.toggleAttribute('data-theme-probe');
      return getComputedStyle(globalThis.document.documentElement);
    };

    await tools.getColor();
    expect(root().getPropertyValue('--black').trim()).toBe('#000000');
    expect(root().getPropertyValue('--grey-very-dark').trim()).toBe('#555555');
    await tools.switchColor();
    expect(root().getPropertyValue('--black').trim()).toBe('#ffffff');
    expect(root().getPropertyValue('--grey-very-dark').trim()).toBe('#eeeeee');
    expect(root().getPropertyValue('--ion-color-primary').trim()).toBe('#0054e9');
    await tools.switchColor();
    expect(root().getPropertyValue('--black').trim()).toBe('#000000');
    expect(await TestBed.inject(ConfigSql).get('darkTheme')).toBe('true');
  });
});
