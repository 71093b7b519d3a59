/*
 * Fills the five slots of the logo frame from a small screen and checks where the pieces land. The
 * screen hands them over in exactly the reverse order, so the expected sequence can come from the
 * frame's template alone, not from the order of the markup.
 */
import { Component } from '@angular/core';
import { placement, renderLayout } from '../../testing/layout-bed';
import { LogoLayoutComponent } from './logo-layout.component';

@Component({
  imports: [LogoLayoutComponent],
  template: `
    <logo-layout>
      <div footer class="mark-footer">footer</div>
      <div second-extra-selector class="mark-second-extra">second extra</div>
      <div extra-selector class="mark-extra">extra</div>
      <div content-selector class="mark-content">content</div>
      <div logo-selector class="mark-logo">logo</div>
    </logo-layout>
  `,
})
class LogoScreen {}

describe('LogoLayoutComponent', () => {
  it('puts logo, content, the two further slots and the footer in this order, in one column inside the default frame', async () => {
    const host = await renderLayout(LogoScreen);
    expect(placement(host)).toEqual([
      ['mark-logo', '.content-default .logo-block'],
      ['mark-content', '.content-default'],
      ['mark-extra', '.content-default'],
      ['mark-second-extra', '.content-default'],
      ['mark-footer', '.content-default otl-footer'],
    ]);
    // Finding the header inside `default-layout` shows that the frame is built on the default one.
    expect(host.querySelector('default-layout otl-header')).not.toBeNull();
  });
});
