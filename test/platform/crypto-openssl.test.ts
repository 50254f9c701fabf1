/*
 * Checks the app's AES against the `openssl` command in both directions: one side encrypts and the
 * other must recover the text. A random salt changes the output on each run, so ciphertexts are
 * never compared.
 */
import { describe, expect, it } from 'vitest'
import { execFileSync, spawnSync } from 'node:child_process'
import { createNodeCrypto } from '@/platform/crypto/node'

/**
 * Without the program `spawnSync` does not throw but gives a null status, so the suite is skipped.
 */
const hasOpenssl = spawnSync('openssl', ['version']).status === 0
const crypto = createNodeCrypto()

/** Runs `openssl enc` with the app's cipher settings on `input`. */
function openssl(input: string, passphrase: string, decrypt: boolean): string {
  const args = ['enc', '-aes-256-cbc', '-md', 'md5', '-salt', '-base64', '-A', '-pass', `pass:${passphrase}`]
  return execFileSync('openssl', decrypt ? [...args, '-d'] : args, { input, stdio: ['pipe', 'pipe', 'ignore'] }).toString('utf8')
}

describe.skipIf(!hasOpenssl)('AES interoperates with openssl enc', () => {
  // Covers empty input, multi-byte characters and text longer than one cipher block.
  const texts = ['', 'hello', '{"protocol_type":1,"group":"群 聊 🙂"}', 'x'.repeat(1000)]

  it.each(texts)('openssl reads what the app wrote: %#', (plain) => {
    expect(openssl(crypto.aesEncrypt(plain, 'app key'), 'app key', true)).toBe(plain)
  })

  it.each(texts)('the app reads what openssl wrote: %#', (plain) => {
    expect(crypto.aesDecrypt(openssl(plain, 'app key', false), 'app key')).toBe(plain)
  })

  it('a pass phrase with non-ASCII characters derives the same key', () => {
    expect(crypto.aesDecrypt(openssl('secret', '密钥', false), '密钥')).toBe('secret')
  })
})
