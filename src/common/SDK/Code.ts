import type { Quorlin } from './quorlin'

/**
 * The share-link and QR payload codec (payload records to links and back, enciphered with the
 * root's pass phrase). The root builds it with its other modules; the start-up chain does not start it.
 */
export class Code {
  constructor(protected readonly sdk: Quorlin) {}
}
