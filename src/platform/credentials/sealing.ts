import { gcm } from '@noble/ciphers/aes.js'
import { concatBytes, randomBytes, utf8ToBytes } from '@noble/ciphers/utils.js'
import { base64ToBytes, bytesToBase64 } from '../base64'

/** Put in front of every sealed text, naming the format so a later one can be told apart. */
export const SEALED_PREFIX = 'qseal1:'
/** Bytes of an install key (AES-256). */
export const KEY_LENGTH = 32

const NONCE_LENGTH = 12
const TAG_LENGTH = 16
// Binds a sealed text to its purpose, so it cannot pass for another kind of sealed value.
const PURPOSE = utf8ToBytes('quorlin credential')

/** A fresh random install key. */
export function newInstallKey(): Uint8Array {
  return randomBytes(KEY_LENGTH)
}

/** Seals `secret` with AES-256-GCM under `key`: the prefix, then Base64 of nonce, cipher text and tag. */
export function sealWith(key: Uint8Array, secret: string): string {
  const nonce = randomBytes(NONCE_LENGTH)
  const sealed = gcm(key, nonce, PURPOSE).encrypt(utf8ToBytes(secret))
  return SEALED_PREFIX + bytesToBase64(concatBytes(nonce, sealed))
}

/** The secret sealed by `sealWith` under the same key; null for another key, a change or another format. */
export function openWith(key: Uint8Array, sealed: string): string | null {
  if (!sealed.startsWith(SEALED_PREFIX)) return null
  const bytes = base64ToBytes(sealed.slice(SEALED_PREFIX.length))
  if (!bytes || bytes.length < NONCE_LENGTH + TAG_LENGTH) return null
  try {
    const plain = gcm(key, bytes.subarray(0, NONCE_LENGTH), PURPOSE).decrypt(bytes.subarray(NONCE_LENGTH))
    return new TextDecoder('utf-8', { fatal: true }).decode(plain)
  } catch {
    return null
  }
}

/** Whether a text carries the sealed format's prefix. */
export function isSealedText(text: string): boolean {
  return typeof text === 'string' && text.startsWith(SEALED_PREFIX)
}
