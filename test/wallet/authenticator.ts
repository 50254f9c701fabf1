import { createHash, generateKeyPairSync, sign, type KeyObject } from 'node:crypto'

const b64url = (bytes: Buffer) => bytes.toString('base64url')

/**
 * A software stand-in for a phone's user-verifying authenticator: it makes a P-256 key and answers
 * the records a WebAuthn ceremony answers (client data over the challenge, authenticator data with
 * the user-verified flag, the signature), as the biometric service gives them.
 */
export class SoftAuthenticator {
  readonly credentialId = b64url(Buffer.from(`cred-${Math.random()}`))
  private readonly privateKey: KeyObject
  private readonly publicKey: KeyObject
  private counter = 0

  constructor() {
    const pair = generateKeyPairSync('ec', { namedCurve: 'P-256' })
    this.privateKey = pair.privateKey
    this.publicKey = pair.publicKey
  }

  private clientData(type: string, challenge: string): string {
    return b64url(Buffer.from(JSON.stringify({ type, challenge: b64url(Buffer.from(challenge, 'utf8')), origin: 'http://localhost' })))
  }

  /** The answer to an enrolment over `challenge`. */
  create(challenge: string): Record<string, string> {
    return {
      credentialId: this.credentialId,
      clientDataJSON: this.clientData('webauthn.create', challenge),
      publicKey: b64url(this.publicKey.export({ format: 'der', type: 'spki' })),
    }
  }

  /** The answer to a check over `challenge`; `verified` false leaves the user-verified flag off. */
  get(challenge: string, verified = true): Record<string, string> {
    const clientDataJSON = this.clientData('webauthn.get', challenge)
    const authenticatorData = Buffer.alloc(37)
    authenticatorData[32] = verified ? 0x05 : 0x01
    authenticatorData.writeUInt32BE(++this.counter, 33)
    const signed = Buffer.concat([authenticatorData, createHash('sha256').update(Buffer.from(clientDataJSON, 'base64url')).digest()])
    return {
      credentialId: this.credentialId,
      clientDataJSON,
      authenticatorData: b64url(authenticatorData),
      signature: b64url(sign('sha256', signed, this.privateKey)),
    }
  }
}
