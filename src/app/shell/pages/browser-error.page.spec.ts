/*
 * Creates the browser error screen in several interface languages and checks its logo, its two
 * texts and the absence of any control. The last two tests look at the viewport content that the
 * screen's start-up leaves in the fake document, with and without a known platform.
 */
import { BrowserErrorPage } from './browser-error.page';
import { createScreen, text } from '../../../testing/screen-bed';

describe('BrowserErrorPage', () => {
  it.each([
    ['en', 'The online signature application only supports the Chrome browser.', 'Thank you for relaunching the web page in Chrome.'],
    // A language without texts falls back to English.
    ['de', 'The online signature application only supports the Chrome browser.', 'Thank you for relaunching the web page in Chrome.'],
  ])('in the browser language "%s" shows the logo and the two texts', async (lang, first, second) => {
    const { view } = await createScreen(BrowserErrorPage, { lang });
    expect(view().querySelector('logo img')?.getAttribute('src')).toBe('assets/img/logo_otl_white.png');
    expect(text(view(), '.browser-error-1')).toBe(first);
    expect(text(view(), '.browser-error-2')).toBe(second);
    // A blank line between the two texts.
    expect(view().querySelectorAll('.browser-error-text br')).toHaveLength(2);
    // The screen is a dead end: it offers nothing to press or follow.
    expect(view().querySelectorAll('button, ion-button, a').length).toBe(0);
  });

  it.each(['fr', 'es'])('is translated into "%s"', async (lang) => {
    const { view } = await createScreen(BrowserErrorPage, { lang });
    const first = text(view(), '.browser-error-1');
    expect(first).toBeTruthy();
    // Guards against a silent fallback to English, without tying the test to the exact wording of
    // the translation.
    expect(first).not.toBe('The online signature application only supports the Chrome browser.');
    expect(first).toContain('Chrome');
  });

  it('fixes the viewport of the browser build', async () => {
    const browser = await createScreen(BrowserErrorPage, {
      // The fakes are set before the screen exists, because the viewport fix is installed in
      // `ngOnInit`.
      before: (f) => {
        f.orientation.type = 'portrait-primary';
        f.document.height = 800;
      },
    });
    // `ngOnInit` does not wait for the fix, so the test polls until the height appears: 800 in
    // portrait gives 736.
    await vi.waitFor(() => expect(browser.fakes.document.viewportContent).toBe('width=device-width, height=736'));
  });

  it('shows without the fix when the device facts give no platform name', async () => {
    const { fakes, view } = await createScreen(BrowserErrorPage, { before: (f) => f.device.as(undefined) });
    // Polling would succeed at once on content that must stay unchanged; the short delay gives a
    // wrong change time to appear.
    await new Promise((done) => setTimeout(done, 10));
    expect(fakes.document.viewportContent).toBe('width=device-width');
    expect(text(view(), '.browser-error-1')).toBe('The online signature application only supports the Chrome browser.');
  });
});
