// Built-in client images, shown until the institution's own logo and banner are stored. They are
// files beside the app (8-bit RGBA PNGs; logo 992 x 992, banner 1975 x 500) rather than text in its
// code, so the start does not carry them: the browser fetches them when a screen shows one.

export const DEFAULT_LOGO = 'assets/img/default_logo.png';

export const DEFAULT_BANNER = 'assets/img/default_banner.png';

/**
 * What an image element shows for a stored client image (base64 PNG text without a data-URL
 * prefix): a data URL of it, the built-in image when none is stored, nothing for an empty one.
 */
export function clientImageSource(stored: string | null | undefined, builtIn: string): string {
  if (stored === null || stored === undefined) return builtIn;
  return stored === '' ? '' : `data:image/png;base64,${stored}`;
}
