import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { SmsSettings } from '../config'
import type { FeatureContext } from '../context'
import { migrate, type ServerDatabase } from '../db'
import { ApiError } from '../http/envelope'
import { unixSeconds } from '../time'
import type { SmsTemplate } from './templates'

const STEPS = [
  `CREATE TABLE sms_codes (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    phone TEXT NOT NULL,
    template TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    expire INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    open INTEGER NOT NULL DEFAULT 1,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX sms_codes_phone ON sms_codes (phone, created_at);
  CREATE TABLE sms_verify_tokens (
    token_hash TEXT PRIMARY KEY,
    phone TEXT NOT NULL,
    expire INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );`,
]

const DAY = 24 * 3600

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest()
}

function codeRefused(): ApiError {
  return new ApiError('AuthorizationFailed', { message: '验证码错误或已失效', msg: 'sms code invalid' })
}

function verifyRefused(): ApiError {
  return new ApiError('AuthorizationFailed', { message: '手机验证已失效，请重新验证', msg: 'sms_verify invalid' })
}

interface OpenCode {
  id: number
  template: SmsTemplate
  code_hash: string
  attempts: number
}

/**
 * SMS codes and phone-ownership tokens (`sms_verify`). A phone has at most one open code: the
 * newest, usable once, for `codeLifetimeSeconds`, and burnt after `maxAttempts` wrong guesses.
 * Codes and tokens are kept only as SHA-256 digests.
 *
 * Checking and spending are two steps so that a route can check everything first and then spend
 * the proof in the same transaction as the change it allows: a refused request changes nothing
 * (except the count of wrong guesses, which must survive the refusal).
 */
export class SmsCodes {
  private readonly db: ServerDatabase
  private readonly settings: SmsSettings
  private readonly nowSeconds: () => number
  private readonly deliver: FeatureContext['logSms']

  constructor(ctx: Pick<FeatureContext, 'db' | 'config' | 'now' | 'logSms'>) {
    this.db = ctx.db
    this.settings = ctx.config.sms
    this.nowSeconds = () => unixSeconds(ctx.now())
    this.deliver = ctx.logSms
    migrate(ctx.db, 'sms', STEPS)
  }

  /**
   * Sends a fresh 6-digit code to `phone`; earlier open codes of the phone stop working. Refuses
   * (Failure) a second send of the same template within `resendIntervalSeconds` and more than
   * `hourlyLimit` sends to one phone within an hour. Answers the code's expiry (Unix seconds).
   */
  send(phone: string, template: SmsTemplate): number {
    const now = this.nowSeconds()
    const { hourlyLimit, resendIntervalSeconds, codeLifetimeSeconds } = this.settings
    const lastHour = this.db
      .prepare('SELECT COUNT(*) FROM sms_codes WHERE phone = ? AND created_at > ?')
      .pluck()
      .get(phone, now - 3600) as number
    const lastOfTemplate = this.db
      .prepare('SELECT MAX(created_at) FROM sms_codes WHERE phone = ? AND template = ?')
      .pluck()
      .get(phone, template) as number | null
    if (lastHour >= hourlyLimit || (lastOfTemplate !== null && now - lastOfTemplate < resendIntervalSeconds)) {
      throw new ApiError('Failure', { message: '验证码发送过于频繁，请稍后再试', msg: 'sms rate limited' })
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const expire = now + codeLifetimeSeconds
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM sms_codes WHERE phone = ? AND created_at <= ?').run(phone, now - DAY)
      this.db.prepare('UPDATE sms_codes SET open = 0 WHERE phone = ? AND open = 1').run(phone)
      this.db
        .prepare('INSERT INTO sms_codes (phone, template, code_hash, expire, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(phone, template, digest(code).toString('hex'), expire, now)
    })()
    this.deliver(phone, code, template)
    return expire
  }

  /**
   * Checks `code` against the phone's open code and answers that code's id for `spendCode`. A code
   * counts only for the step it was sent for: its template must be one of `templates`. Refuses
   * (AuthorizationFailed) a wrong, expired, spent or burnt code and one sent for another step; a
   * wrong guess is counted.
   */
  checkCode(phone: string, code: string, templates: readonly SmsTemplate[]): number {
    const open = this.db
      .prepare('SELECT id, template, code_hash, attempts FROM sms_codes WHERE phone = ? AND open = 1 AND expire > ? ORDER BY id DESC LIMIT 1')
      .get(phone, this.nowSeconds()) as OpenCode | undefined
    if (!open || !templates.includes(open.template)) throw codeRefused()
    if (!timingSafeEqual(digest(code), Buffer.from(open.code_hash, 'hex'))) {
      const attempts = open.attempts + 1
      this.db
        .prepare('UPDATE sms_codes SET attempts = ?, open = ? WHERE id = ?')
        .run(attempts, attempts >= this.settings.maxAttempts ? 0 : 1, open.id)
      throw codeRefused()
    }
    return open.id
  }

  /** Spends a checked code; refuses when it was spent meanwhile. */
  spendCode(id: number): void {
    const { changes } = this.db.prepare('UPDATE sms_codes SET open = 0 WHERE id = ? AND open = 1').run(id)
    if (changes !== 1) throw codeRefused()
  }

  /** Issues a single-use phone-ownership token for `phone`, usable for `verifyLifetimeSeconds`. */
  issueVerify(phone: string): string {
    const now = this.nowSeconds()
    const token = randomBytes(32).toString('base64url')
    this.db.prepare('DELETE FROM sms_verify_tokens WHERE expire <= ?').run(now)
    this.db
      .prepare('INSERT INTO sms_verify_tokens (token_hash, phone, expire, created_at) VALUES (?, ?, ?, ?)')
      .run(digest(token).toString('hex'), phone, now + this.settings.verifyLifetimeSeconds, now)
    return token
  }

  /** The phone a valid `sms_verify` token proves; refuses (AuthorizationFailed) an unknown, spent or expired one. */
  checkVerify(token: string): string {
    const phone = this.db
      .prepare('SELECT phone FROM sms_verify_tokens WHERE token_hash = ? AND expire > ?')
      .pluck()
      .get(digest(token).toString('hex'), this.nowSeconds()) as string | undefined
    if (phone === undefined) throw verifyRefused()
    return phone
  }

  /** Spends a checked `sms_verify` token; refuses when it was spent meanwhile. */
  spendVerify(token: string): void {
    const { changes } = this.db.prepare('DELETE FROM sms_verify_tokens WHERE token_hash = ?').run(digest(token).toString('hex'))
    if (changes !== 1) throw verifyRefused()
  }
}
