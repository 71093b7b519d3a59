/*
 * Checks the start-up screen in its two states: logo and spinner while the application starts, or
 * a message in place of the spinner once a step has failed. The tests report a failure through
 * `StartupStatus`, taken from the same injector as the screen, and read the redrawn view. The
 * theme and the viewport height are covered as well.
 */
import { TestBed } from '@angular/core/testing';
import { StartupStatus } from '../start-up';
import { LoadingPage } from './loading.page';
import { createScreen, text } from '../../../testing/screen-bed';

describe('LoadingPage', () => {
  it('shows the product logo and a spinner, nothing else', async () => {
    const { view } = await createScreen(LoadingPage);
    expect(view().querySelector('logo img')?.getAttribute('src')).toBe('assets/img/logo_otl_white.png');
    expect(view().querySelector('.spinner')).not.toBeNull();
    expect(view().querySelector('.startup-failure')).toBeNull();
    // No text at all may show, so a stray label or an untranslated key would fail here.
    expect(view().textContent?.trim()).toBe('');
  });

  it('shows the light theme logo on the light theme', async () => {
    const { view, theme } = await createScreen(LoadingPage);
    theme.next('false');
    // `view()` brings the screen up to date before returning it, so no separate change detection
    // is needed after the theme switch.
    expect(view().querySelector('logo img')?.getAttribute('src')).toBe('assets/img/logo_otl_black.png');
  });

  it('puts a failed start-up step in place of the spinner, with its own words under it, as plain text', async () => {
    const { view } = await createScreen(LoadingPage);
    // The failure arrives after the screen has been drawn with its spinner, so this also proves
    // that the screen reacts to a later change of the status.
    TestBed.inject(StartupStatus).fail({
      step: 'database',
      key: 'Errors.Database',
      text: 'An error has occurred, unable to retrieve information from the database',
      detail: 'Code 300002 - <i>Database</i> - not opened',
    });
    expect(view().querySelector('.spinner')).toBeNull();
    expect(text(view(), '.startup-failure')).toBe('An error has occurred, unable to retrieve information from the database');
    expect(view().querySelector('.startup-failure')?.classList).toContain('red');
    expect(text(view(), '.startup-failure-detail')).toBe('Code 300002 - <i>Database</i> - not opened');
    // The detail may contain angle brackets; they must stay visible characters and not become an
    // element.
    expect(view().querySelector('.startup-failure-detail i')).toBeNull();
  });

  it('does not repeat a detail that says the same as the message', async () => {
    const { view } = await createScreen(LoadingPage);
    // Message and detail are the same word here, so the second line would add nothing and is left
    // out.
    TestBed.inject(StartupStatus).fail({ step: 'preparation', key: 'Errors.Database', text: 'Stopped', detail: 'Stopped' });
    expect(text(view(), '.startup-failure')).toBe('Stopped');
    expect(view().querySelector('.startup-failure-detail')).toBeNull();
  });

  it('fixes the viewport of the browser build when it is created', async () => {
    const { fakes } = await createScreen(LoadingPage, {
      before: (f) => {
        f.orientation.type = 'landscape-primary';
        f.document.height = 600;
      },
    });
    // The height arrives after creation, so the test polls for it: 600 in landscape gives 516.
    await vi.waitFor(() => expect(fakes.document.viewportContent).toBe('width=device-width, height=516'));
  });
});
