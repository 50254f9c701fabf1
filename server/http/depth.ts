/** How deep a JSON value from a client may nest: far beyond any record the app sends. */
export const MAX_JSON_DEPTH = 64

/**
 * Whether `value` nests records and lists more than `max` levels deep. Walks with a stack of its
 * own, so a hostile value cannot exhaust the call stack here (as it would in JSON.stringify later).
 */
export function nestsDeeperThan(value: unknown, max = MAX_JSON_DEPTH): boolean {
  const stack: Array<[unknown, number]> = [[value, 0]]
  while (stack.length > 0) {
    const [item, depth] = stack.pop() as [unknown, number]
    if (typeof item !== 'object' || item === null) continue
    if (depth >= max) return true
    for (const child of Array.isArray(item) ? item : Object.values(item)) {
      if (typeof child === 'object' && child !== null) stack.push([child, depth + 1])
    }
  }
  return false
}
