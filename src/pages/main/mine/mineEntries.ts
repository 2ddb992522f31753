// Rules of the mine page: the membership banner's texts and when the bind-phone dialog is offered.

import { PHONE_PATTERN } from '@/common/utils/phone'

export interface Membership {
  vip_end_date?: string
  end_date?: string
}

export interface BannerTexts {
  /** The line under "升级专业版". */
  line: string
  /** The action on the banner's right. */
  action: '立即开通' | '立即续费'
}

export function membershipBanner(pkg: Membership | null | undefined): BannerTexts {
  const p = pkg ?? {}
  const line = p.vip_end_date ? `会员到期：${p.vip_end_date}${p.end_date ? '' : '(到期)'}` : '畅享无限对话, 享更多乐趣'
  return { line, action: p.end_date === '' ? '立即开通' : '立即续费' }
}

export const BIND_PHONE_TIP_KEY = 'tipCache_work_ai_bindPhone'

/** Whether the mine page offers the bind-phone dialog to this user record. */
export function offersBindPhone(user: { phone?: unknown } | null | undefined, dismissed: unknown): boolean {
  if (!user || dismissed) return false
  return !PHONE_PATTERN.test(String(user.phone ?? ''))
}
