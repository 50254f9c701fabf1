import { cbc } from '@noble/ciphers/aes.js'
import { md5 } from '@noble/hashes/legacy.js'
import { bytesToHex, concatBytes, randomBytes, utf8ToBytes } from '@noble/hashes/utils.js'
import type { Crypto } from './types'
import { base64ToBytes, bytesToBase64 } from '../base64'

const SALTED = utf8ToBytes('Salted__')
const SALT_LENGTH = 8
const KEY_LENGTH = 32
const IV_LENGTH = 16
const BLOCK = 16

/**
 * The crypto service of both sides, in pure JavaScript so Node and the browser give the same answers.
 * The cipher text is the one `openssl enc -aes-256-cbc -md md5 -salt -base64 -A` reads and writes.
 */
export function createCrypto(): Crypto {
  return {
    randomBytes: (length) => randomBytes(length),
    md5: (text) => bytesToHex(md5(utf8ToBytes(text))),
    aesEncrypt(plain, passphrase) {
      const salt = randomBytes(SALT_LENGTH)
      const { key, iv } = deriveKeyAndIv(passphrase, salt)
      const sealed = cbc(key, iv).encrypt(utf8ToBytes(plain))
      return bytesToBase64(concatBytes(SALTED, salt, sealed))
    },
    aesDecrypt(cipherBase64, passphrase) {
      const bytes = base64ToBytes(cipherBase64)
      const header = SALTED.length + SALT_LENGTH
      if (!bytes || bytes.length < header + BLOCK || (bytes.length - header) % BLOCK !== 0) return null
      if (!SALTED.every((b, i) => bytes[i] === b)) return null
      const { key, iv } = deriveKeyAndIv(passphrase, bytes.subarray(SALTED.length, header))
      try {
        // A wrong pass phrase shows as bad padding or, rarely, as bytes that are not UTF-8.
        return new TextDecoder('utf-8', { fatal: true }).decode(cbc(key, iv).decrypt(bytes.subarray(header)))
      } catch {
        return null
      }
    },
  }
}

/** OpenSSL's EVP_BytesToKey with MD5 and one iteration: D(i) = MD5(D(i-1) || pass || salt). */
function deriveKeyAndIv(passphrase: string, salt: Uint8Array): { key: Uint8Array; iv: Uint8Array } {
  const pass = utf8ToBytes(passphrase)
  let material = new Uint8Array(0)
  let block = new Uint8Array(0)
  while (material.length < KEY_LENGTH + IV_LENGTH) {
    block = md5(concatBytes(block, pass, salt))
    material = concatBytes(material, block)
  }
  return { key: material.slice(0, KEY_LENGTH), iv: material.slice(KEY_LENGTH, KEY_LENGTH + IV_LENGTH) }
}
