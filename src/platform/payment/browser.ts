import type { HttpClient } from '../http/types'
import type { PagesUI } from '../ui/types'
import { DEV_PAYMENT_CHANNEL, type PaymentFailure, type PaymentService } from './types'

const failure = (message: string): PaymentFailure => ({ message })

/**
 * The browser side. A browser has no payment provider: the only channel is the local server's
 * development gateway, whose cashier is a dialog here; confirming it asks the gateway (the
 * `cashier` address of the order) to take the payment, and the wallet is credited by the
 * gateway's report on the server, not by anything this side says. Other channels answer
 * "not supported".
 */
export function createBrowserPayment(ui: PagesUI, http: HttpClient): PaymentService {
  return {
    getChannels: async () => [{ ...DEV_PAYMENT_CHANNEL }],

    async pay(channelId, orderParams) {
      if (channelId !== DEV_PAYMENT_CHANNEL.id) throw failure('not supported')
      const { cashier, order_no: orderNo, ticket, amount } = orderParams as Record<string, unknown>
      if (typeof cashier !== 'string' || typeof orderNo !== 'string' || typeof ticket !== 'string') throw failure('订单参数错误')
      const choice = await ui.showModal({ title: DEV_PAYMENT_CHANNEL.description, content: `订单 ${orderNo}\n支付￥${String(amount)}`, confirmText: '确认支付' })
      if (!choice.confirm) throw failure('用户取消')
      const response = await http.request({
        method: 'POST',
        url: cashier,
        headers: { 'Content-Type': 'application/json;charset=UTF-8' },
        body: JSON.stringify({ order_no: orderNo, ticket }),
        timeout: 30000,
      }).done
      let reply: { code?: number; message?: string } = {}
      try {
        reply = JSON.parse(response.text) as typeof reply
      } catch {
        throw failure('支付网关无应答')
      }
      if (response.status < 200 || response.status > 299 || reply.code !== 0) throw failure(reply.message ?? '支付失败')
    },
  }
}
