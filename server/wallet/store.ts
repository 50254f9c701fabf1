import { createHash, randomBytes } from 'node:crypto'
import { migrate, type ServerDatabase } from '../db'
import { ApiError } from '../http/envelope'

const STEPS = [
  // One wallet per user, made on first use. `balance` is in cents. The pay password is a scrypt
  // hash; wrong guesses are counted until the next right one and lock the password for a while.
  `CREATE TABLE wallets (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL UNIQUE,
    balance INTEGER NOT NULL DEFAULT 0 CHECK (balance >= 0),
    password_hash TEXT,
    failed_attempts INTEGER NOT NULL DEFAULT 0,
    locked_until INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE TABLE wallet_bills (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL,
    type INTEGER NOT NULL,
    amount INTEGER NOT NULL CHECK (amount >= 0),
    status INTEGER NOT NULL,
    subject INTEGER,
    relatable_id INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX wallet_bills_user ON wallet_bills (user_id, created_at, id);
  CREATE TABLE pay_keys (
    key_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL,
    purpose TEXT NOT NULL,
    ref_id INTEGER NOT NULL,
    amount INTEGER NOT NULL,
    expire INTEGER NOT NULL,
    used_at INTEGER,
    created_at INTEGER NOT NULL
  );`,
]

/** `BillType` values. */
export const BILL = { Recharge: 1, Withdraw: 16, SendHongbao: 32, ReceiveHongbao: 33, RefundHongbao: 34, ReceiveAppHongbao: 35 } as const
/** `BillType` front names, as list filters send them. */
export const BILL_NAMES: Record<string, number> = {
  recharge: BILL.Recharge,
  withdraw: BILL.Withdraw,
  send_hongbao: BILL.SendHongbao,
  receive_hongbao: BILL.ReceiveHongbao,
  refund_hongbao: BILL.RefundHongbao,
  receive_app_hongbao: BILL.ReceiveAppHongbao,
}
/** `BillStatus` values. */
export const BILL_STATUS = { Created: 0, Paid: 16, Transferred: 32 } as const

export interface WalletRow {
  id: number
  user_id: number
  balance: number
  password_hash: string | null
  failed_attempts: number
  locked_until: number
  created_at: number
  updated_at: number
}

export interface BillRow {
  id: number
  user_id: number
  type: number
  amount: number
  status: number
  subject: number | null
  relatable_id: number | null
  created_at: number
}

/** A bill to write; `subject` and `relatable_id` name the other party (a user, a group ...). */
export interface NewBill {
  userId: number
  type: number
  cents: number
  status: number
  subject?: number | null
  relatableId?: number | null
}

export interface PayKeyRow {
  key_hash: string
  user_id: number
  purpose: string
  ref_id: number
  amount: number
  expire: number
  used_at: number | null
}

const keyDigest = (key: string): string => createHash('sha256').update(key, 'utf8').digest('hex')

/**
 * Wallets, bills and pay keys. Every change of a balance goes through `credit`/`debit` inside the
 * caller's transaction together with the bill that explains it; a balance never goes below 0 (the
 * table's CHECK backs the test in `debit`).
 */
export class WalletStore {
  constructor(
    readonly db: ServerDatabase,
    private readonly nowSeconds: () => number,
  ) {
    migrate(db, 'wallet', STEPS)
  }

  /** The user's wallet, made empty on first use. */
  walletOf(userId: number): WalletRow {
    const now = this.nowSeconds()
    this.db.prepare('INSERT INTO wallets (user_id, created_at, updated_at) VALUES (?, ?, ?) ON CONFLICT (user_id) DO NOTHING').run(userId, now, now)
    return this.db.prepare('SELECT * FROM wallets WHERE user_id = ?').get(userId) as WalletRow
  }

  setPasswordHash(userId: number, hash: string): void {
    this.walletOf(userId)
    this.db
      .prepare('UPDATE wallets SET password_hash = ?, failed_attempts = 0, locked_until = 0, updated_at = ? WHERE user_id = ?')
      .run(hash, this.nowSeconds(), userId)
  }

  /** Counts a wrong pay password; the `limit`-th wrong one in a row locks it for `lockSeconds`. */
  countWrongPassword(userId: number, limit: number, lockSeconds: number): void {
    const now = this.nowSeconds()
    this.db
      .prepare(
        `UPDATE wallets SET failed_attempts = failed_attempts + 1,
           locked_until = CASE WHEN failed_attempts + 1 >= ? THEN ? ELSE locked_until END,
           updated_at = ? WHERE user_id = ?`,
      )
      .run(limit, now + lockSeconds, now, userId)
  }

  clearWrongPasswords(userId: number): void {
    this.db.prepare('UPDATE wallets SET failed_attempts = 0, locked_until = 0 WHERE user_id = ? AND failed_attempts > 0').run(userId)
  }

  /** Adds `cents` to the user's balance. Call inside a transaction with the bill. */
  credit(userId: number, cents: number): void {
    this.walletOf(userId)
    this.db.prepare('UPDATE wallets SET balance = balance + ?, updated_at = ? WHERE user_id = ?').run(cents, this.nowSeconds(), userId)
  }

  /** Takes `cents` from the user's balance, or refuses (WalletAmountNotEnough) leaving it as it was. */
  debit(userId: number, cents: number): void {
    this.walletOf(userId)
    const { changes } = this.db
      .prepare('UPDATE wallets SET balance = balance - ?, updated_at = ? WHERE user_id = ? AND balance >= ?')
      .run(cents, this.nowSeconds(), userId, cents)
    if (changes !== 1) throw new ApiError('WalletAmountNotEnough')
  }

  addBill(bill: NewBill): BillRow {
    const info = this.db
      .prepare('INSERT INTO wallet_bills (user_id, type, amount, status, subject, relatable_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(bill.userId, bill.type, bill.cents, bill.status, bill.subject ?? null, bill.relatableId ?? null, this.nowSeconds())
    return this.db.prepare('SELECT * FROM wallet_bills WHERE id = ?').get(info.lastInsertRowid) as BillRow
  }

  billOf(userId: number, id: number): BillRow | undefined {
    return this.db.prepare('SELECT * FROM wallet_bills WHERE id = ? AND user_id = ?').get(id, userId) as BillRow | undefined
  }

  /**
   * One page of the user's bills with `start <= created_at < end`, optionally of one kind, newest
   * first unless `ascending`; answers the page and the count of all matching bills.
   */
  bills(query: { userId: number; start: number; end: number; type?: number; ascending: boolean; offset: number; limit: number }): { rows: BillRow[]; total: number } {
    const where = 'user_id = ? AND created_at >= ? AND created_at < ?' + (query.type === undefined ? '' : ' AND type = ?')
    const args: number[] = [query.userId, query.start, query.end, ...(query.type === undefined ? [] : [query.type])]
    const order = query.ascending ? 'created_at ASC, id ASC' : 'created_at DESC, id DESC'
    const rows = this.db.prepare(`SELECT * FROM wallet_bills WHERE ${where} ORDER BY ${order} LIMIT ? OFFSET ?`).all(...args, query.limit, query.offset) as BillRow[]
    const total = this.db.prepare(`SELECT COUNT(*) FROM wallet_bills WHERE ${where}`).pluck().get(...args) as number
    return { rows, total }
  }

  /** Issues a single-use pay key for the user to pay `cents` for (`purpose`, `refId`). Only its digest is kept. */
  issuePayKey(userId: number, purpose: string, refId: number, cents: number, lifetimeSeconds: number): string {
    const now = this.nowSeconds()
    const key = randomBytes(24).toString('base64url')
    this.db.prepare('DELETE FROM pay_keys WHERE expire <= ?').run(now - 24 * 3600)
    this.db
      .prepare('INSERT INTO pay_keys (key_hash, user_id, purpose, ref_id, amount, expire, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(keyDigest(key), userId, purpose, refId, cents, now + lifetimeSeconds, now)
    return key
  }

  /** The user's open (unused, unexpired) pay key, or a refusal (PayConfirmKeyInvalid). */
  openPayKey(userId: number, key: string): PayKeyRow {
    const row = this.db.prepare('SELECT * FROM pay_keys WHERE key_hash = ?').get(keyDigest(key)) as PayKeyRow | undefined
    if (!row || row.user_id !== userId || row.used_at !== null || row.expire <= this.nowSeconds()) throw new ApiError('PayConfirmKeyInvalid')
    return row
  }

  /** Marks a pay key used; refuses when it was used meanwhile, so a key pays once. */
  spendPayKey(row: PayKeyRow): void {
    const { changes } = this.db.prepare('UPDATE pay_keys SET used_at = ? WHERE key_hash = ? AND used_at IS NULL').run(this.nowSeconds(), row.key_hash)
    if (changes !== 1) throw new ApiError('PayConfirmKeyInvalid')
  }
}
