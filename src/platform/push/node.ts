import { settle, type FakeCall, type Scripted } from '../device/scripted'
import type { LocalNotificationOptions, PushClientInfo, PushFailure, PushMessage, PushService, Unsubscribe } from './types'

type Handler = (message: PushMessage) => void

/**
 * The Node side: a push client record a test scripts, and a notification list a test reads and
 * drives (`click`, `receive`), recording each call.
 */
export class NodePush implements PushService {
  readonly calls: FakeCall[] = []
  client: Scripted<PushClientInfo, PushFailure> = { clientid: '', token: '' }
  /** Whether local notifications show. */
  permitted = true
  /** The notifications in the system's list, oldest first. */
  readonly shown: PushMessage[] = []
  private readonly clickHandlers = new Set<Handler>()
  private readonly receiveHandlers = new Set<Handler>()

  getClientInfo(): Promise<PushClientInfo> {
    this.calls.push({ op: 'getClientInfo', args: [] })
    return settle(this.client)
  }

  onClick(handler: Handler): Unsubscribe {
    this.clickHandlers.add(handler)
    return () => this.clickHandlers.delete(handler)
  }

  onReceive(handler: Handler): Unsubscribe {
    this.receiveHandlers.add(handler)
    return () => this.receiveHandlers.delete(handler)
  }

  createMessage(content: string, payload: string, options: LocalNotificationOptions = {}): Promise<boolean> {
    this.calls.push({ op: 'createMessage', args: [content, payload, options] })
    if (this.permitted) this.shown.push({ ...options, title: options.title ?? '', content, payload })
    return Promise.resolve(this.permitted)
  }

  remove(message: PushMessage): void {
    this.calls.push({ op: 'remove', args: [message] })
    const at = this.shown.indexOf(message)
    if (at >= 0) this.shown.splice(at, 1)
  }

  /** The user taps `message` (one of `shown`, or a server push). */
  click(message: PushMessage): void {
    for (const handler of [...this.clickHandlers]) handler(message)
  }

  /** A server push arrives. */
  receive(message: PushMessage): void {
    for (const handler of [...this.receiveHandlers]) handler(message)
  }
}

/** A fresh scriptable push service for one run or one test. */
export function createNodePush(): NodePush {
  return new NodePush()
}
