/*
 * Pins the mine page's two rules with tables of records: the banner's line and action, and whether
 * the bind-phone dialog is offered.
 */
import { describe, it, expect } from 'vitest'
import { membershipBanner, offersBindPhone } from './mineEntries'

describe('membership banner', () => {
  // Only an end_date that is exactly an empty string gives "立即开通"; a missing one, as in {} or
  // null, gives "立即续费".
  it.each([
    [{ vip_end_date: '2025-01-01', end_date: '' }, '会员到期：2025-01-01(到期)', '立即开通'],
    [{ vip_end_date: '2025-01-01', end_date: '2025-01-01 00:00:00' }, '会员到期：2025-01-01', '立即续费'],
    [{}, '畅享无限对话, 享更多乐趣', '立即续费'],
    [null, '畅享无限对话, 享更多乐趣', '立即续费'],
    [{ vip_end_date: '', end_date: '' }, '畅享无限对话, 享更多乐趣', '立即开通'],
  ])('%j', (pkg, line, action) => {
    expect(membershipBanner(pkg)).toEqual({ line, action })
  })
})

describe('bind-phone offer', () => {
  // The whole value has to match, so ten digits, twelve digits or a leading space still bring the
  // offer.
  it.each([
    ['12800138000', true],
    ['13800138000', false],
    ['19912345678', false],
    ['', true],
    [undefined, true],
    ['1380013800', true],
    ['138001380001', true],
    [' 13800138000', true],
  ])('phone %j offers %s', (phone, offered) => {
    expect(offersBindPhone({ phone }, '')).toBe(offered)
  })

  it('is not offered again once dismissed, nor to a guest', () => {
    // Dismissal wins even though the phone is empty.
    expect(offersBindPhone({ phone: '' }, true)).toBe(false)
    expect(offersBindPhone(undefined, '')).toBe(false)
  })
})
