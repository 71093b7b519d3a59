/*
 * Checks that parameters put into a translated text containing markup come out as characters,
 * while the markup of the text itself still works. The first test calls the escaping functions
 * directly. The others render a host whose template escapes the parameters, translates, and binds
 * the result to `innerHTML`, then look at the resulting DOM in two languages.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { provideTestTranslations } from '../../testing/platform-fakes';
import { EscapeParamsPipe, TextParams, escapeMarkup, escapeParams } from './markup';

const HOSTILE = '<img src=x onerror=alert(1)>';

const en = {
  General: { LongHourFromTo: '{course} <br/>from {hour1}h{minute1} to {hour2}h{minute2} the {date}' },
};

/**
 * The parentheses matter: the parameters are escaped before `translate` inserts them. Escaping the
 * finished text instead would also turn its own `<br/>` into characters.
 */
@Component({
  imports: [TranslatePipe, EscapeParamsPipe],
  template: `<p id="piped" [innerHTML]="'General.LongHourFromTo' | translate: (params() | escapeParams)"></p>`,
})
class MarkupHost {
  readonly params = signal<TextParams>({});
}

describe('texts that hold markup', () => {
  it('escapes every character that markup gives a meaning to, and only string values', () => {
    // The replacement is a single pass, so the `&` of an entity it has just written is not escaped
    // again: `<` gives `&lt;`, not `&amp;lt;`.
    expect(escapeMarkup(`a & b < c > d " e ' f`)).toBe('a &amp; b &lt; c &gt; d &quot; e &#39; f');
    expect(escapeParams({ name: HOSTILE, count: 3, none: null })).toEqual({
      name: '&lt;img src=x onerror=alert(1)&gt;',
      count: 3,
      none: null,
    });
    expect(escapeParams(undefined)).toBeUndefined();
  });

  describe('in a screen', () => {
    let alert: ReturnType<typeof vi.fn>;

    beforeEach(async () => {
      TestBed.configureTestingModule({ providers: [provideTestTranslations({ en })] });
      // The language must be in use before the host is created, or the first drawing would have no
      // text to show.
      await firstValueFrom(TestBed.inject(TranslateService).use('en'));
      alert = vi.fn();
      vi.stubGlobal('alert', alert);
    });

    afterEach(() => vi.unstubAllGlobals());

    it('a hostile course name shows as text while the text keeps its own markup', async () => {
      const fixture = TestBed.createComponent(MarkupHost);
      fixture.componentInstance.params.set({ course: HOSTILE, hour1: 9, minute1: '05', hour2: 10, minute2: '30', date: '12/03/2025' });
      fixture.detectChanges();
      await fixture.whenStable();

      const piped = fixture.nativeElement.querySelector('#piped') as HTMLElement;
      // Angular's sanitizer drops `onerror` but keeps an `img` element, so the absence of the
      // image comes from the escaping and not from the sanitizer.
      expect(piped.querySelector('img')).toBeNull();
      expect(piped.querySelectorAll('br')).toHaveLength(1);
      // `textContent` gives entities back as characters, and the `<br>` adds nothing to it, so the
      // name reads exactly as it was entered.
      expect(piped.textContent).toBe(`${HOSTILE} from 9h05 to 10h30 the 12/03/2025`);
      expect(alert).not.toHaveBeenCalled();
    });

    it('a language change redraws the piped text with the parameters still escaped', async () => {
      TestBed.inject(TranslateService).setTranslation('fr', {
        General: { LongHourFromTo: '{course} <br/>de {hour1}h{minute1} à {hour2}h{minute2} le {date}' },
      });
      const fixture = TestBed.createComponent(MarkupHost);
      fixture.componentInstance.params.set({ course: HOSTILE, hour1: 9, minute1: '05', hour2: 10, minute2: '30', date: '12/03/2025' });
      fixture.detectChanges();
      // The parameters are not set again here: the redraw after the language change has to reuse
      // the escaped ones.
      await firstValueFrom(TestBed.inject(TranslateService).use('fr'));
      fixture.detectChanges();
      const piped = fixture.nativeElement.querySelector('#piped') as HTMLElement;
      expect(piped.textContent).toBe(`${HOSTILE} de 9h05 à 10h30 le 12/03/2025`);
      expect(piped.querySelector('img')).toBeNull();
    });
  });
});
