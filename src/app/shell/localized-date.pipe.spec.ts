/*
 * Checks that the pipe formats dates in the interface language of the moment, and gives null for
 * values that are no date. The language comes from a small ToolsService replacement that reads the
 * shared `lang` variable at each call, so a test changes language by assigning it.
 */
import { DatePipe } from '@angular/common';
import { LOCALE_ID } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DEFAULT_LOCALE, LocalizedDatePipe, registerAppLocales } from './localized-date.pipe';
import { ToolsService } from './tools.service';

describe('LocalizedDatePipe', () => {
  // Months count from 0, so this is 5 March in local time; day and month differ, which makes their
  // order visible.
  const date = new Date(2024, 2, 5, 9, 30);
  let lang = 'fr';

  beforeEach(() => {
    // Angular cannot format in a locale whose data is not registered, so this precedes any
    // transform.
    registerAppLocales();
    TestBed.configureTestingModule({
      providers: [
        { provide: LOCALE_ID, useValue: DEFAULT_LOCALE },
        { provide: ToolsService, useValue: { getDefaultLanguage: () => lang } },
        LocalizedDatePipe,
        DatePipe,
      ],
    });
  });

  it.each([
    ['en', '3/5/24'],
    ['es', '5/3/24'],
    ['fr', '05/03/2024'],
  ])('"shortDate" follows the interface language %s', (language, expected) => {
    lang = language;
    expect(TestBed.inject(LocalizedDatePipe).transform(date, 'shortDate')).toBe(expected);
  });

  it.each([
    ['an invalid date', new Date('2024-06-12T9:00')],
    ['a text that is no date', '25:00:00'],
    ['a date joined with a broken time', '2024-06-12T'],
  ])('gives nothing for %s rather than throw', (_case, value) => {
    // Angular's own date formatting throws on such values, which would break the template being
    // rendered.
    expect(TestBed.inject(LocalizedDatePipe).transform(value, 'longDate')).toBeNull();
  });

  it('follows a change of language at once, while the plain date formatting keeps the French order', () => {
    // One instance is kept through the changes, which shows that the language is read per
    // transform, not at creation.
    const pipe = TestBed.inject(LocalizedDatePipe);
    lang = 'en';
    expect(pipe.transform(date, 'shortDate')).toBe('3/5/24');
    lang = 'fr';
    expect(pipe.transform(date, 'shortDate')).toBe('05/03/2024');
    lang = 'en';
    // The plain pipe follows `LOCALE_ID`, fixed when the providers are set up, even while `lang`
    // is English.
    expect(TestBed.inject(DatePipe).transform(date, 'shortDate')).toBe('05/03/2024');
  });

  it('gives nothing for no date', () => {
    expect(TestBed.inject(LocalizedDatePipe).transform(null)).toBeNull();
  });
});
