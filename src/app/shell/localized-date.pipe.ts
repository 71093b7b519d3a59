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
 * The date formatted, or the empty text when the value makes no date (a planning time the tablet
 * cannot read): a screen shows a blank rather than throw at every redraw.
 */
export function formatDateOrEmpty(value: Date | string | number, format: string, locale: string): string {
  if (value instanceof Date && Number.isNaN(value.getTime())) return '';
  try {
    return formatDate(value, format, locale);
  } catch {
    return '';
  }
}

/** The hours of a date, or the empty text for a date that is not one. */
export function hoursOrEmpty(date: Date): number | '' {
  return Number.isNaN(date.getTime()) ? '' : date.getHours();
}

/** The minutes of a date on two digits, or the empty text for a date that is not one. */
export function minutesOrEmpty(date: Date): string {
  return Number.isNaN(date.getTime()) ? '' : String(date.getMinutes()).padStart(2, '0');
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
    return formatDateOrEmpty(date, format, lang === 'en' || lang === 'es' || lang === 'fr' ? lang : DEFAULT_LOCALE) || null;
  }
}
