/**
 * Bounds the text of a log line. A start-up logs hundreds of lines, each built and written on its
 * path: a whole socket frame or page of rows in one would cost the start and put whole message
 * contents in the log.
 */

/** Characters of a long text kept in a log line. */
export const LOG_HEAD_CHARS = 300
/** Characters of a log line (other than an error's) at most, whatever its caller handed the logger. */
export const LOG_LINE_CHARS = 4000

/**
 * Where a head of `text` may end: at `limit`, or before a quoted text the cut would fall inside, so
 * no secret value of a JSON member is left half there (the log's masking knows whole values only).
 */
function headEnd(text: string, limit: number): number {
  let open = -1
  for (let i = 0; i < limit; i += 1) {
    const c = text.charCodeAt(i)
    if (open >= 0 && c === 92 /* \ */) i += 1
    else if (c === 34 /* " */) open = open >= 0 ? -1 : i
  }
  return open >= 0 ? open : limit
}

/** `text` as it stands when short, else its head and the number of characters left out. */
export function boundedText(text: string, limit = LOG_HEAD_CHARS): string {
  if (text.length <= limit) return text
  const end = headEnd(text, limit)
  return `${text.slice(0, end)}… (+${text.length - end} chars)`
}

