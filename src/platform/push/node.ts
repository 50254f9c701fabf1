import { settle, type FakeCall, type Scripted } from '../device/scripted'
import type { PushClientInfo, PushFailure, PushService } from './types'

/** The Node side: a push client record a test scripts, recording each call. */
export class NodePush implements PushService {
  readonly calls: FakeCall[] = []
  client: Scripted<PushClientInfo, PushFailure> = { clientid: '', token: '' }

  getClientInfo(): Promise<PushClientInfo> {
    this.calls.push({ op: 'getClientInfo', args: [] })
    return settle(this.client)
  }
}

/** A fresh scriptable push service for one run or one test. */
export function createNodePush(): NodePush {
  return new NodePush()
}
