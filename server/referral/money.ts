// Amounts of the referral account as people type them: yuan with at most two decimals. They are
// read into whole fen from their text, never through floating-point arithmetic, and anything else
// (negative, zero, NaN, Infinity, exponents, hex, objects) is refused with a message to show.

/** Largest amount accepted: 10 million yuan, far above any balance, well inside safe integers. */
const MAX_YUAN_DIGITS = 8
const AMOUNT = new RegExp(`^(\\d{1,${MAX_YUAN_DIGITS}})(?:\\.(\\d{1,2}))?$`)

export type ParsedAmount = { fen: number } | { error: string }

/** A withdrawal amount in fen, or the reason it is refused. */
export function parseYuan(raw: unknown): ParsedAmount {
  if (raw === undefined || raw === null || raw === '') return { error: '请输入提现金额' }
  let text: string
  if (typeof raw === 'number') {
    if (!Number.isFinite(raw)) return { error: '提现金额格式不正确' }
    text = String(raw)
  } else if (typeof raw === 'string') {
    text = raw.trim()
    if (!text) return { error: '请输入提现金额' }
  } else return { error: '提现金额格式不正确' }
  if (/^-\s*\d/.test(text)) return { error: '提现金额必须大于0' }
  const m = AMOUNT.exec(text)
  if (!m) return { error: '提现金额最多两位小数，且只能填写数字' }
  const fen = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
  if (fen <= 0) return { error: '提现金额必须大于0' }
  return { fen }
}

/** Fen as yuan with two decimals ("12.50"). */
export const yuanText = (fen: number): string => (fen / 100).toFixed(2)

/** A phone number as the referrer sees it: the first three and the last four digits ("139****0001"). */
export function maskPhone(phone: string | null | undefined): string {
  const digits = String(phone ?? '').replace(/\D/g, '')
  if (!digits) return ''
  if (digits.length < 8) return '****' + digits.slice(-2)
  return digits.slice(0, 3) + '****' + digits.slice(-4)
}
