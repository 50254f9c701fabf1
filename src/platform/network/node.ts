import { isFailure, type FakeCall, type Scripted } from '../device/scripted'
import type { NetworkFailure, NetworkService, NetworkStatus } from './types'

/** The Node side: a network whose type a test sets and whose changes it fires, recording each call. */
export class NodeNetwork implements NetworkService {
  readonly calls: FakeCall[] = []
  /** What `getType` answers. */
  type: Scripted<string, NetworkFailure> = 'wifi'
  private readonly handlers = new Set<(status: NetworkStatus) => void>()

  getType(): Promise<string> {
    this.calls.push({ op: 'getType', args: [] })
    return isFailure(this.type) ? Promise.reject(this.type.fail) : Promise.resolve(this.type)
  }

  onChange(handler: (status: NetworkStatus) => void): () => void {
    this.calls.push({ op: 'onChange', args: [] })
    this.handlers.add(handler)
    return () => this.handlers.delete(handler)
  }

  /** Test hook: the network changes; every handler hears it, in registration order. */
  change(status: NetworkStatus): void {
    for (const handler of [...this.handlers]) handler({ ...status })
  }

  /** How many change handlers are registered. */
  get listeners(): number {
    return this.handlers.size
  }
}

/** A fresh scriptable network for one run or one test. */
export function createNodeNetwork(): NodeNetwork {
  return new NodeNetwork()
}
