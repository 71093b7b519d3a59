/** Course and place names longer than this are cut and followed by "...". */
export const NAME_MAX_LENGTH = 50;

/** The text cut to 50 characters and followed by "..." when `source` (the text by default) is longer. */
export function cutText(text: string, source: string = text): string {
  return source.length > NAME_MAX_LENGTH ? `${text.slice(0, NAME_MAX_LENGTH)}...` : text;
}
