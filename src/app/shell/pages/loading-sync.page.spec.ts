/*
 * Drives the synchronisation screen through the store, as a running synchronisation does, and
 * reads back the percentage, bar, stage text and spinner. `LoadingService` is replaced by an
 * object whose `stop` the tests control, because the spinner depends on when that promise settles.
 * Most tests go through `showing`, which lets `stop` succeed at once; the overlay tests that need
 * another timing build the screen themselves.
 */
import { LoadingService } from '../loading.service';
import { createAction } from '../store/actions';
import { LoadingSyncPage } from './loading-sync.page';
import { barWidth, createScreen, text } from '../../../testing/screen-bed';

describe('LoadingSyncPage', () => {
  let stop: ReturnType<typeof vi.fn>;

  // An omitted argument dispatches nothing and leaves the store's initial value, whereas 0 and the
  // empty text are dispatched as real values. `stop` has to be ready before the screen is created,
  // since `ngOnInit` calls it.
  async function showing(percentage?: number, status?: string) {
    stop = vi.fn(async () => undefined);
    const screen = await createScreen(LoadingSyncPage, { providers: [{ provide: LoadingService, useValue: { stop } }] });
    if (percentage !== undefined) screen.store.dispatch(createAction('synchro', 'percentage', percentage));
    if (status !== undefined) screen.store.dispatch(createAction('synchro', 'status', status));
    // The overlay's dismissal has been answered.
    await new Promise((done) => setTimeout(done, 0));
    return screen;
  }
  // Parts that are not drawn come back as null, so a comparison also proves what is absent.
  const shown = (view: HTMLElement) => ({
    logo: view.querySelector('logo img')?.getAttribute('src') ?? null,
    spinner: view.querySelector('.spinner') !== null,
    percentage: text(view, '.sync-percentage'),
    bar: barWidth(view),
    stage: text(view, '.sync-stage'),
  });

  // Percentage, bar and stage text share one condition, a percentage above 0. That is why the
  // purge at 0 % hides its stage text although the store holds one, while 30 % with an empty text
  // still shows the bar.
  it.each([
    ['before the first stage', undefined, undefined, { percentage: null, bar: null, stage: null }],
    ['during the purge (0 %, with its stage text)', 0, 'Data purge', { percentage: null, bar: null, stage: null }],
    [
      'at the download-links stage',
      5,
      'Requesting download links',
      { percentage: 'Synchronization in progress ... 5%', bar: '5%', stage: 'Requesting download links' },
    ],
    ['with a percentage and no stage text', 30, '', { percentage: 'Synchronization in progress ... 30%', bar: '30%', stage: null }],
    ['at the end', 100, 'Synchronization complete', { percentage: 'Synchronization in progress ... 100%', bar: '100%', stage: 'Synchronization complete' }],
  ])('%s', async (_, percentage, status, expected) => {
    const { view } = await showing(percentage, status);
    expect(shown(view())).toEqual({ logo: 'assets/img/logo_otl_white.png', spinner: true, ...expected });
  });

  it('follows the stages as the synchronisation reports them, and keeps the last after a failure', async () => {
    const { store, view } = await showing();
    store.dispatch(createAction('synchro', 'percentage', 10));
    store.dispatch(createAction('synchro', 'status', 'Downloading planning data'));
    expect(shown(view())).toMatchObject({ bar: '10%', stage: 'Downloading planning data' });
    store.dispatch(createAction('synchro', 'percentage', 60));
    store.dispatch(createAction('synchro', 'status', 'Preparation of downloaded data'));
    expect(shown(view())).toMatchObject({
      percentage: 'Synchronization in progress ... 60%',
      bar: '60%',
      stage: 'Preparation of downloaded data',
    });
    // A failed run reports nothing further: the screen stays as it was.
    store.dispatch(createAction('synchro', 'errorsNumber'));
    // The error count changes neither the percentage nor the status, so the screen stays at 60 %.
    expect(shown(view())).toMatchObject({ bar: '60%', stage: 'Preparation of downloaded data' });
  });

  it('shows the stage text as plain text', async () => {
    const { view } = await showing(20, '<b>Data loading</b>');
    // The stage is interpolated, not bound as HTML, so its tags appear as characters and create no
    // element.
    expect(view().querySelector('.sync-stage b')).toBeNull();
    expect(text(view(), '.sync-stage')).toBe('<b>Data loading</b>');
  });

  it.each([
    ['is dismissed', (close: { done(): void; fail(): void }) => close.done()],
    ['fails to close', (close: { done(): void; fail(): void }) => close.fail()],
  ])('shows its spinner only once the overlay of the screen before %s, never both at once', async (_, end) => {
    // These placeholders are replaced when the screen calls `stop`. The object is handed to `end`
    // whole, so that the functions are looked up after the replacement.
    const close = { done: () => undefined as void, fail: () => undefined as void };
    // The promise stays pending until the test settles it, which holds the overlay open for as
    // long as needed.
    stop = vi.fn(
      () =>
        new Promise<void>((done, fail) => {
          close.done = done;
          close.fail = () => fail(new Error('overlay gone already'));
        }),
    );
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { view } = await createScreen(LoadingSyncPage, { providers: [{ provide: LoadingService, useValue: { stop } }] });
    // All promise callbacks that are ready run before this timer, so a spinner still missing
    // afterwards is really waiting for `stop`.
    await new Promise((done) => setTimeout(done, 0));
    expect(view().querySelector('.spinner')).toBeNull();
    expect(view().querySelector('logo img')).not.toBeNull();
    end(close);
    // The signal is set in `finally`, after the `catch`, so success and failure both bring the
    // spinner, a few promise steps later.
    await new Promise((done) => setTimeout(done, 0));
    expect(view().querySelector('.spinner')).not.toBeNull();
  });

  it('closes a loading overlay left open by the screen before it, once when it starts', async () => {
    const { view } = await showing();
    view();
    // Drawing the screen again must not close an overlay a second time: `stop` belongs to
    // `ngOnInit`.
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it('translates the progress line into the interface language', async () => {
    stop = vi.fn(async () => undefined);
    const { store, view } = await createScreen(LoadingSyncPage, {
      lang: 'fr',
      providers: [{ provide: LoadingService, useValue: { stop } }],
    });
    store.dispatch(createAction('synchro', 'percentage', 5));
    // The pattern accepts a space before the percent sign, including a no-break one. The English
    // line would match it too, hence the next check.
    expect(text(view(), '.sync-percentage')).toMatch(/5\s?%/);
    expect(text(view(), '.sync-percentage')).not.toBe('Synchronization in progress ... 5%');
  });
});
