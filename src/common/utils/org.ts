// The current organisation taken from a page's query, the organisation record and the account
// record of the account service.

import { useUserModule } from '@/store/modules/user'
import { accountInfo } from '@/api/user'
import type { AccountRecord } from '@isomorphic/api/user'
import type { OrgRecord } from '@isomorphic/api/org'
import { getOrgId, setCurrentOrg } from './core/session'
import { dealtWith } from './core/apiError'

const idOf = (v: unknown): string => (v === undefined || v === null || v === false || typeof v === 'object' ? '' : String(v))

/** The organisation record; settles at once with nothing for an empty id. */
export function getOrgInfo(orgId?: unknown): Promise<OrgRecord | undefined> {
  if (!idOf(orgId)) return Promise.resolve(undefined)
  return useUserModule().GetOrgInfo()
}

/**
 * Takes the organisation from a page's query. A query organisation replaces the current one when
 * forced, when there is none, or when it differs and the current one is not the system
 * organisation (so the system organisation, once current, stays unless forced).
 */
export function setOrgId(query?: Record<string, unknown> | null, force = false): Promise<void> {
  if (!query || typeof query !== 'object') return Promise.resolve()
  const q = idOf(query.org_id)
  if (!q) {
    const current = getOrgId()
    return current ? getOrgInfo(current).then(() => undefined) : Promise.resolve()
  }
  return useUserModule()
    .GetConfig()
    .then((config) => {
      const current = getOrgId()
      const systemOrg = idOf(config?.basic?.system_org_id)
      if (force || !current || (q !== current && current !== systemOrg)) setCurrentOrg(q)
      return getOrgInfo(q)
    })
    .then(() => undefined)
}

/** The account record: the store's when it has an id, otherwise fetched and kept. */
export function getUserInfo(onDone?: (record: Partial<AccountRecord> | undefined) => void): void {
  const store = useUserModule()
  if (store.userInfo?.id) {
    onDone?.(store.userInfo)
    return
  }
  void accountInfo({}).then((data) => {
    const record = data?.userInfo
    store.SetUserInfo(record)
    onDone?.(record)
  }, dealtWith)
}
