import { Provider } from '@angular/core';
import { provideTranslateCompiler, provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { TranslateMessageFormatCompiler } from 'ngx-translate-messageformat-compiler';

/** Where the translation files are served, relative to the app. */
export const TRANSLATIONS_PATH = 'assets/i18n/';

/**
 * The translation service: files `assets/i18n/{en,es,fr}.json`, texts in ICU MessageFormat,
 * English when a key is missing. The files are the app's own: they are loaded past the request
 * interceptor, so that an expired token with no server in reach cannot keep the texts away.
 */
export function provideTranslations(): Provider[] {
  return provideTranslateService({
    loader: provideTranslateHttpLoader({ prefix: TRANSLATIONS_PATH, suffix: '.json', useHttpBackend: true }),
    compiler: provideTranslateCompiler(TranslateMessageFormatCompiler),
    fallbackLang: 'en',
  });
}
