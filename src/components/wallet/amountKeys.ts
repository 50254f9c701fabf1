/**
 * The amount keypad's buffer rules: at most one point, at most `pointDigit` digits after it, a
 * leading point written "0.", and no leading zero before another digit.
 */
export function pressAmountKey(buffer: readonly string[], key: string, pointDigit?: number | null): string[] {
  const next = [...buffer]
  const pointAt = next.indexOf('.')
  if (key === '.') {
    if (pointAt === -1) next.push('.')
  } else if (pointDigit === undefined || pointDigit === null || pointAt === -1 || next.length - pointAt - 1 < pointDigit) {
    next.push(key)
  }
  if (next.length === 1 && key === '.') next.unshift('0')
  if (next.length === 2 && next[0] === '0' && next[1] !== '.') next.shift()
  return next
}

/** The buffer after the delete key: the last character gone, if any. */
export function deleteAmountKey(buffer: readonly string[]): string[] {
  return buffer.slice(0, -1)
}
