// Leaving the account on this device: signing out and deleting the account end the same way. The
// session token, the AI token, the user record and the account's data are forgotten, then the app
// starts again at the mine tab.

import { shell } from '@/platform'
import { logout, deleteSelf } from '@/api/user'
import { useSessionStore } from '@/store/session'
import { getOrgId } from './core/session'
// Registers the account's drafts and hand-overs with the store's sign-out.
import './accountData'
import { modal } from './core/dialogs'

const MINE_PAGE = '/pages/main/mine'

/**
 * Forgets the account on the device and relaunches at the mine tab; with `withOrg`, the address
 * carries the organisation that was current before.
 */
export function forgetAccount(withOrg: boolean): void {
  const url = withOrg ? MINE_PAGE + '?org_id=' + getOrgId() : MINE_PAGE
  useSessionStore().signOut()
  shell.reLaunch({ url }).catch(() => undefined)
}

/**
 * "退出登录": tells the service the session ends (the call takes the token now) and forgets the
 * account at once without waiting for the answer, so it works offline too.
 */
export function signOut(): void {
  void logout({ quiet: true }).catch(() => undefined)
  forgetAccount(true)
}

/**
 * Asks `question` (title "注销账号", with cancel); on confirm deletes the account on the service
 * and, once it has answered success, forgets it on the device.
 */
export function deleteAccount(question: string, options: { withOrg: boolean }): void {
  void modal({
    title: '注销账号',
    content: question,
    success: () => {
      deleteSelf({}).then(
        () => forgetAccount(options.withOrg),
        () => undefined,
      )
    },
  })
}
