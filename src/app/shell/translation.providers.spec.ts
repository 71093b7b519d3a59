import { TestBed } from '@angular/core/testing';
import { HttpInterceptorFn, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { provideTranslations } from './translation.providers';

describe('provideTranslations', () => {
  let intercepted: string[];

  beforeEach(() => {
    intercepted = [];
    const spy: HttpInterceptorFn = (request, next) => {
      intercepted.push(request.url);
      return next(request);
    };
    TestBed.configureTestingModule({
      providers: [provideHttpClient(withInterceptors([spy])), provideHttpClientTesting(), provideTranslations()],
    });
  });

  it('loads assets/i18n/{lang}.json past the interceptor and formats ICU parameters', async () => {
    const translate = TestBed.inject(TranslateService);
    const http = TestBed.inject(HttpTestingController);
    const using = firstValueFrom(translate.use('fr'));
    http.expectOne('assets/i18n/fr.json').flush({ Header: { Time: 'Il est {time}', Hello: 'Bonjour { firstName } !' } });
    await using;
    expect(translate.instant('Header.Time', { time: '10:05' })).toBe('Il est 10:05');
    expect(translate.instant('Header.Hello', { firstName: 'Alice' })).toBe('Bonjour Alice !');
    // The app's own files never wait for a token renewal.
    expect(intercepted).toEqual([]);
  });

  it('formats plurals and choices, and shows a text that does not compile as written', async () => {
    const translate = TestBed.inject(TranslateService);
    const http = TestBed.inject(HttpTestingController);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const using = firstValueFrom(translate.use('en'));
    http.expectOne('assets/i18n/en.json').flush({
      Count: '{n, plural, =0 {No signatory} one {One signatory} other {# signatories}}',
      Kind: '{kind, select, trainer {Trainer} other {Student}}',
      Broken: 'Left {open',
    });
    await using;
    expect([0, 1, 7].map((n) => translate.instant('Count', { n }))).toEqual(['No signatory', 'One signatory', '7 signatories']);
    expect(translate.instant('Kind', { kind: 'trainer' })).toBe('Trainer');
    expect(translate.instant('Kind', { kind: 'x' })).toBe('Student');
    expect(translate.instant('Broken')).toBe('Left {open');
    expect(errors).toHaveBeenCalled();
  });

  it('falls back to English for a key the current language lacks', async () => {
    const translate = TestBed.inject(TranslateService);
    const http = TestBed.inject(HttpTestingController);
    const files: Record<string, object> = {
      'assets/i18n/en.json': { Only: { English: 'Only in English' }, Both: 'Both' },
      'assets/i18n/es.json': { Both: 'Ambos' },
    };
    const using = firstValueFrom(translate.use('es'));
    // The fallback file may be asked for before or after the current one.
    const asked: string[] = [];
    for (let round = 0; round < 5 && asked.length < 2; round++) {
      for (const r of http.match(() => true)) {
        asked.push(r.request.url);
        r.flush(files[r.request.url]);
      }
      await Promise.resolve();
    }
    expect(asked.sort()).toEqual(['assets/i18n/en.json', 'assets/i18n/es.json']);
    await using;
    expect(translate.instant('Both')).toBe('Ambos');
    expect(translate.instant('Only.English')).toBe('Only in English');
  });
});
