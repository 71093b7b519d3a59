/*
 * Checks that content placed inside the footer element is drawn within its dark-grey strip.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FooterComponent } from './footer.component';

@Component({
  imports: [FooterComponent],
  template: `<otl-footer><span footer class="countdown">Back in 12 seconds</span></otl-footer>`,
})
class FooterHost {}

describe('FooterComponent', () => {
  it('shows what the screen puts into it inside its dark-grey strip', () => {
    const fixture = TestBed.createComponent(FooterHost);
    fixture.detectChanges();
    const strip = fixture.nativeElement.querySelector('otl-footer .footer') as HTMLElement;
    expect(strip.classList).toContain('grey-dark');
    // The footer has one slot without a selector, so the footer attribute only helps to find the
    // element here.
    expect(strip.querySelector('[footer].countdown')?.textContent).toBe('Back in 12 seconds');
  });
});
