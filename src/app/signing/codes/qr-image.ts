import QRCode from 'qrcode';

/** The QR code's width until the screen's size has been read. */
export const DEFAULT_QR_WIDTH = 300;

/**
 * The QR code of a text as an image address (SVG, drawn without a canvas): error correction "M",
 * a margin of one module, `width` pixels wide.
 */
export async function drawQrCode(text: string, width: number): Promise<string> {
  const svg = await QRCode.toString(text, { type: 'svg', errorCorrectionLevel: 'M', margin: 1, width });
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

/**
 * A QR width as a share of the page's body: of its width in portrait, of its height in landscape;
 * the default while the body has no size.
 */
export function qrWidthOf(body: HTMLElement | null | undefined, portrait: boolean, portraitShare: number, landscapeShare: number): number {
  const size = portrait ? (body?.clientWidth ?? 0) * portraitShare : (body?.clientHeight ?? 0) * landscapeShare;
  return size > 0 ? Math.round(size) : DEFAULT_QR_WIDTH;
}
