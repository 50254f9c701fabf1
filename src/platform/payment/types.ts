/** The phone's payment service: its channels, and one payment of an order the server made. */

/** A payment channel: `id` names it to the server ("alipay", "wxpay", "devpay" ...). */
export interface PaymentChannel {
  id: string
  description: string
}

/**
 * Why a payment did not go through. For the Alipay channel `message` starts with Alipay's
 * result code ("6001,用户中途取消").
 */
export interface PaymentFailure {
  message: string
}

export interface PaymentService {
  /** The channels this phone can pay with, in a stable order. */
  getChannels(): Promise<PaymentChannel[]>
  /** Runs one payment with the order parameters the server made; rejects with a `PaymentFailure`. */
  pay(channelId: string, orderParams: Record<string, unknown>): Promise<void>
}

/** The channel of the local server's development payment gateway. */
export const DEV_PAYMENT_CHANNEL: PaymentChannel = { id: 'devpay', description: '开发测试' }
