/*
 * Checks the sign-in branch that leaves the page, with the endpoints mocked and the address
 * opening stubbed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { shell } from '@/platform'

vi.mock('@/api/third', () => ({
  bindWechat: vi.fn(async () => ({ url: 'https://open.weixin.qq.com/connect/oauth2/authorize?x=1' })),
  wechatLoginBack: vi.fn(),
}))

import { wxLogin } from './robotLogin'

afterEach(() => vi.restoreAllMocks())

describe("the robot widgets' WeChat sign-in", () => {
  it('leaving for the authorisation page opens it and settles, rejecting handled', async () => {
    const opened = vi.spyOn(shell, 'openAddress').mockImplementation(() => {})
    // Without state and code the authorisation address is requested; the rejection keeps code
    // waiting for a user from running on.
    await expect(wxLogin({})).rejects.toMatchObject({ kind: 'signedOut', handled: true })
    expect(opened).toHaveBeenCalledWith('https://open.weixin.qq.com/connect/oauth2/authorize?x=1')
  })
})
