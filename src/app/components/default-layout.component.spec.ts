/*
 * Checks where the ordinary screen frame puts the parts a screen hands to it, and how the frame
 * reacts to a kiosk wall tablet. A small screen marks one element per slot and adds one without a
 * mark; the shared layout helpers render it and report where each mark ended up.
 */
import { Component } from '@angular/core';
import { placement, renderLayout } from '../../testing/layout-bed';
import { DefaultLayoutComponent } from './default-layout.component';

@Component({
  imports: [DefaultLayoutComponent],
  template: `
    <default-layout>
      <div top class="mark-top">top</div>
      <div head class="mark-head">head</div>
      <div content class="mark-content">content</div>
      <div head-bottom class="mark-head-bottom">head-bottom</div>
      <div bottom class="mark-bottom">bottom</div>
      <div class="unmarked">not in any slot</div>
    </default-layout>
  `,
})
class DefaultScreen {}

describe('DefaultLayoutComponent', () => {
  it('default-layout stacks top, the header with the head text, the content, the portrait block and the last slot', async () => {
    const host = await renderLayout(DefaultScreen);
    expect(placement(host)).toEqual([
      ['mark-top', 'frame'],
      ['mark-head', '.head-slot'],
      ['mark-content', '.content-default'],
      ['mark-head-bottom', '.head-bottom-slot'],
      ['mark-bottom', 'frame'],
    ]);
    expect(host.querySelector('otl-header .header-text .mark-head')).not.toBeNull();
    expect(host.querySelector('.synchro-bottom otl-info-synchro .info-header .mark-head-bottom')).not.toBeNull();
    // Angular does not draw projected content that matches no slot when there is no catch-all
    // slot.
    expect(host.querySelector('.unmarked')).toBeNull();
  });

  it.each([
    [false, false],
    [true, true],
  ])('on a kiosk wall tablet (%s) the content area is shorter: %s', async (mural, shorter) => {
    // The frame reads the tablet flag once, at creation, so each case renders a new one.
    const host = await renderLayout(DefaultScreen, mural);
    // If the content area were missing, the optional chaining would give undefined, which fails
    // both the true and the false case.
    expect(host.querySelector('.content-default')?.classList.contains('height-mural')).toBe(shorter);
  });
});
