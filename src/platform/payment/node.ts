import { settle, type FakeCall, type Scripted } from '../device/scripted'
import type { PaymentChannel, PaymentFailure, PaymentService } from './types'

/** The Node side: channels and payment outcomes a test scripts, recording each call. */
export class NodePayment implements PaymentService {
  readonly calls: FakeCall[] = []
  channels: PaymentChannel[] = []
  /** What a payment answers: nothing (paid) or `{ fail }`. */
  result: Scripted<null, PaymentFailure> = { fail: { message: 'not supported' } }

  getChannels(): Promise<PaymentChannel[]> {
    this.calls.push({ op: 'getChannels', args: [] })
    return Promise.resolve(structuredClone(this.channels))
  }

  async pay(channelId: string, orderParams: Record<string, unknown>): Promise<void> {
    this.calls.push({ op: 'pay', args: [channelId, orderParams] })
    await settle(this.result)
  }
}

export function createNodePayment(): NodePayment {
  return new NodePayment()
}
