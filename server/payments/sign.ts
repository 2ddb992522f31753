// Signatures of payment messages: HMAC-SHA256 with the merchant key over the message's fields
// sorted by name, written "name=value" and joined by "&" (empty values and `sign` itself left out),
// as upper-case hex. Checked in constant time.

import crypto from 'node:crypto'

export type Fields = Readonly<Record<string, string | number | undefined>>

export function signingText(fields: Fields): string {
  return Object.keys(fields)
    .filter((k) => k !== 'sign' && fields[k] !== undefined && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
}

export function sign(fields: Fields, key: string): string {
  return crypto.createHmac('sha256', key).update(signingText(fields), 'utf8').digest('hex').toUpperCase()
}

export function verify(fields: Fields, given: unknown, key: string): boolean {
  if (typeof given !== 'string' || given.length !== 64) return false
  const want = Buffer.from(sign(fields, key), 'utf8')
  const got = Buffer.from(given.toUpperCase(), 'utf8')
  return got.length === want.length && crypto.timingSafeEqual(got, want)
}

/** A random id of `digits` decimal digits, never starting with 0. */
export function randomDigits(digits: number): string {
  let s = String(1 + crypto.randomInt(9))
  while (s.length < digits) s += String(crypto.randomInt(10))
  return s
}

/** Fen as yuan with two decimals ("29.90"). */
export const yuan = (fen: number): string => (fen / 100).toFixed(2)
