/*
 * Renders the logo inside a small host component and compares the `src` values of its images in
 * document order, which covers both what is shown and what stands above what. The host's signal
 * feeds the `company` input, and a subject replaces the theme stream of `ToolsService`. A test
 * changes one of the two, runs change detection, then reads the images again.
 */
import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { BehaviorSubject } from 'rxjs';
import { ToolsService } from './tools.service';
import { LogoComponent } from './logo.component';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

@Component({
  imports: [LogoComponent],
  template: `<logo [company]="company()"></logo>`,
})
class LogoHost {
  readonly company = signal<string | null | undefined>(undefined);
}

describe('LogoComponent', () => {
  let fixture: ComponentFixture<LogoHost>;
  let theme: BehaviorSubject<string>;
  // Reads the attribute rather than the `src` property, which would turn a relative path into an
  // absolute address.
  const images = () => (Array.from(fixture.nativeElement.querySelectorAll('img')) as HTMLImageElement[]).map((img) => img.getAttribute('src'));

  beforeEach(() => {
    // The theme travels as the text 'true' or 'false', not as a boolean, since the component
    // compares it with 'true'.
    theme = new BehaviorSubject('true');
    TestBed.configureTestingModule({ providers: [{ provide: ToolsService, useValue: { getDarkColor: () => theme } }] });
    fixture = TestBed.createComponent(LogoHost);
    fixture.detectChanges();
  });

  it.each([
    ['no institution logo', undefined],
    ['an empty one', ''],
    ['null', null],
  ])('shows the product logo alone with %s', (_, company) => {
    fixture.componentInstance.company.set(company);
    fixture.detectChanges();
    expect(images()).toEqual(['assets/img/logo_otl_white.png']);
  });

  it('shows the institution logo above the product logo', () => {
    fixture.componentInstance.company.set('data:image/png;base64,iVBORw0KGgo=');
    fixture.detectChanges();
    expect(images()).toEqual(['data:image/png;base64,iVBORw0KGgo=', 'assets/img/logo_otl_white.png']);
    fixture.componentInstance.company.set('assets/img/default_logo.png');
    fixture.detectChanges();
    expect(images()).toEqual(['assets/img/default_logo.png', 'assets/img/logo_otl_white.png']);
  });

  it('follows the theme at once: black logo on the light theme, white on the dark one', () => {
    theme.next('false');
    fixture.detectChanges();
    expect(images()).toEqual(['assets/img/logo_otl_black.png']);
    theme.next('true');
    fixture.detectChanges();
    expect(images()).toEqual(['assets/img/logo_otl_white.png']);
  });

  it('has both product logo files', () => {
    for (const file of ['logo_otl_white.png', 'logo_otl_black.png']) {
      // The other tests compare paths as text and would still pass if an image file were gone.
      expect(existsSync(join(process.cwd(), 'src/assets/img', file)), file).toBe(true);
    }
  });
});
