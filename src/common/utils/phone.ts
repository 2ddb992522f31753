// Mainland mobile numbers: the pattern accounts are checked against, and the masked form shown on
// screens that name the account's number.

/** "1", a digit from 3 to 9, then nine digits. */
export const PHONE_PATTERN = /^1[3-9]\d{9}$/

/** The first three digits, "****" and the last four. */
export function maskPhone(phone: string | null | undefined): string {
  const p = String(phone ?? '')
  if (p.length < 7) return p
  return p.slice(0, 3) + '****' + p.slice(-4)
}
