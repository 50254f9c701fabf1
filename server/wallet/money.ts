/**
 * Money on the server is held in integer cents: yuan arrive as text or number with at most two
 * decimals and leave as a number of yuan (12.5, not "12.50"), so no sum is ever made in binary
 * fractions.
 */

const YUAN_TEXT = /^(\d{1,12})(?:\.(\d{1,2}))?$/

/** The cents of a yuan amount as the app sends it ("12.5", 12.5, "0.57"), or null when it is not one. */
export function centsOf(value: unknown): number | null {
  let text: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value) || value < 0) return null
    // A number typed as 0.57 prints as "0.57"; one that needs more than two decimals is refused.
    text = String(value)
  } else if (typeof value === 'string') {
    text = value.trim()
  } else {
    return null
  }
  const match = YUAN_TEXT.exec(text)
  if (!match) return null
  const cents = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
  return Number.isSafeInteger(cents) ? cents : null
}

/** Yuan of `cents` as a number, the form replies carry. */
export function yuanOf(cents: number): number {
  return cents / 100
}

/** Cents of a whole number of yuan, for limits written in yuan. */
export const yuan = (whole: number): number => whole * 100
