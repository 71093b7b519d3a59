import { Injectable, Provider } from '@angular/core';
import {
  InterpolatableTranslationObject,
  InterpolateFunction,
  InterpolationParameters,
  provideTranslateCompiler,
  provideTranslateLoader,
  provideTranslateService,
  TranslateCompiler,
  TranslateLoader,
  TranslationObject,
} from '@ngx-translate/core';
import { TRANSLATE_HTTP_LOADER_CONFIG, TranslateHttpLoader } from '@ngx-translate/http-loader';
import type MessageFormat from '@messageformat/core';
import { forkJoin, from, map, Observable } from 'rxjs';
import { reportFailure } from '../data/report-failure';

/** Where the translation files are served, relative to the app. */
export const TRANSLATIONS_PATH = 'assets/i18n/';

type MessageFormatClass = typeof MessageFormat;

/** ICU MessageFormat once its code has been fetched. */
let messageFormat: MessageFormatClass | null = null;
let messageFormatLoading: Promise<MessageFormatClass> | null = null;

/**
 * Fetches ICU MessageFormat (once; a failed fetch may be tried again). It is not part of the
 * start's code: the loader below fetches it beside the first translation file.
 */
export function loadMessageFormat(): Promise<MessageFormatClass> {
  messageFormatLoading ??= import('@messageformat/core').then(
    (m) => (messageFormat = m.default),
    (failure: unknown) => {
      messageFormatLoading = null;
      throw failure;
    },
  );
  return messageFormatLoading;
}

/**
 * The translation files, handed over once ICU MessageFormat is there too, so that no text is shown
 * before it can be formatted. Should it fail to come, the texts are still handed over and shown as
 * written until it has come.
 */
@Injectable()
export class IcuReadyTranslationLoader implements TranslateLoader {
  private readonly files = new TranslateHttpLoader();

  constructor() {
    // Fetched while the start opens the database, rather than after it asks for the texts.
    loadMessageFormat().catch(() => undefined);
  }

  getTranslation(lang: string): Observable<TranslationObject> {
    const icu = loadMessageFormat().catch(reportFailure);
    return forkJoin([this.files.getTranslation(lang), from(icu)]).pipe(map(([texts]) => texts));
  }
}

/**
 * Texts in ICU MessageFormat, with the settings the app always had: no bidi marks, `#` only in
 * plurals, plural keys checked. Each text is compiled at its first use rather than all of a file's
 * hundreds as it arrives, which the start would wait for. A text that does not compile, or fails
 * with its parameters, is logged and shown as written; so is one used before MessageFormat has come.
 */
@Injectable()
export class IcuCompiler extends TranslateCompiler {
  private readonly formats = new Map<string, MessageFormat>();

  compile(value: string, lang: string): InterpolateFunction {
    let compiled: InterpolateFunction | null = null;
    return (params?: InterpolationParameters) => {
      if (!compiled) {
        if (!messageFormat) {
          loadMessageFormat().catch(() => undefined);
          return value;
        }
        compiled = this.compileWith(messageFormat, value, lang);
      }
      return compiled(params);
    };
  }

  compileTranslations(translations: TranslationObject, lang: string): InterpolatableTranslationObject {
    const compiled: InterpolatableTranslationObject = {};
    for (const [key, value] of Object.entries(translations)) {
      compiled[key] = typeof value === 'string' ? this.compile(value, lang) : this.compileTranslations(value as TranslationObject, lang);
    }
    return compiled;
  }

  private compileWith(format: MessageFormatClass, value: string, lang: string): InterpolateFunction {
    let fn: (params?: InterpolationParameters) => string;
    try {
      fn = this.instance(format, lang).compile(value) as (params?: InterpolationParameters) => string;
    } catch (failure) {
      reportFailure(failure);
      console.error(`Could not compile the '${lang}' text '${value}'`);
      fn = () => String(value);
    }
    return (params?: InterpolationParameters) => {
      try {
        return fn(params);
      } catch (failure) {
        reportFailure(failure);
        console.error(`Could not fill in the text '${value}'`);
        return value;
      }
    };
  }

  private instance(format: MessageFormatClass, lang: string): MessageFormat {
    let instance = this.formats.get(lang);
    if (!instance) {
      instance = new format(lang, { biDiSupport: false, currency: 'USD', customFormatters: {}, strict: false, strictPluralKeys: true });
      this.formats.set(lang, instance);
    }
    return instance;
  }
}

/**
 * The translation service: files `assets/i18n/{en,es,fr}.json`, texts in ICU MessageFormat,
 * English when a key is missing. The files are the app's own: they are loaded past the request
 * interceptor, so that an expired token with no server in reach cannot keep the texts away.
 */
export function provideTranslations(): Provider[] {
  return provideTranslateService({
    loader: [
      { provide: TRANSLATE_HTTP_LOADER_CONFIG, useValue: { prefix: TRANSLATIONS_PATH, suffix: '.json', useHttpBackend: true } },
      provideTranslateLoader(IcuReadyTranslationLoader),
    ],
    compiler: provideTranslateCompiler(IcuCompiler),
    fallbackLang: 'en',
  });
}
