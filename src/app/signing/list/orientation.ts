import { ScreenOrientationPort } from '../../platform/screen-orientation';

/** Whether the screen stands in portrait now; landscape when the platform names no orientation. */
export async function isPortrait(port: ScreenOrientationPort): Promise<boolean> {
  try {
    return ((await port.current()) ?? '').includes('portrait');
  } catch {
    return false;
  }
}

/**
 * Whether the window stands in portrait: higher than wide, as the style sheets' portrait rules
 * decide. The screens that lay out or size by portrait in code follow this same rule.
 */
export function isPortraitWindow(): boolean {
  return window.innerHeight >= window.innerWidth;
}
