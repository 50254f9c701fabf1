import { migrate, type ServerDatabase } from '../db'
import { ApiError } from '../http/envelope'
import type { Payments } from './payments'
import type { PayeeStore } from './payees'
import { BILL, BILL_STATUS, type WalletStore } from './store'

const STEPS = [
  `CREATE TABLE wallet_withdrawals (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL,
    payee_id INTEGER NOT NULL,
    amount INTEGER NOT NULL CHECK (amount > 0),
    status INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    paid_at INTEGER
  );`,
]

/** The pay-key purpose of a withdrawal. */
export const WITHDRAW = 'withdraw'
/** Smallest withdrawal, in cents. */
export const MIN_WITHDRAW_CENTS = 100
/** Seconds a withdrawal's pay key can be confirmed. */
const KEY_LIFETIME_SECONDS = 10 * 60

/**
 * Withdrawals: a request makes a pending withdrawal and a pay key for it; paying the key debits
 * the balance and writes the Withdraw bill in the same transaction. No payment provider is wired,
 * so the money stays "paid out" in the bill's state.
 */
export class Withdrawals {
  constructor(
    private readonly db: ServerDatabase,
    private readonly wallets: WalletStore,
    private readonly payees: PayeeStore,
    payments: Payments,
    private readonly nowSeconds: () => number,
  ) {
    migrate(db, 'wallet_withdrawals', STEPS)
    payments.onPaid(WITHDRAW, (key) => {
      this.db.prepare('UPDATE wallet_withdrawals SET status = 16, paid_at = ? WHERE id = ?').run(this.nowSeconds(), key.ref_id)
      this.wallets.addBill({ userId: key.user_id, type: BILL.Withdraw, cents: key.amount, status: BILL_STATUS.Paid })
    })
  }

  /** Starts a withdrawal of `cents` to the user's own account `payeeId`; answers its pay key. */
  request(userId: number, payeeId: number, cents: number): string {
    const payee = this.payees.own(userId, payeeId)
    if (!payee || !this.payees.list(userId, 'withdraw').some((row) => row.id === payee.id)) {
      throw new ApiError('Failure', { message: '请选择提现账号', msg: 'payee unknown' })
    }
    if (cents < MIN_WITHDRAW_CENTS) throw new ApiError('InvalidRequest', '请输入正确的提现金额')
    if (this.wallets.walletOf(userId).balance < cents) throw new ApiError('WalletAmountNotEnough')
    return this.db.transaction(() => {
      const info = this.db
        .prepare('INSERT INTO wallet_withdrawals (user_id, payee_id, amount, created_at) VALUES (?, ?, ?, ?)')
        .run(userId, payeeId, cents, this.nowSeconds())
      return this.wallets.issuePayKey(userId, WITHDRAW, Number(info.lastInsertRowid), cents, KEY_LIFETIME_SECONDS)
    })()
  }
}
