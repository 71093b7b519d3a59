import { Pipe, PipeTransform } from '@angular/core';

/**
 * Longer than any two lines of a row at any width: the rest would never show, and a name of
 * several megabytes laid out whole makes the page millions of pixels high and slow to draw.
 */
export const SHOWN_TEXT_MAX = 400;

/**
 * A text cut for display only, followed by "…" when cut; what is stored and sent keeps it whole.
 * The styles then keep it to its one or two lines.
 */
export function clipText(text: string | null | undefined, max = SHOWN_TEXT_MAX): string {
  const value = text ?? '';
  return value.length > max ? `${value.slice(0, max)}…` : value;
}

@Pipe({ name: 'clipText' })
export class ClipTextPipe implements PipeTransform {
  transform(text: string | null | undefined, max = SHOWN_TEXT_MAX): string {
    return clipText(text, max);
  }
}
