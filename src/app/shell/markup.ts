import { Pipe, PipeTransform } from '@angular/core';

/** Parameters of a translated text, by name. */
export type TextParams = Record<string, unknown>;

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** The text with every character that markup gives a meaning to written as an entity. */
export function escapeMarkup(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ENTITIES[c]);
}

/**
 * The parameters with every text value escaped. A text that holds markup is shown as markup, and
 * its parameters carry names, e-mails, places and comments from the server or from users: once
 * escaped they always show as the characters they are, never as tags. Numbers and other values
 * pass as they are.
 */
export function escapeParams<T extends TextParams | undefined | null>(params: T): T {
  if (!params) return params;
  const escaped: TextParams = {};
  for (const [name, value] of Object.entries(params)) escaped[name] = typeof value === 'string' ? escapeMarkup(value) : value;
  return escaped as T;
}

/**
 * Escapes the parameters of a markup text in a template, for example
 * `[innerHTML]="'Mode.Status' | translate: (params | escapeParams)"`. The binding stays an
 * `innerHTML` binding, so Angular's sanitizer still runs on the result.
 */
@Pipe({ name: 'escapeParams' })
export class EscapeParamsPipe implements PipeTransform {
  transform<T extends TextParams | undefined | null>(params: T): T {
    return escapeParams(params);
  }
}
