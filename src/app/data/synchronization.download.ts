import { InjectionToken, inject } from '@angular/core';
import { SERVER_SETTINGS } from './api.service';

// ---- images -------------------------------------------------------------------------------------

/** Loads an image and gives it re-encoded as PNG, Base64 without the data-URL prefix. */
export type ImageLoader = (address: string) => Promise<string>;

const PNG_PREFIX = 'data:image/png;base64,';

/**
 * The bytes at an address, fetched as an anonymous cross-origin image would be (no credentials
 * to another origin). It fails when no data has come for `silenceMs`: before the answer or between
 * two pieces of it; a large image on a slow link that keeps delivering is waited for.
 */
export async function downloadWithSilenceLimit(address: string, silenceMs: number): Promise<Blob> {
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let silent = false;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      silent = true;
      abort.abort();
    }, silenceMs);
  };
  try {
    arm();
    const response = await fetch(address, { mode: 'cors', credentials: 'same-origin', signal: abort.signal });
    if (!response.ok) throw new Error(`The image ${address} could not be loaded (status ${response.status})`);
    const type = response.headers.get('content-type') ?? '';
    const pieces: Uint8Array[] = [];
    const reader = response.body?.getReader();
    if (reader) {
      for (;;) {
        arm();
        const { done, value } = await reader.read();
        if (done) break;
        pieces.push(value);
      }
    } else {
      pieces.push(new Uint8Array(await response.arrayBuffer()));
    }
    return new Blob(pieces as BlobPart[], { type });
  } catch (failure) {
    if (silent) throw new Error(`The image ${address} sent nothing for ${silenceMs} ms`);
    throw failure instanceof Error ? failure : new Error(String(failure));
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The browser's way: the image downloaded (limited by silence, not by its total time), decoded,
 * drawn on a canvas of its natural size and exported as PNG.
 */
export function canvasImageLoader(silenceMs: number): ImageLoader {
  return async (address) => {
    const blob = await downloadWithSilenceLimit(address, silenceMs);
    const local = URL.createObjectURL(blob);
    try {
      const image = await new Promise<HTMLImageElement>((resolve, reject) => {
        const element = new Image();
        element.onload = () => resolve(element);
        element.onerror = () => reject(new Error(`The image ${address} could not be decoded`));
        element.src = local;
      });
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('No 2D canvas to encode the image');
      context.drawImage(image, 0, 0);
      const url = canvas.toDataURL('image/png');
      return url.startsWith(PNG_PREFIX) ? url.slice(PNG_PREFIX.length) : url.replace(/^data:[^,]*,/, '');
    } finally {
      URL.revokeObjectURL(local);
    }
  };
}

export const IMAGE_LOADER = new InjectionToken<ImageLoader>('IMAGE_LOADER', {
  providedIn: 'root',
  factory: () => canvasImageLoader(inject(SERVER_SETTINGS).requestTimeoutMs),
});

/** The address with the time appended, so that no cached copy is used: "&" when it has a query already. */
export function cacheBusted(address: string, nowMs: number): string {
  const hashAt = address.indexOf('#');
  const base = hashAt >= 0 ? address.slice(0, hashAt) : address;
  const fragment = hashAt >= 0 ? address.slice(hashAt) : '';
  return `${base}${base.includes('?') ? '&' : '?'}${nowMs}${fragment}`;
}
