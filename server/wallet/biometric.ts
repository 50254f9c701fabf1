import { createHash, createPublicKey, randomBytes, verify as verifySignature } from 'node:crypto'
import { migrate, type ServerDatabase } from '../db'
import { ApiError } from '../http/envelope'
import { isRecord } from '../http/params'

const STEPS = [
  // Biometric payment: a public key the phone's authenticator holds the private half of. The
  // server keeps only the public key; a payment is a signature over a fresh server challenge.
  // Challenges, enrolment tokens and pay proofs are single-use and kept as digests.
  `CREATE TABLE wallet_biometrics (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL,
    credential_id TEXT NOT NULL,
    public_key TEXT NOT NULL,
    sign_count INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    revoked_at INTEGER
  );
  CREATE INDEX wallet_biometrics_user ON wallet_biometrics (user_id, revoked_at);
  CREATE TABLE wallet_biometric_secrets (
    digest TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL,
    purpose TEXT NOT NULL,
    expire INTEGER NOT NULL
  );`,
]

/** What a pay proof is sent as, in place of the pay password (the confirmations carry one field). */
export const PROOF_PREFIX = 'bio.'
/** Seconds a challenge, an enrolment token or a pay proof stays usable. */
const LIFETIME_SECONDS = 120
/** The user-verified flag of authenticator data: the finger or face was checked, not just present. */
const USER_VERIFIED = 0x04

type Purpose = 'enrol' | 'pay' | 'enrol-token' | 'proof'

const digest = (text: string): string => createHash('sha256').update(text, 'utf8').digest('hex')
const b64url = (bytes: Buffer): string => bytes.toString('base64url')

function refused(message = '生物识别验证失败'): ApiError {
  return new ApiError('AuthorizationFailed', { message, msg: 'biometric check refused' })
}

function text(record: Record<string, unknown>, name: string): string {
  const value = record[name]
  if (typeof value !== 'string' || value === '') throw refused()
  return value
}

/** The client data a WebAuthn ceremony signed, checked for its kind and challenge. */
function clientData(credential: Record<string, unknown>, type: string, challenge: string): Buffer {
  const raw = Buffer.from(text(credential, 'clientDataJSON'), 'base64url')
  let data: Record<string, unknown>
  try {
    data = JSON.parse(raw.toString('utf8')) as Record<string, unknown>
  } catch {
    throw refused()
  }
  if (data.type !== type || data.challenge !== b64url(Buffer.from(challenge, 'utf8'))) throw refused()
  return raw
}

/**
 * Biometric payment without the pay password on the phone: enabling (after a pay-password check
 * that earns an enrolment token) registers the public key of a credential the phone's authenticator
 * made; paying signs a server challenge with it and earns a single-use pay proof, which the
 * confirmation takes in place of the password. Setting a new pay password revokes every key.
 */
export class BiometricPay {
  constructor(
    private readonly db: ServerDatabase,
    private readonly nowSeconds: () => number,
  ) {
    migrate(db, 'wallet_biometrics', STEPS)
  }

  private issue(userId: number, purpose: Purpose): string {
    const now = this.nowSeconds()
    const secret = randomBytes(24).toString('base64url')
    this.db.prepare('DELETE FROM wallet_biometric_secrets WHERE expire <= ?').run(now)
    this.db.prepare('INSERT INTO wallet_biometric_secrets (digest, user_id, purpose, expire) VALUES (?, ?, ?, ?)').run(digest(secret), userId, purpose, now + LIFETIME_SECONDS)
    return secret
  }

  /** Spends a secret of the user for `purpose`; refuses an unknown, foreign, spent or expired one. */
  private spend(userId: number, purpose: Purpose, secret: unknown): void {
    if (typeof secret !== 'string' || secret === '') throw refused()
    const { changes } = this.db
      .prepare('DELETE FROM wallet_biometric_secrets WHERE digest = ? AND user_id = ? AND purpose = ? AND expire > ?')
      .run(digest(secret), userId, purpose, this.nowSeconds())
    if (changes !== 1) throw refused()
  }

  /** A token that lets the user enable biometric payment; issued after a pay-password check. */
  enrolToken(userId: number): string {
    return this.issue(userId, 'enrol-token')
  }

  /** A fresh challenge for an enrolment or a payment. */
  challenge(userId: number, purpose: 'enrol' | 'pay'): string {
    return this.issue(userId, purpose)
  }

  /** Registers the public key of a credential made over an enrolment challenge (replacing older keys). */
  enrol(userId: number, token: unknown, challenge: unknown, credential: unknown): string {
    if (!isRecord(credential) || typeof challenge !== 'string') throw refused()
    this.spend(userId, 'enrol-token', token)
    this.spend(userId, 'enrol', challenge)
    clientData(credential, 'webauthn.create', challenge)
    const credentialId = text(credential, 'credentialId')
    let publicKey: string
    try {
      publicKey = createPublicKey({ key: Buffer.from(text(credential, 'publicKey'), 'base64url'), format: 'der', type: 'spki' })
        .export({ format: 'der', type: 'spki' })
        .toString('base64url')
    } catch {
      throw refused()
    }
    const now = this.nowSeconds()
    this.db.transaction(() => {
      this.db.prepare('UPDATE wallet_biometrics SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(now, userId)
      this.db.prepare('INSERT INTO wallet_biometrics (user_id, credential_id, public_key, created_at) VALUES (?, ?, ?, ?)').run(userId, credentialId, publicKey, now)
    })()
    return credentialId
  }

  /**
   * Checks a signature over a pay challenge by the user's registered credential and answers a
   * single-use pay proof (with its prefix) to send in place of the pay password.
   */
  payProof(userId: number, challenge: unknown, credential: unknown): string {
    if (!isRecord(credential) || typeof challenge !== 'string') throw refused()
    this.spend(userId, 'pay', challenge)
    const key = this.db
      .prepare('SELECT id, public_key, sign_count FROM wallet_biometrics WHERE user_id = ? AND credential_id = ? AND revoked_at IS NULL')
      .get(userId, text(credential, 'credentialId')) as { id: number; public_key: string; sign_count: number } | undefined
    if (!key) throw refused('请重新开启生物识别支付')
    const data = clientData(credential, 'webauthn.get', challenge)
    const authenticatorData = Buffer.from(text(credential, 'authenticatorData'), 'base64url')
    if (authenticatorData.length < 37 || (authenticatorData[32] & USER_VERIFIED) === 0) throw refused()
    const signed = Buffer.concat([authenticatorData, createHash('sha256').update(data).digest()])
    const publicKey = createPublicKey({ key: Buffer.from(key.public_key, 'base64url'), format: 'der', type: 'spki' })
    const good = verifySignature('sha256', signed, publicKey, Buffer.from(text(credential, 'signature'), 'base64url'))
    if (!good) throw refused()
    // A counter that does not move up points at a cloned authenticator (0 means it keeps none).
    const count = authenticatorData.readUInt32BE(33)
    if (count !== 0 && count <= key.sign_count) throw refused()
    this.db.prepare('UPDATE wallet_biometrics SET sign_count = ? WHERE id = ?').run(count, key.id)
    return PROOF_PREFIX + this.issue(userId, 'proof')
  }

  /** Whether `password` is a pay proof; spends it, refusing (WalletPasswordInvalid) a bad one. */
  spendProof(userId: number, password: string): boolean {
    if (!password.startsWith(PROOF_PREFIX)) return false
    try {
      this.spend(userId, 'proof', password.slice(PROOF_PREFIX.length))
    } catch {
      throw new ApiError('WalletPasswordInvalid')
    }
    return true
  }

  /** Revokes every key of the user (a new pay password was set). */
  revokeAll(userId: number): void {
    this.db.prepare('UPDATE wallet_biometrics SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(this.nowSeconds(), userId)
  }

  /** Whether the user has a live key. */
  enabled(userId: number): boolean {
    return this.db.prepare('SELECT 1 FROM wallet_biometrics WHERE user_id = ? AND revoked_at IS NULL').get(userId) !== undefined
  }
}
