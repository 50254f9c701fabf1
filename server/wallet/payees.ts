import { migrate, type ServerDatabase } from '../db'
import { ApiError } from '../http/envelope'
import { isRecord } from '../http/params'

const STEPS = [
  // A payee account a user withdraws to. `data` is the provider's account record as JSON; an
  // unbound account is kept (its withdrawals name it) but no longer listed or usable.
  `CREATE TABLE wallet_payees (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL,
    provider TEXT NOT NULL,
    data TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    removed_at INTEGER
  );
  CREATE INDEX wallet_payees_user ON wallet_payees (user_id, removed_at);`,
]

/** `PaymentProvider`: the bind request's front name to the code accounts are listed with. */
const PROVIDERS: Record<string, string> = { alipay: 'Alipay', wxpay: 'Wxpay', bank_card: 'BankCard' }
/** `PaymentAbility` front names to the providers that have it. */
const ABILITIES: Record<string, readonly string[]> = {
  withdraw: ['Alipay', 'Wxpay', 'BankCard'],
  recharge: ['Alipay', 'Wxpay'],
  almighty: ['Alipay', 'Wxpay'],
}

const MAX_FIELD = 128

export interface PayeeRow {
  id: number
  user_id: number
  provider: string
  data: string
  created_at: number
  removed_at: number | null
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : ''
}

function refuse(message: string): never {
  throw new ApiError('InvalidRequest', message)
}

/** The fields kept of a bind request's `data`, checked by provider. */
function accountData(provider: string, data: Record<string, unknown>): Record<string, string> {
  const kept: Record<string, string> = {}
  for (const [key, value] of Object.entries(data)) {
    const field = text(value)
    if (field !== '' && field.length <= MAX_FIELD && /^[A-Za-z_]\w{0,31}$/.test(key)) kept[key] = field
  }
  if (provider === 'Alipay' && !kept.userId && !(kept.name && kept.account)) refuse('请填写真实姓名和支付账户')
  if (provider === 'Wxpay' && !kept.openid) refuse('缺少微信账户')
  if (provider === 'BankCard') {
    if (!/^\d{12,19}$/.test(kept.bank_no ?? '')) refuse('银行卡号无效')
    if (!kept.bank_code || !kept.bank_name) refuse('请选择银行')
  }
  return kept
}

/**
 * The account as the app lists it. A bank card's number leaves the server as its last four
 * digits only, which is all any screen shows.
 */
export function payeeRecord(row: PayeeRow): Record<string, unknown> {
  const data = JSON.parse(row.data) as Record<string, string>
  if (data.bank_no) data.bank_no = data.bank_no.slice(-4)
  return { id: row.id, provider: row.provider, data }
}

/** Each user's payee accounts. */
export class PayeeStore {
  constructor(
    private readonly db: ServerDatabase,
    private readonly nowSeconds: () => number,
  ) {
    migrate(db, 'wallet_payees', STEPS)
  }

  /** Binds an account (`payment` is the provider's front name); answers the new row. */
  bind(userId: number, payment: string, data: unknown): PayeeRow {
    const provider = PROVIDERS[payment]
    if (!provider) refuse('不支持的提现方式')
    if (!isRecord(data)) refuse('缺少账户信息')
    const kept = accountData(provider, data)
    const info = this.db
      .prepare('INSERT INTO wallet_payees (user_id, provider, data, created_at) VALUES (?, ?, ?, ?)')
      .run(userId, provider, JSON.stringify(kept), this.nowSeconds())
    return this.db.prepare('SELECT * FROM wallet_payees WHERE id = ?').get(info.lastInsertRowid) as PayeeRow
  }

  /** The user's bound accounts, oldest first, optionally only those with an ability. */
  list(userId: number, ability?: string): PayeeRow[] {
    const rows = this.db.prepare('SELECT * FROM wallet_payees WHERE user_id = ? AND removed_at IS NULL ORDER BY id').all(userId) as PayeeRow[]
    if (ability === undefined) return rows
    const providers = ABILITIES[ability]
    if (!providers) refuse('参数格式错误: ability')
    return rows.filter((row) => providers.includes(row.provider))
  }

  /** The user's own bound account `id`, or undefined. */
  own(userId: number, id: number): PayeeRow | undefined {
    return this.db.prepare('SELECT * FROM wallet_payees WHERE id = ? AND user_id = ? AND removed_at IS NULL').get(id, userId) as PayeeRow | undefined
  }

  /** Unbinds the user's own account; refuses another's or an unknown one. */
  remove(userId: number, id: number): void {
    const { changes } = this.db.prepare('UPDATE wallet_payees SET removed_at = ? WHERE id = ? AND user_id = ? AND removed_at IS NULL').run(this.nowSeconds(), id, userId)
    if (changes !== 1) throw new ApiError('Failure', { message: '提现账户不存在', msg: 'payee unknown' })
  }
}
