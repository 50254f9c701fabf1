/**
 * Bytes made from a seed, the same in Node and in the page, so a test can tell a transferred file
 * from any other without carrying it across.
 */
export function patternBytes(size: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(size)
  let state = seed >>> 0 || 1
  for (let i = 0; i < size; i++) {
    // xorshift32: cheap, and no run of it repeats within a test file's size.
    state ^= state << 13
    state ^= state >>> 17
    state ^= state << 5
    bytes[i] = state & 0xff
  }
  return bytes
}
