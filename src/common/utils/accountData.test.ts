/*
 * Plays sign-in, session loss and sign-out over a fake shell and checks what stays in storage
 * after them. `signInAs` triggers the user-record fetch that ends in `claimAccountData`, and
 * `leaveData` then fills the device. That order matters: the first sign-in records the owner id
 * with which the next one is compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { common } from './common'
import { aiCommon } from './aiCommon'
import { appDraftKey, chatDraftKey, readDraft, writeDraft } from './drafts'
import { forgetAccountData } from './accountData'
import { fakeShell, freshState, ok, rawStorage, serve } from '@tests/support/testShell'

beforeEach(() => {
  freshState()
  fakeShell().pages = [{ route: 'pages/main/assistant', options: {} }]
})
afterEach(() => vi.restoreAllMocks())

/** Drafts and hand-overs as an account leaves them on the device. */
async function leaveData(): Promise<void> {
  writeDraft(chatDraftKey(''), '帮我写一封辞职信')
  writeDraft(chatDraftKey(12), '第二段再短一点')
  writeDraft(appDraftKey(3), [{ label: '主题', formType: 'input', value: '新品咖啡' }])
  await common.setStorageSync('DESCRIPTION', '活动方案策划')
  await common.setStorageSync('ISCUEWORD', true)
  await common.setStorageSync('SEARCHHISTORY', ['周报'])
  await common.setStorageSync('USER_WX_OPENID_wx1', 'o-1')
  await common.setStorageSync('AI_ANONYMOUS_USER_TOKEN_4', 'ai-5')
  // This key has no prefix, so `forgetAccountData` removes it through the shell rather than by the
  // prefixed removal.
  rawStorage.setItem('img_id', '7')
}

/**
 * `ACCOUNT_DATA_OWNER` matches none of these words, so the owner mark does not count as left data.
 */
const leftKeys = () => Object.keys(globalThis.localStorage).filter((k) => /DRAFT_|DESCRIPTION|ISCUEWORD|SEARCHHISTORY|OPENID|ANONYMOUS|img_id/.test(k))

/** A session's first user-record fetch, answering `id`. */
async function signInAs(id: number): Promise<void> {
  serve({ '/work_ai/user/info': () => ok({ user: { id, nickname: 'u' + id, user_token: 'ai-' + id } }) })
  // The token must be set before `getUserInfo`, which settles with nothing, and claims nothing,
  // when there is neither a stored record nor a session.
  common.setToken('session-' + id)
  await aiCommon.getUserInfo()
}

describe("the account's data on the device", () => {
  it('is all forgotten at sign-out, whatever its kind', async () => {
    await signInAs(5)
    await leaveData()
    forgetAccountData()
    expect(leftKeys()).toEqual([])
    expect(readDraft(chatDraftKey(''))).toBeUndefined()
  })

  it.each([
    ['the same account signs in again after its session ended: its drafts come back', 5, '帮我写一封辞职信'],
    ['another account signs in after the session ended: the drafts are gone before it reads them', 6, undefined],
  ])('%s', async (_, next, draft) => {
    await signInAs(5)
    await leaveData()
    // The session ends without a sign-out (an expired token): the records go, the drafts stay.
    common.clearToken()
    expect(readDraft(chatDraftKey(''))).toBe('帮我写一封辞职信')
    // The held owner is "5": signing in as 5 returns early from the claim, while 6 differs and
    // forgets everything first.
    await signInAs(next)
    expect(readDraft(chatDraftKey(''))).toBe(draft)
    expect(common.getStorageSync('DESCRIPTION')).toBe(draft ? '活动方案策划' : '')
  })

  it('a guest draft is kept by the first account that signs in', async () => {
    writeDraft(appDraftKey(3), [{ label: '主题', formType: 'input', value: '新品咖啡' }])
    // No owner is recorded yet, so the claim writes "9" without forgetting anything.
    await signInAs(9)
    expect(readDraft(appDraftKey(3))).toEqual([{ label: '主题', formType: 'input', value: '新品咖啡' }])
  })
})
