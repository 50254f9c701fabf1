import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import { migrate, type ServerDatabase } from '../db'
import { ApiError } from '../http/envelope'
import { yuanOf } from './money'
import { BILL, BILL_STATUS, type WalletStore } from './store'

const STEPS = [
  // A recharge order: credited once, when the payment gateway confirms it (status 16).
  // `ticket_hash` is the digest of the one-time ticket the gateway's cashier is opened with.
  `CREATE TABLE recharge_orders (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    order_no TEXT NOT NULL UNIQUE,
    user_id INTEGER NOT NULL,
    channel TEXT NOT NULL,
    amount INTEGER NOT NULL CHECK (amount > 0),
    status INTEGER NOT NULL DEFAULT 0,
    ticket_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    paid_at INTEGER
  );
  CREATE INDEX recharge_orders_user ON recharge_orders (user_id, created_at);`,
]

/** The channel of the development payment gateway this server runs itself. */
export const DEV_CHANNEL = 'devpay'
/** Largest recharge, in cents (5000 yuan). */
export const MAX_RECHARGE_CENTS = 500_000
/** Seconds a recharge order can still be paid. */
const ORDER_LIFETIME_SECONDS = 30 * 60

const OPEN = 0
const PAID = 16

const digest = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest()

interface OrderRow {
  id: number
  order_no: string
  user_id: number
  channel: string
  amount: number
  status: number
  ticket_hash: string
  created_at: number
}

/**
 * Recharge orders. The wallet credits an order only when the payment gateway reports it paid
 * (`gatewayPaid`), never on the app's word; each order is credited at most once, so a replayed
 * gateway report credits nothing. The only gateway here is the development one (`DEV_CHANNEL`).
 */
export class Recharges {
  constructor(
    private readonly db: ServerDatabase,
    private readonly wallets: WalletStore,
    private readonly nowSeconds: () => number,
    readonly channels: readonly string[],
  ) {
    migrate(db, 'recharge', STEPS)
  }

  /** Makes an order for the user; answers the order parameters the gateway's cashier is opened with. */
  create(userId: number, channel: string, cents: number): Record<string, unknown> {
    if (!this.channels.includes(channel)) throw new ApiError('Failure', { message: '该支付方式暂未开通', msg: 'payment channel not offered' })
    if (cents <= 0 || cents > MAX_RECHARGE_CENTS) throw new ApiError('InvalidRequest', '充值金额须在0.01至5000元之间')
    const orderNo = `R${this.nowSeconds()}${randomBytes(6).toString('hex')}`
    const ticket = randomBytes(24).toString('base64url')
    this.db
      .prepare('INSERT INTO recharge_orders (order_no, user_id, channel, amount, ticket_hash, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(orderNo, userId, channel, cents, digest(ticket).toString('hex'), this.nowSeconds())
    return { order_no: orderNo, amount: yuanOf(cents), ticket }
  }

  /**
   * The gateway reports the order paid with the cashier's ticket. An unknown order, a wrong ticket
   * or an order past its time is refused; an order paid before answers false and credits nothing;
   * otherwise the balance and the Recharge bill are written in one transaction and it answers true.
   */
  gatewayPaid(orderNo: string, ticket: string): boolean {
    return this.db.transaction(() => {
      const order = this.db.prepare('SELECT * FROM recharge_orders WHERE order_no = ?').get(orderNo) as OrderRow | undefined
      if (!order || !timingSafeEqual(digest(ticket), Buffer.from(order.ticket_hash, 'hex'))) throw new ApiError('Failure', { message: '订单不存在', msg: 'order unknown' })
      if (order.status === PAID) return false
      if (order.created_at + ORDER_LIFETIME_SECONDS <= this.nowSeconds()) throw new ApiError('Failure', { message: '订单已过期', msg: 'order expired' })
      const { changes } = this.db.prepare('UPDATE recharge_orders SET status = ?, paid_at = ? WHERE id = ? AND status = ?').run(PAID, this.nowSeconds(), order.id, OPEN)
      if (changes !== 1) return false
      this.wallets.credit(order.user_id, order.amount)
      this.wallets.addBill({ userId: order.user_id, type: BILL.Recharge, cents: order.amount, status: BILL_STATUS.Transferred })
      return true
    })()
  }
}
