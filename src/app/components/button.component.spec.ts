/*
 * Draws the button inside a small host screen and checks the classes, icons, caption and width
 * that come out. Every test goes through render, which sets the host's signals before the first
 * change detection, so the button is first drawn with its final inputs. The results are read from
 * the DOM and from the icon components in it, not from the button's own fields. Taps are counted
 * by the host, since the button has no handler of its own.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { ButtonComponent } from './button.component';
import { IconComponent } from './icon.component';

/**
 * The click is bound on the app-button element, the way a placing screen does it. The textColor
 * input is left unbound, so it keeps its default, white.
 */
@Component({
  imports: [ButtonComponent],
  template: `<div class="holder" style="width: 400px">
    <app-button
      [text]="text()"
      [icon]="icon()"
      [iconRight]="iconRight()"
      [backgroundColor]="background()"
      [invertColors]="invert()"
      [disabled]="disabled()"
      [shortButton]="short()"
      [iconWithText]="withText()"
      [width]="width()"
      (click)="taps = taps + 1"
    ></app-button>
  </div>`,
})
class ButtonHost {
  readonly text = signal('');
  readonly icon = signal<string | null>(null);
  readonly iconRight = signal<string | null>(null);
  readonly background = signal('blue');
  readonly invert = signal(false);
  readonly disabled = signal(false);
  readonly short = signal(false);
  readonly withText = signal(false);
  readonly width = signal('48%');
  /**
   * A plain field, not a signal: the template only raises it and a test reads it directly.
   */
  taps = 0;
}

describe('ButtonComponent', () => {
  function render(setUp: (host: ButtonHost) => void = () => undefined) {
    const fixture = TestBed.createComponent(ButtonHost);
    setUp(fixture.componentInstance);
    fixture.detectChanges();
    const element = fixture.nativeElement.querySelector('app-button') as HTMLElement;
    const button = element.querySelector('.app-button') as HTMLElement;
    /** The icons at one end by name, "~" marking an invisible copy; null when that end is left out. */
    const icons = (side: 'left' | 'right') => {
      const part = fixture.debugElement.query(By.css(`.button-${side}`));
      if (!part) return null;
      // An icon named icons8-edit on an element with the class invisible is listed as ~edit, and
      // without that class as edit.
      return part
        .queryAll(By.directive(IconComponent))
        .map((i) => (i.nativeElement.classList.contains('invisible') ? '~' : '') + (i.componentInstance as IconComponent).icon().replace('icons8-', ''));
    };
    return { fixture, element, button, icons };
  }

  it('draws a blue, shadowed, 48 % wide button with no caption and no icon by default', () => {
    const { element, button } = render();
    expect(element.style.width).toBe('48%');
    expect(button.classList).toContain('border-blue');
    expect(button.classList).toContain('blue-background');
    expect(button.classList).toContain('white');
    expect(button.classList).toContain('button-enabled');
    expect(button.querySelector('.button-text')).toBeNull();
    expect(button.querySelector('otl-icon')).toBeNull();
  });

  // Both icons are set in both cases. The left group stays mail plus an invisible edit; the right
  // group is null while enabled, and an invisible mail plus edit once disabled.
  it.each([
    { disabled: false, left: ['mail', '~edit'], right: null },
    { disabled: true, left: ['mail', '~edit'], right: ['~mail', 'edit'] },
  ])('a short button keeps its right group only in the disabled look (disabled: $disabled)', ({ disabled, left, right }) => {
    const { icons, button } = render((h) => {
      h.text.set('Send');
      h.icon.set('mail');
      h.iconRight.set('edit');
      h.short.set(true);
      h.disabled.set(disabled);
    });
    expect(icons('left')).toEqual(left);
    expect(icons('right')).toEqual(right);
    expect(button.querySelector('.button-text')!.textContent).toBe('Send');
    expect(button.classList.contains('button-disabled')).toBe(disabled);
    expect(button.classList.contains('blue-background')).toBe(false === disabled);
  });

  it('inverted colours keep the border colour and take a blue caption on the inverted look', () => {
    const { button } = render((h) => {
      h.background.set('green');
      h.invert.set(true);
    });
    // arrayContaining ignores order and further classes, so the classes that must be absent need
    // their own checks below.
    expect(Array.from(button.classList)).toEqual(expect.arrayContaining(['border-green', 'invert', 'blue']));
    expect(button.classList).not.toContain('green-background');
    expect(button.classList).not.toContain('white');
  });

  it('the icon-with-text variant shows the icon and caption but never the right icon', () => {
    const { fixture, button } = render((h) => {
      h.text.set('Mail');
      h.icon.set('mail');
      h.iconRight.set('edit');
      h.withText.set(true);
    });
    // The search covers the whole fixture and would find invisible copies too, so a single entry
    // proves that edit is not drawn at all.
    const shown = fixture.debugElement.queryAll(By.directive(IconComponent)).map((i) => (i.componentInstance as IconComponent).icon());
    expect(shown).toEqual(['icons8-mail']);
    expect(button.querySelector('.button-text')!.textContent).toBe('Mail');
  });

  it('passes a tap in the disabled look to the placing screen, and takes the width it is given', () => {
    const { fixture, element } = render((h) => {
      h.disabled.set(true);
      h.width.set('100%');
    });
    // The disabled input changes the look classes but stops no event, so the host's counter goes
    // from 0 to 1.
    element.click();
    expect(fixture.componentInstance.taps).toBe(1);
    expect(element.style.width).toBe('100%');
  });
});
