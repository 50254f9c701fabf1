import type { UpdateCentre, UpdateCheckOutcome } from './types'

/** The Node side: counts the checks and answers what a test scripts (by default: nothing found). */
export class NodeUpdateCentre implements UpdateCentre {
  /** How many checks were started. */
  checks = 0
  /** The outcome every check answers. */
  outcome: UpdateCheckOutcome = { supported: true, updateFound: false }

  check(): Promise<UpdateCheckOutcome> {
    this.checks += 1
    return Promise.resolve({ ...this.outcome })
  }
}

/** A fresh scriptable update centre. */
export function createNodeUpdateCentre(): NodeUpdateCentre {
  return new NodeUpdateCentre()
}
