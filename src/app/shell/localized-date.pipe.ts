import { formatDate, registerLocaleData } from '@angular/common';
import localeEn from '@angular/common/locales/en';
import localeEs from '@angular/common/locales/es';
import localeFr from '@angular/common/locales/fr';
import { Pipe, PipeTransform, inject } from '@angular/core';
import { ToolsService } from './tools.service';

/** Every date formatting that names no language uses this locale. */
export const DEFAULT_LOCALE = 'fr-FR';

let registered = false;

/** Makes the French, English and Spanish locale data available to the date formatting. */
export function registerAppLocales(): void {
  if (registered) return;
  registerLocaleData(localeFr, 'fr-FR', undefined);
  registerLocaleData(localeFr, 'fr');
  registerLocaleData(localeEn, 'en');
  registerLocaleData(localeEs, 'es');
  registered = true;
}

/**
 * Formats a date in the current interface language ("en", "es" or "fr") rather than the default
 * locale. Not pure: the same date reads differently once the user has changed the language.
 */
@Pipe({ name: 'localizedDate', pure: false })
export class LocalizedDatePipe implements PipeTransform {
  private readonly tools = inject(ToolsService);

  constructor() {
    registerAppLocales();
  }

  transform(date: Date | string | number | null | undefined, format = 'mediumDate'): string | null {
    if (date === null || date === undefined || date === '') return null;
    const lang = this.tools.getDefaultLanguage();
    return formatDate(date, format, lang === 'en' || lang === 'es' || lang === 'fr' ? lang : DEFAULT_LOCALE);
  }
}
