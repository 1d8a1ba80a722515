/*
 * Compares passwordDigest with fixed digests, so a change in the hashing or in the text encoding
 * shows up as a different value. The first table is plain ASCII; the second holds text whose UTF-8
 * form has more bytes than the string has UTF-16 units.
 */
import { describe, expect, it } from 'vitest'
import { passwordDigest } from './password-digest'

describe('passwordDigest', () => {
  // the test suite of RFC 1321, appendix A.5
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    ['ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789', 'd174ab98d277d9f5a5611c2c9f419d9f'],
    ['12345678901234567890123456789012345678901234567890123456789012345678901234567890', '57edf4a22be3c955ac49da2e2107b67a'],
  ])('MD5(%j) = %s', (text, digest) => {
    expect(passwordDigest(text)).toBe(digest)
  })

  it.each([
    ['Chinese text, as its UTF-8 bytes e5 af 86 e7 a0 81', '密码', 'a8105204604a0b11e916f3879aae3b0b'],
    ['a character outside the BMP (one surrogate pair, four UTF-8 bytes)', '😀', '2a02eac39d716a70ecf37579185927b6'],
    ['a lone surrogate, encoded as U+FFFD like every UTF-8 encoder does', 'a\uD800b', 'ff6405018d5ab2642e35fdba389b7c51'],
  ])('hashes the UTF-8 text: %s', (_case, text, digest) => {
    expect(passwordDigest(text)).toBe(digest)
  })
})
