import { ScreenOrientationPort } from '../../platform/screen-orientation';

/** Whether the screen stands in portrait now; landscape when the platform names no orientation. */
export async function isPortrait(port: ScreenOrientationPort): Promise<boolean> {
  try {
    return ((await port.current()) ?? '').includes('portrait');
  } catch {
    return false;
  }
}
