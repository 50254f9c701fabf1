/**
 * Biometric payment on this phone. The pay password is never kept on the phone: enabling makes a
 * device credential (the platform's keystore or a WebAuthn authenticator) after the server checked
 * the pay password, and the server keeps its public key; paying signs a fresh server challenge
 * with it, which the server trades for a single-use pay proof the confirmation takes in place of
 * the password. The per-user entry "SoterAuthFingerPrint" only records the credential's id.
 */
import type { Quorlin } from '../SDK/quorlin'
import type { CallResult } from '../SDK/result'
import { CacheKey } from './enum'

/** Why a biometric step failed: the platform's `errCode` where the check itself failed. */
export class BiometricPayError extends Error {
  constructor(
    message: string,
    readonly errCode?: number,
  ) {
    super(message)
    this.name = 'BiometricPayError'
  }
}

type WalletOp = (params: Record<string, unknown>, callback: (res: CallResult) => void) => void

export class BiometricPay {
  constructor(protected readonly sdk: Quorlin) {}

  /** Nothing to prepare. */
  init(): void {}

  private request(op: WalletOp, params: Record<string, unknown>): Promise<any> {
    return new Promise((resolve, reject) =>
      op.call(this.sdk.Wallet, params, (res) => {
        if (res.result === this.sdk.SUCCEED) resolve(res.data)
        else reject(new BiometricPayError(String(res.data?.data?.message ?? res.msg)))
      }),
    )
  }

  /** Runs the phone's check over `challenge`; answers the credential record the server reads. */
  private async check(challenge: string, prompt: string, enrol: boolean): Promise<Record<string, unknown>> {
    const res = await this.sdk.Device.startSoterAuth(challenge, prompt, null, null, null, { enrol })
    if (res.result !== this.sdk.SUCCEED) throw new BiometricPayError('soter auth failed', Number((res.data as { errCode?: unknown })?.errCode) || undefined)
    const { credentialId, clientDataJSON, publicKey, authenticatorData, signature } = res.data as Record<string, unknown>
    return { credentialId, clientDataJSON, publicKey, authenticatorData, signature }
  }

  /** The id of this user's enabled credential on this phone, or null when biometric payment is off. */
  async storedCredential(): Promise<string | null> {
    const stored = (await this.sdk.System.getItem(CacheKey.SoterAuthFingerPrint)) as { credentialId?: unknown } | null
    return stored && typeof stored === 'object' && typeof stored.credentialId === 'string' ? stored.credentialId : null
  }

  /**
   * Enables biometric payment: the server checks the pay password (refusal: "password"), the
   * phone makes a credential over the server's challenge (refusal: "check", with `errCode`), the
   * server registers it, and the phone records the credential's id (refusal: "store").
   */
  async enable(password: string, prompt: string): Promise<void> {
    let verify: string
    try {
      verify = (await this.request(this.sdk.Wallet.verifyPassword, { password, with_verify: true })).verify
    } catch {
      throw new BiometricPayError('password')
    }
    const { challenge } = await this.request(this.sdk.Wallet.biometricChallenge, { purpose: 'enrol' })
    const credential = await this.check(challenge, prompt, true)
    await this.request(this.sdk.Wallet.bindBiometric, { verify, challenge, credential })
    const stored = await this.sdk.System.setItemAsync(CacheKey.SoterAuthFingerPrint, { credentialId: credential.credentialId })
    if (stored.result !== this.sdk.SUCCEED) throw new BiometricPayError('store')
  }

  /** Runs one biometric check for a payment; answers the pay proof to send in place of the password. */
  async payProof(prompt: string): Promise<string> {
    const { challenge } = await this.request(this.sdk.Wallet.biometricChallenge, { purpose: 'pay' })
    const credential = await this.check(challenge, prompt, false)
    return (await this.request(this.sdk.Wallet.biometricPay, { challenge, credential })).proof
  }

  /** Forgets this phone's enabled credential (a new pay password was set, or the server refused it). */
  async forget(): Promise<void> {
    await this.sdk.System.setItemAsync(CacheKey.SoterAuthFingerPrint, '')
  }
}
