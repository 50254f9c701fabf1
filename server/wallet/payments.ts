import { ApiError } from '../http/envelope'
import type { BiometricPay } from './biometric'
import { isPayPasswordForm, verifyPayPassword } from './payPassword'
import type { PayKeyRow, WalletRow, WalletStore } from './store'

/** Wrong pay passwords in a row before the password is locked. */
export const PASSWORD_ATTEMPTS = 5
/** Seconds a locked pay password stays locked. */
export const PASSWORD_LOCK_SECONDS = 15 * 60

/**
 * What a kind of payment does once its key is paid: runs inside the paying transaction (after the
 * debit) and may answer work to do after the commit, such as pushing a message.
 */
export type PaidHandler = (key: PayKeyRow) => (() => void) | void

function locked(): ApiError {
  return new ApiError('WalletPasswordInvalid', { message: '支付密码错误次数过多，请15分钟后再试', msg: 'pay password locked' })
}

function checksUnderWay(): ApiError {
  return new ApiError('WalletPasswordInvalid', { message: '操作过于频繁，请稍后再试', msg: 'pay password checks under way' })
}

/**
 * The pay-key payments: a feature that sells something (a red packet, a withdrawal) issues a key
 * for its amount and registers what happens once it is paid; the confirmation checks the key and
 * the pay password and then, in one transaction, spends the key, debits the balance and runs the
 * kind's handler. A key pays once: a second confirmation is refused and charges nothing.
 */
export class Payments {
  private readonly handlers = new Map<string, PaidHandler>()
  /**
   * Pay-password checks under way per user. Each may still turn out wrong, so together they stay
   * within the wrong guesses left before the lock: guesses sent in parallel all pass the lock test
   * before the first of them is counted.
   */
  private readonly checking = new Map<number, number>()

  constructor(
    private readonly store: WalletStore,
    private readonly biometric: BiometricPay,
    private readonly nowSeconds: () => number,
  ) {}

  /** Makes `handler` complete payments of `purpose` (one handler per purpose). */
  onPaid(purpose: string, handler: PaidHandler): void {
    if (this.handlers.has(purpose)) throw new Error(`payments of ${purpose} already have a handler`)
    this.handlers.set(purpose, handler)
  }

  /**
   * Checks the user's pay password, or a biometric pay proof sent in its place: refuses when no
   * password is set (WalletPasswordNotConfigured), when it is locked or wrong (WalletPasswordInvalid,
   * the wrong one counted).
   */
  async checkPassword(userId: number, password: unknown, proofAllowed = true): Promise<void> {
    const wallet = this.store.walletOf(userId)
    if (!wallet.password_hash) throw new ApiError('WalletPasswordNotConfigured')
    if (wallet.locked_until > this.nowSeconds()) throw locked()
    if (proofAllowed && typeof password === 'string' && this.biometric.spendProof(userId, password)) return
    const right = await this.verifyCounted(userId, wallet, password)
    if (!right) {
      this.store.countWrongPassword(userId, PASSWORD_ATTEMPTS, PASSWORD_LOCK_SECONDS)
      throw new ApiError('WalletPasswordInvalid')
    }
    this.store.clearWrongPasswords(userId)
  }

  /** Checks the password against the wallet's hash, as one of the checks under way for the user. */
  private async verifyCounted(userId: number, wallet: WalletRow, password: unknown): Promise<boolean> {
    const underWay = this.checking.get(userId) ?? 0
    // Once a lock has run out, the next wrong password locks again: one guess is left then.
    if (underWay >= Math.max(1, PASSWORD_ATTEMPTS - wallet.failed_attempts)) throw checksUnderWay()
    this.checking.set(userId, underWay + 1)
    try {
      return isPayPasswordForm(password) && (await verifyPayPassword(password, wallet.password_hash as string))
    } finally {
      const left = (this.checking.get(userId) ?? 1) - 1
      if (left > 0) this.checking.set(userId, left)
      else this.checking.delete(userId)
    }
  }

  /**
   * Pays the user's pay key `key` with `password` (or with a check already made when `password` is
   * null): key first (PayConfirmKeyInvalid), then the password, then one transaction that spends
   * the key, debits its amount (WalletAmountNotEnough leaves everything as it was) and completes
   * the purchase.
   */
  async confirm(userId: number, key: unknown, password: unknown | null, purpose?: string): Promise<void> {
    const pay = await this.authorize(userId, key, password, purpose)
    pay()
  }

  /**
   * The checks of `confirm`; answers the payment still to make, for a caller that makes it inside
   * a transaction of its own choosing (a socket turn's, committed before the answer goes out).
   */
  async authorize(userId: number, key: unknown, password: unknown | null, purpose?: string): Promise<() => void> {
    if (typeof key !== 'string' || key === '') throw new ApiError('PayConfirmKeyInvalid')
    const first = this.store.openPayKey(userId, key)
    if (purpose !== undefined && first.purpose !== purpose) throw new ApiError('PayConfirmKeyInvalid')
    if (password !== null) await this.checkPassword(userId, password)
    const handler = this.handlers.get(first.purpose)
    if (!handler) throw new ApiError('PayConfirmKeyInvalid')
    return () => {
      const after = this.store.db.transaction(() => {
        // Read again: another confirmation may have spent the key while the password was checked.
        const row = this.store.openPayKey(userId, key)
        this.store.spendPayKey(row)
        this.store.debit(userId, row.amount)
        return handler(row)
      })()
      after?.()
    }
  }
}
