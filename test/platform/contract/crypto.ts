/*
 * Checks MD5, pass-phrase AES and random bytes against fixed digests, a text enciphered by OpenSSL
 * and the service's own round trips. The OpenSSL text proves the format is compatible, which a
 * round trip alone could not.
 */
import type { ContractCase } from './context'
import { check, same } from './assert'

/** A text enciphered by `openssl enc -aes-256-cbc -md md5 -salt -base64 -A -pass pass:'quorlin key'`. */
const FROM_OPENSSL = 'U2FsdGVkX1/9HVMGQ7WPbIXvJr3jKv0nKYAUY6nHnKf4i1oMWV5W2ZzlkWpG7v4UBVnJ22gWJosi0C8iwAAJJA=='

/** The crypto service's behaviour on every side. */
export const cryptoCases: Record<string, ContractCase> = {
  'md5 is lower-case hex of the UTF-8 bytes'(p) {
    same(p.crypto.md5(''), 'd41d8cd98f00b204e9800998ecf8427e', 'md5 of ""')
    same(p.crypto.md5('abc'), '900150983cd24fb0d6963f7d28e17f72', 'md5 of "abc"')
    same(p.crypto.md5('你好'), '7eca689f0d3389d9dea66ae112e5cfd7', 'md5 of "你好"')
  },
  'aes reads what OpenSSL wrote'(p) {
    same(p.crypto.aesDecrypt(FROM_OPENSSL, 'quorlin key'), '{"type":1,"name":"你好 quorlin"}', 'plain text')
  },
  'aes round-trips any text with a fresh salt each time'(p) {
    // Sixteen x fill exactly one AES block, the length at which padding adds a whole further
    // block. The last text has multi-byte characters.
    for (const plain of ['', 'a', 'x'.repeat(16), '{"user_id":7,"nick":"小明 🙂"}']) {
      const sealed = p.crypto.aesEncrypt(plain, 'k')
      // The eight header bytes are 64 bits and ten Base64 characters carry 60 of them; the next
      // character already mixes in salt, so the comparison stops at ten.
      check(sealed.startsWith('U2FsdGVkX1'), `"${sealed}" lacks the Salted__ header`)
      same(p.crypto.aesDecrypt(sealed, 'k'), plain, `round trip of "${plain}"`)
    }
    check(p.crypto.aesEncrypt('same', 'k') !== p.crypto.aesEncrypt('same', 'k'), 'two cipher texts of one text are equal')
  },
  'aes answers null for a wrong pass phrase or a text that is no cipher'(p) {
    same(p.crypto.aesDecrypt(FROM_OPENSSL, 'wrong key'), null, 'wrong pass phrase')
    for (const bad of ['', 'not base64 !', 'aGVsbG8=', FROM_OPENSSL.slice(0, 30)]) {
      // Bad input must give null and not throw, since an exception would end the case here.
      same(p.crypto.aesDecrypt(bad, 'quorlin key'), null, `cipher "${bad}"`)
    }
  },
  'random bytes have the asked length and vary'(p) {
    const a = p.crypto.randomBytes(32)
    const b = p.crypto.randomBytes(32)
    check(a instanceof Uint8Array && a.length === 32, 'length')
    // One differing byte is enough; equal bytes at some positions are to be expected.
    check(a.some((v, i) => v !== b[i]), 'two draws are equal')
    same(p.crypto.randomBytes(0).length, 0, 'empty draw')
  },
}
