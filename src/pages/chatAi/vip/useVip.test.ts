/*
 * Checks the VIP logic from the capped allowance count through tabs and package choice to the
 * two-step purchase. The endpoints are held calls recorded in one list, so a test answers them in
 * the order the code asks and inspects the state between answers. Each request must exist before
 * it is answered: the set list is asked for after the tab list arrives, and the payment order
 * after the temporary order returns an id.
 */
import { describe, expect, it } from 'vitest'
import type { PackageSet } from '@isomorphic/api/workAi'
import { capped, useVip, type VipApi } from './useVip'
import { heldEndpoint, type HeldCall } from '@tests/support/heldCall'

type Call = HeldCall & { name: string }

function fakeApi() {
  const calls: Call[] = []
  const api = Object.fromEntries(
    ['packageInfo', 'packageTabList', 'packageSetList', 'packageList', 'tmpPayOrder', 'payOrderV2'].map((name) => [name, heldEndpoint(calls, { name })]),
  ) as unknown as VipApi
  // Picks the newest call of that name, which matters once an endpoint has been asked twice, as
  // with the second purchase after a lost payment order.
  const last = (name: string) => calls.filter((c) => c.name === name).at(-1)!
  const answer = (name: string, data: unknown) => last(name).ok(data)
  return { api, calls, last, answer, of: (name: string) => calls.filter((c) => c.name === name) }
}

const pkg = (id: number, money: number) => ({ id, name: `套餐${id}`, info: '', money, original_price: money * 2, days: 30 })
const sets: PackageSet[] = [
  { is_team: 0, title: '个人会员权益', introduce: '个人', detail: '明细' },
  { is_team: 1, title: '团队会员权益', introduce: '团队', detail: '明细' },
]

/**
 * Without an argument the compound id resolves to undefined, which covers the order without a
 * village_id. The promise resolves at once but its callback still runs a microtask later.
 */
function setup(villageId?: number) {
  const f = fakeApi()
  const vip = useVip(f.api, { token: () => 'ai-token', teamId: () => 0, villageId: () => Promise.resolve(villageId) })
  return { ...f, vip }
}

describe('the allowance card', () => {
  // The cap is exclusive: 100001 is above it and gets the plus sign, while 100000 is shown as it
  // is. undefined becomes NaN as a number and shows as an empty text, not as 0.
  it.each([
    [100001, '100000+'],
    [100000, '100000'],
    [0, '0'],
    [undefined, ''],
  ])('%j shows as %j', (n, shown) => expect(capped(n)).toBe(shown))
})

describe('tabs and packages', () => {
  it('loads the first tab with packages while the first tab stays highlighted, and its set', async () => {
    const t = setup()
    t.vip.loadTabs()
    await t.answer('packageTabList', {
      result: [
        { title: '个人套餐', isTeam: 0, packageCount: 0 },
        { title: '团队套餐', isTeam: 1, packageCount: 3 },
      ],
    })
    // Can be answered only now, because the set list is requested inside the tab list's callback.
    await t.answer('packageSetList', { result: sets })
    expect(t.last('packageList').params).toEqual({ isTeam: 1, user_token: 'ai-token', from: 'ai' })
    // The personal tab has packageCount 0, so packages load for isTeam 1, yet firstIndex is not
    // moved to that tab.
    expect(t.vip.state.firstIndex).toBe(0)
    expect(t.vip.state.currentPackageSet?.title).toBe('团队会员权益')
    // The package list is still unanswered: with no chosen package and groupsLoaded false, the
    // button falls back to contact.
    expect(t.vip.payButton.value).toBe('contact')
  })

  it('an empty set list loads no packages', async () => {
    const t = setup()
    t.vip.loadTabs()
    await t.answer('packageTabList', { result: [{ title: '个人套餐', isTeam: 0, packageCount: 2 }] })
    await t.answer('packageSetList', { result: [] })
    // The tab has two packages, but the empty set list returns before a tab is looked for.
    expect(t.of('packageList')).toHaveLength(0)
  })

  it('choosing: a package without price keeps the choice; changing tabs resets group and package', async () => {
    const t = setup()
    t.vip.getPackageList(0)
    await t.answer('packageList', {
      list: [
        { title: '月卡', list: [pkg(1, 29.9), pkg(2, 0), pkg(3, 59)] },
        { title: '年卡', list: [pkg(4, 199)] },
      ],
    })
    expect(t.vip.state.currentPayInfo?.id).toBe(1)
    // Package 2 costs 0, so hasPrice refuses it before packageIndex or currentPayInfo change.
    t.vip.tabChange(1, pkg(2, 0), 'package')
    expect(t.vip.state.currentPayInfo?.id).toBe(1)
    t.vip.tabChange(2, pkg(3, 59), 'package')
    expect(t.vip.state).toMatchObject({ packageIndex: 2, currentPayInfo: { id: 3 } })
    t.vip.tabChange(1, { title: '年卡', list: [pkg(4, 199)] }, 'second')
    expect(t.vip.state).toMatchObject({ secondIndex: 1, packageIndex: 0, currentPayInfo: { id: 4 } })
    // Filled by hand because loadTabs has not run here; the first-level change looks up its set in
    // this list by is_team.
    t.vip.state.packageSetList = sets
    t.vip.tabChange(1, { title: '团队套餐', isTeam: 1, packageCount: 1 }, 'first')
    expect(t.vip.state).toMatchObject({ firstIndex: 1, secondIndex: 0, packageIndex: 0 })
    expect(t.vip.state.currentPackageSet?.is_team).toBe(1)
    // A tap on the current tab asks nothing.
    const asked = t.of('packageList').length
    t.vip.tabChange(1, { title: '团队套餐', isTeam: 1, packageCount: 1 }, 'first')
    expect(t.of('packageList')).toHaveLength(asked)
  })

  it('a group without packages leaves no package and no button', async () => {
    const t = setup()
    t.vip.getPackageList(0)
    await t.answer('packageList', { list: [{ title: '空', list: [] }] })
    // The group has arrived but its first package is missing, so currentPayInfo is null while
    // groupsLoaded is true, which gives none instead of contact.
    expect(t.vip.state.currentPayInfo).toBeNull()
    expect(t.vip.payButton.value).toBe('none')
  })
})

describe('paying', () => {
  it('one tap, one order: the package id (never an amount), the compound, then the payment order opens the centre', async () => {
    const t = setup(31)
    t.vip.getPackageList(0)
    await t.answer('packageList', { list: [{ title: '月卡', list: [pkg(7, 29.9)] }] })
    expect(t.vip.payButton.value).toBe('pay')
    t.vip.changePayUrl()
    // Ignored, since the first tap set ordering synchronously, before the compound id is awaited.
    t.vip.changePayUrl()
    expect(t.vip.state.ordering).toBe(true)
    // The temporary order is sent from the callback of villageId, so it does not exist until this
    // microtask has run.
    await Promise.resolve()
    expect(t.of('tmpPayOrder')).toHaveLength(1)
    expect(t.last('tmpPayOrder').params).toEqual({ user_token: 'ai-token', team_id: 0, package_id: 7, from: 'ai', village_id: 31 })
    await t.answer('tmpPayOrder', { order_id: 'TMP1' })
    expect(t.last('payOrderV2').params).toEqual({ order_id: 'TMP1', askAgain: false })
    await t.answer('payOrderV2', { order_id: 'PAY1' })
    expect(t.vip.state).toMatchObject({ orderId: 'PAY1', payShow: true, ordering: false })
  })

  it('a refused order leaves the centre closed and the button usable again', async () => {
    const t = setup()
    t.vip.getPackageList(0)
    await t.answer('packageList', { list: [{ title: '月卡', list: [pkg(7, 29.9)] }] })
    t.vip.changePayUrl()
    await Promise.resolve()
    await t.last('tmpPayOrder').fail({ code: 2000, msg: '套餐已下架' })
    expect(t.vip.state).toMatchObject({ payShow: false, ordering: false })
    // An unknown compound leaves the key out of the request altogether.
    expect(t.last('tmpPayOrder').params).not.toHaveProperty('village_id')
  })
  it('a payment order lost offline frees the button at once and is not asked again: the centre opens only from a new tap', async () => {
    const t = setup()
    t.vip.getPackageList(0)
    await t.answer('packageList', { list: [{ title: '月卡', list: [pkg(7, 29.9)] }] })
    t.vip.changePayUrl()
    await Promise.resolve()
    await t.answer('tmpPayOrder', { order_id: 'TMP1' })
    expect(t.last('payOrderV2').params).toMatchObject({ askAgain: false })
    // The lost call still reaches the finally step, which clears ordering. Without that, the next
    // tap would be ignored.
    await t.last('payOrderV2').lose()
    expect(t.vip.state).toMatchObject({ payShow: false, ordering: false })
    t.vip.changePayUrl()
    await Promise.resolve()
    // The new tap starts over with its own temporary order, so TMP1 is not reused and the centre
    // opens with PAY2.
    await t.answer('tmpPayOrder', { order_id: 'TMP2' })
    await t.answer('payOrderV2', { order_id: 'PAY2' })
    expect(t.vip.state).toMatchObject({ orderId: 'PAY2', payShow: true })
  })
})
