import md5 from 'blueimp-md5'

// A lone surrogate has no UTF-8 form, and the digest library throws on one. Encoders replace it
// with U+FFFD, so a pasted stray half of an emoji still gives a digest instead of a dead button.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g

/**
 * The only form in which a password leaves the device: the MD5 digest of its UTF-8 text, as 32
 * lowercase hexadecimal digits.
 */
export function passwordDigest(password: string): string {
  return md5(password.replace(LONE_SURROGATE, '\uFFFD'))
}
