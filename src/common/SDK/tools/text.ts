/**
 * `text` with every occurrence of `search`, left to right and without overlap, replaced literally
 * by `replacement`; an empty text or search text gives the text unchanged.
 */
export function replaceAll(text: string, search: string, replacement = ''): string {
  if (!text || !search) return text
  return text.split(search).join(replacement)
}

/**
 * The space, the ASCII punctuation, and six CJK marks (full-width colon and comma, ideographic
 * comma and full stop, curly double quotes). Removing them makes a search text safe inside a
 * LIKE pattern: no apostrophe, backslash, percent sign or underscore is left.
 */
const SYMBOLS = /[\x20-\x2F\x3A-\x40\x5B-\x60\x7B-\x7E\uFF1A\uFF0C\u3001\u3002\u201C\u201D]/g

/** `text` without the symbols above; letters and digits of every script and all other characters stay. */
export function getStrWithoutSymbol(text?: string | null): string {
  return text ? text.replace(SYMBOLS, '') : ''
}
