// The session store: what it keeps under which keys, what a device that kept its session under
// those keys before the store existed reads back, and what each end of a session forgets.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useSessionStore } from './session'
import { common } from '@/common/utils/common'
import { setCurrentOrg } from '@/common/utils/core/session'
import { aiCommon } from '@/common/utils/aiCommon'
import { chatDraftKey, readDraft, writeDraft } from '@/common/utils/drafts'
import { fakeShell, freshState, ok, serve } from '@tests/support/testShell'

beforeEach(() => {
  freshState()
  fakeShell().pages = [{ route: 'pages/main/mine', options: {} }]
})
afterEach(() => vi.restoreAllMocks())

/**
 * Gives the raw text in storage, bypassing the store, so expectations compare JSON: the string
 * 'sess' appears with its quotes, the number 4 as a bare '4'.
 */
const stored = () => Object.fromEntries(Object.keys(globalThis.localStorage).map((k) => [k, globalThis.localStorage.getItem(k)]))

describe('persistence', () => {
  it('keeps the account state under the keys the app has always used, per organisation', async () => {
    const s = useSessionStore()
    common.setToken('sess')
    await s.setAiToken('ai-1')
    await s.setAiUser({ id: 9, nickname: '小明' })
    await s.setTeamId(4)
    await s.setInviteCode('INV')
    // The AI token and user keys end with the organisation id, empty here, so they stop at the
    // underscore; the team and invitation keys carry no organisation.
    expect(stored()).toMatchObject({
      LH_USER_token: JSON.stringify('sess'),
      LH_USER__AI_USER_TOKEN_: JSON.stringify('ai-1'),
      LH_USER__AI_USER_INFO_: JSON.stringify({ id: 9, nickname: '小明' }),
      LH_USER__CURRENT_TEAM_ID: '4',
      LH_USER__INVITE_CODE: JSON.stringify('INV'),
    })
    // Another organisation has its own AI session; coming back finds the first one.
    setCurrentOrg('7')
    // The changed id no longer equals `loadedOrg`, so `aiToken()` reloads from storage and finds
    // nothing for organisation 7.
    expect([s.aiToken(), s.aiUser()]).toEqual(['', undefined])
    setCurrentOrg('')
    // The switch to 7 replaced the values in memory, so 'ai-1' can only come back from storage.
    expect([s.aiToken(), s.aiUser()?.nickname]).toEqual(['ai-1', '小明'])
    // A team of 0 is the personal space: no key.
    await s.setTeamId(0)
    expect(s.teamId()).toBe('')
    expect(stored()).not.toHaveProperty('LH_USER__CURRENT_TEAM_ID')
    // The invitation code is taken once.
    await s.setInviteCode('INV')
    // The elements are evaluated left to right: the first call removes the key, the second finds
    // it gone.
    expect([s.takeInviteCode(), s.takeInviteCode()]).toEqual(['INV', ''])
  })

  it('a device upgraded in place, its session in the old keys, is still signed in with its user and team', async () => {
    // Storage is filled before the store's first read, because a loaded organisation is not read
    // again until it changes or is reset. The stored organisation '3' selects the keys ending in
    // 3.
    globalThis.localStorage.setItem('LH_USER_token', JSON.stringify('old-sess'))
    globalThis.localStorage.setItem('LH_USER__USER_COMMON_ORG_ID', JSON.stringify('3'))
    globalThis.localStorage.setItem('LH_USER__AI_USER_TOKEN_3', JSON.stringify('old-ai'))
    globalThis.localStorage.setItem('LH_USER__AI_USER_INFO_3', JSON.stringify({ id: 2, nickname: '老用户', user_token: 'old-ai' }))
    globalThis.localStorage.setItem('LH_USER__CURRENT_TEAM_ID', '8')
    const calls = serve({})
    expect(useSessionStore().signedIn()).toBe(true)
    expect(await aiCommon.checkLogin()).toMatchObject({ id: 2, nickname: '老用户' })
    expect([aiCommon.getToken(), aiCommon.GetCurrentTeamId()]).toEqual(['old-ai', 8])
    // The login check is answered from the stored record, without a request.
    expect(calls).toHaveLength(0)
  })
})

describe('the end of a session', () => {
  // Leaves AI data under two organisations and returns to the empty one, so forgetting only the
  // current organisation's keys would not be enough.
  async function signedInWithData() {
    serve({ '/work_ai/user/info': () => ok({ user: { id: 5, nickname: 'u5', user_token: 'ai-5' } }) })
    common.setToken('sess-5')
    await aiCommon.getUserInfo()
    await aiCommon.SetCurrentTeamId(3)
    setCurrentOrg('6')
    await aiCommon.setToken('ai-5')
    setCurrentOrg('')
    writeDraft(chatDraftKey(''), '帮我写一封辞职信')
    await common.setStorageSync('DESCRIPTION', '活动方案')
  }

  it("signing out forgets the session, every organisation's AI session, the team and the account's drafts", async () => {
    await signedInWithData()
    const s = useSessionStore()
    s.signOut()
    expect([s.signedIn(), s.aiToken(), s.aiUser(), s.teamId()]).toEqual([false, '', undefined, ''])
    expect(readDraft(chatDraftKey(''))).toBeUndefined()
    // The match is case-sensitive: lowercase `token` catches the session key, `AI_USER` the AI
    // tokens and records of any organisation.
    expect(Object.keys(stored()).filter((k) => /token|AI_USER|TEAM|DRAFT|DESCRIPTION/.test(k))).toEqual([])
    setCurrentOrg('6')
    expect(s.aiToken()).toBe('')
  })

  it('a session the service ended (1002) drops the session and AI sessions but keeps the drafts for the same account', async () => {
    await signedInWithData()
    const s = useSessionStore()
    // `endSession` is `clearToken` alone; unlike `signOut` it does not call the `forgetAccount`
    // hook, so the draft survives.
    s.endSession()
    expect([s.signedIn(), s.aiToken(), s.aiUser()]).toEqual([false, '', undefined])
    expect(readDraft(chatDraftKey(''))).toBe('帮我写一封辞职信')
  })
})
