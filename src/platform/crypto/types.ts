/** The same code runs in Node and the browser (on @noble/ciphers and @noble/hashes). */
export interface Crypto {
  randomBytes(length: number): Uint8Array
  /** Lower-case hex MD5 of the UTF-8 bytes of `text`. */
  md5(text: string): string
  /** AES-256-CBC in OpenSSL's salted pass-phrase format (Base64 of "Salted__", salt, cipher text). */
  aesEncrypt(plain: string, passphrase: string): string
  /** The plain text, or null when the input cannot be deciphered with the pass phrase. */
  aesDecrypt(cipherBase64: string, passphrase: string): string | null
}
