/*
 * Drives the live-update screen through the store and checks what its DOM shows. Each test creates
 * the screen first and then dispatches the global update actions, so the screen has to react to
 * changes rather than start from a finished state. The visible parts are reduced to one plain
 * object, which lets a whole state be compared at once.
 */
import { createAction } from '../store/actions';
import { barWidth, createScreen, text } from '../../../testing/screen-bed';
import { UpdatePage } from './update.page';

describe('UpdatePage', () => {
  // The checks are against undefined, not falsiness, because an empty status and a progress of 0
  // are cases under test and have to reach the store.
  async function showing(update: { status?: string; version?: string; progress?: number }) {
    const screen = await createScreen(UpdatePage);
    const { store } = screen;
    if (update.status !== undefined) store.dispatch(createAction('global', 'setUpdateStatus', update.status));
    if (update.version !== undefined) store.dispatch(createAction('global', 'setUpdateVersion', update.version));
    if (update.progress !== undefined) store.dispatch(createAction('global', 'setUpdateProgress', update.progress));
    return screen;
  }
  // An absent element gives null (logo, text, bar) or false (spinner, red), so a missing part can
  // be compared like a shown one.
  const shown = (view: HTMLElement) => ({
    logo: view.querySelector('logo img')?.getAttribute('src') ?? null,
    spinner: view.querySelector('.spinner') !== null,
    text: text(view, '.update-text'),
    red: view.querySelector('.update-text')?.classList.contains('red') ?? false,
    bar: barWidth(view),
  });

  // A bar needs both the download or extract status and a progress above 0: 0 in download and 100
  // in restart give none, 40 gives 40%. The unknown status "paused" has no text but keeps the
  // spinner, which only "error" removes.
  it.each([
    ['waiting, before the version is known', { status: 'waiting' }, { spinner: true, text: null, bar: null }],
    [
      'waiting with the version',
      { status: 'waiting', version: '3.2.1' },
      { spinner: true, text: 'Preparing to update the application to 3.2.1, please wait', bar: null },
    ],
    [
      'download at 0 %',
      { status: 'download', version: '3.2.1', progress: 0 },
      { spinner: true, text: 'Downloading the 3.2.1 version of the application', bar: null },
    ],
    [
      'download at 40 %',
      { status: 'download', version: '3.2.1', progress: 40 },
      { spinner: true, text: 'Downloading the 3.2.1 version of the application', bar: '40%' },
    ],
    [
      'extract at 70 %',
      { status: 'extract', version: '3.2.1', progress: 70 },
      { spinner: true, text: 'Retrieving the 3.2.1 version of the application', bar: '70%' },
    ],
    [
      'restart after a full extraction',
      { status: 'restart', version: '3.2.1', progress: 100 },
      { spinner: true, text: 'Restart the application in 3.2.1', bar: null },
    ],
    ['a status of no text', { status: 'paused', version: '3.2.1', progress: 30 }, { spinner: true, text: null, bar: null }],
  ])('%s', async (_, update, expected) => {
    const { view } = await showing(update);
    // The row is spread last over the logo and red values that all rows share.
    expect(shown(view())).toEqual({ logo: 'assets/img/logo_otl_white.png', red: false, ...expected });
  });

  it('shows nothing at all while the status is empty', async () => {
    // Version and progress are filled in so that the empty status alone accounts for the blank
    // screen.
    const { view } = await showing({ status: '', version: '3.2.1', progress: 50 });
    expect(view().querySelector('logo')).toBeNull();
    expect(view().querySelector('.spinner')).toBeNull();
    expect(view().textContent?.trim()).toBe('');
  });

  it('follows the update as it goes: version after the start, then download, then a failure at 40 %', async () => {
    const { store, view } = await showing({ status: 'waiting' });
    expect(shown(view())).toMatchObject({ spinner: true, text: null });
    store.dispatch(createAction('global', 'setUpdateVersion', '3.2.1'));
    expect(shown(view()).text).toBe('Preparing to update the application to 3.2.1, please wait');
    store.dispatch(createAction('global', 'setUpdateStatus', 'download'));
    store.dispatch(createAction('global', 'setUpdateProgress', 40));
    expect(shown(view())).toMatchObject({ text: 'Downloading the 3.2.1 version of the application', bar: '40%' });
    // The progress of 40 is still in the store here, so the bar disappears because of the status
    // and not because of a reset.
    store.dispatch(createAction('global', 'setUpdateStatus', 'error'));
    expect(shown(view())).toEqual({
      logo: 'assets/img/logo_otl_white.png',
      spinner: false,
      text: 'An error occurred when updating the application to 3.2.1. Please delete the application and reinstall it.',
      red: true,
      bar: null,
    });
  });

  it('has nothing to tap', async () => {
    const { view } = await showing({ status: 'download', version: '3.2.1', progress: 40 });
    expect(view().querySelectorAll('button, ion-button, a, [tabindex]').length).toBe(0);
  });
});
