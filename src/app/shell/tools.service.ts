import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { BehaviorSubject, Observable, firstValueFrom } from 'rxjs';
import { ConfigKey, ConfigSql } from '../data/config.sql';
import { DocumentFacilities, StyleRuleLike } from '../platform/document-facilities';
import { LANGUAGES, Language } from './languages';

/**
 * The colour custom properties: [name, dark, light]. The names describe the dark theme. Every text
 * colour reaches 4.5:1 against the background and the cards' fill of its theme, and the fills that
 * carry text in the background colour reach it against that text.
 */
const PALETTE: readonly (readonly [string, string, string])[] = [
  ['--white', '#ffffff', '#000000'],
  ['--white-fix', '#ffffff', '#ffffff'],
  ['--grey-light', '#CCCCCC', '#555555'],
  ['--grey', '#a7acbb', '#6b6b6b'],
  ['--grey-dark', '#868993', '#666666'],
  ['--grey-very-dark', '#555555', '#eeeeee'],
  ['--black-light', '#262626', '#eeeeee'],
  ['--black', '#000000', '#ffffff'],
  ['--blue-dark', '#4a9ab8', '#0D6582'],
  ['--blue', '#009ace', '#0070a0'],
  ['--blue-light', '#82b8cb', '#2f6f86'],
  ['--red', '#cf4647', '#cf4647'],
  ['--red-dark', '#8c0e0f', '#8c0e0f'],
  ['--green', '#519548', '#3a7a32'],
  ['--green-light', '#6eaa46', '#6eaa46'],
  ['--orange', '#ff9801', '#a65a00'],
];

/** `--blue-dark` is the one declaration not marked important, in both palettes. */
function declarations(column: 1 | 2): string {
  return PALETTE.map((row) => `${row[0]}: ${row[column]}${row[0] === '--blue-dark' ? '' : ' !important'};`).join(' ');
}

/** The two preferences kept in the settings: the colour theme and the interface language. */
@Injectable({ providedIn: 'root' })
export class ToolsService {
  private readonly config = inject(ConfigSql);
  private readonly translate = inject(TranslateService);
  private readonly document = inject(DocumentFacilities);

  readonly darkColors = declarations(1);
  readonly lightColors = declarations(2);
  /** The last value read from config `darkTheme`. */
  isDark: string | null = null;
  readonly isDarkSubject = new BehaviorSubject<string>('true');
  /** The rule whose declarations the palettes replace; unset until a sheet qualifies. */
  styleRule: StyleRuleLike | undefined;
  /** The current language; "" until the start has applied one. */
  lang = '';
  readonly languagesList: Language[] = LANGUAGES;

  /** Applies the stored theme, dark when none is stored, and stores it. */
  async getColor(): Promise<void> {
    this.isDark = (await this.config.get_(ConfigKey.darkTheme)) ?? 'true';
    this.isDarkSubject.next(this.isDark);
    await this.config.set(ConfigKey.darkTheme, this.isDark);
    this.selectSheet();
    if (this.styleRule) this.applyPalette(this.isDark === 'true' ? this.darkColors : this.lightColors);
  }

  /** Switches to the other theme and stores it; without a colour rule only the observable value changes. */
  async switchColor(): Promise<void> {
    this.isDark = await this.config.get_(ConfigKey.darkTheme);
    const wasDark = this.isDark === 'true';
    this.isDarkSubject.next(wasDark ? 'false' : 'true');
    this.selectSheet();
    if (!this.styleRule) return;
    if (wasDark) {
      this.applyPalette(this.lightColors);
      await this.config.set(ConfigKey.darkTheme, 'false');
    } else {
      this.applyPalette(this.darkColors);
      await this.config.set(ConfigKey.darkTheme, 'true');
    }
  }

  /** Keeps the first rule of the first style sheet whose first rule declares "--red". */
  selectSheet(): void {
    for (const sheet of this.document.styleSheets()) {
      const first = sheet.cssRules.length > 0 ? sheet.cssRules[0] : undefined;
      if (first?.style && first.cssText.includes('--red')) {
        this.styleRule = first;
        return;
      }
    }
  }

  getDarkColor(): Observable<string> {
    return this.isDarkSubject;
  }

  /**
   * Chooses and applies the language at start: the stored one wins; otherwise the web view's
   * language when it is offered, else English. The choice is then stored.
   */
  async getLang(): Promise<void> {
    const stored = await this.config.get_(ConfigKey.lang);
    const device = this.document.language().substring(0, 2);
    const lang = stored ? stored : this.languagesList.some((l) => l.id === device) ? device : 'en';
    await firstValueFrom(this.translate.setFallbackLang(lang));
    await firstValueFrom(this.translate.use(lang));
    await this.config.set(ConfigKey.lang, lang);
    this.lang = lang;
  }

  /** Keeps the language that the tools menu has just applied and stored. */
  setDefaultLanguage(lang: string): void {
    this.lang = lang;
  }

  getDefaultLanguage(): string {
    return this.lang;
  }

  /** "fr-FR", "en-EN", "es-ES": the language, a hyphen and the language in capitals. */
  getLongFormatLang(): string {
    return `${this.lang}-${this.lang.toUpperCase()}`;
  }

  private applyPalette(palette: string): void {
    this.styleRule!.style!.cssText = palette;
  }
}
