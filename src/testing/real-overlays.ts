import { initialize } from '@ionic/core/components';
import { loadOverlayCode } from '../app/shell/ui-kit';

/**
 * Readies the enclosing `describe` for the UI kit's real overlays: their element code is fetched
 * before the first test, with time to spare on a busy machine, so that no test's own time goes
 * into it; and the test DOM, which lacks media queries, gets a stand-in of them for the dialogs,
 * which read the safe areas through them (the real one is put back afterwards). With `setUpKit`,
 * the kit is also set up here, without animations, for tests whose overlays come from the kit's
 * own controllers rather than from a test bed that provides the kit.
 */
export function useRealOverlays(options: { setUpKit?: boolean } = {}): void {
  const realMatchMedia = window.matchMedia;
  beforeAll(() => loadOverlayCode(), 120_000);
  beforeAll(() => {
    if (options.setUpKit) initialize({ animated: false });
    window.matchMedia ??= ((media: string) => ({
      matches: false,
      media,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      addListener: () => undefined,
      removeListener: () => undefined,
    })) as unknown as typeof window.matchMedia;
  });
  afterAll(() => {
    window.matchMedia = realMatchMedia;
  });
}
