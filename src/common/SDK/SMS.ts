import type { Quorlin } from './quorlin'

/**
 * The SMS code client (send a code by template, verify it). The root builds it with its other
 * modules; the start-up chain does not start it.
 */
export class SMS {
  constructor(protected readonly sdk: Quorlin) {}
}
