import { TestBed } from '@angular/core/testing';
import { StartupStatus } from '../startup-status';
import { LoadingPage } from './loading.page';
import { createScreen, text } from './screen-testing';

describe('LoadingPage', () => {
  it('shows the product logo and a spinner, nothing else', async () => {
    const { view } = await createScreen(LoadingPage);
    expect(view().querySelector('logo img')?.getAttribute('src')).toBe('assets/img/logo_otl_white.png');
    expect(view().querySelector('.spinner')).not.toBeNull();
    expect(view().querySelector('.startup-failure')).toBeNull();
    expect(view().textContent?.trim()).toBe('');
  });

  it('shows the light theme logo on the light theme', async () => {
    const { view, theme } = await createScreen(LoadingPage);
    theme.next('false');
    expect(view().querySelector('logo img')?.getAttribute('src')).toBe('assets/img/logo_otl_black.png');
  });

  it('puts a failed start-up step in place of the spinner, as plain text', async () => {
    const { view } = await createScreen(LoadingPage);
    const status = TestBed.inject(StartupStatus);
    status.report('Code 300002 - <i>Database</i> - The database could not be opened');
    expect(view().querySelector('.spinner')).toBeNull();
    expect(text(view(), '.startup-failure')).toBe('Code 300002 - <i>Database</i> - The database could not be opened');
    expect(view().querySelector('.startup-failure i')).toBeNull();
    expect(view().querySelector('.startup-failure')?.classList).toContain('red');
    status.clear();
    expect(view().querySelector('.spinner')).not.toBeNull();
  });

  it('fixes the viewport of the browser build when it is created', async () => {
    const { fakes } = await createScreen(LoadingPage, {
      before: (f) => {
        f.orientation.type = 'landscape-primary';
        f.document.height = 600;
      },
    });
    await vi.waitFor(() => expect(fakes.document.viewportContent).toBe('width=device-width, height=516'));
  });
});
