// The VIP page's logic: the allowance, the two levels of package tabs, the chosen package, and the
// purchase (temporary order → payment order → the payment centre). Prices are the service's:
// only the package id is sent.

import { computed, reactive } from 'vue'
import type {
  PackageGroup,
  PackageInfoAnswer,
  PackageItem,
  PackageListAnswer,
  PackageListRequest,
  PackageSet,
  PackageSetListAnswer,
  PackageTab,
  PackageTabListAnswer,
  PayOrderV2Answer,
  PayOrderV2Request,
  TmpPayOrderAnswer,
  TmpPayOrderRequest,
  UserPackage,
} from '@isomorphic/api/workAi'
import type { AiTokenParams, NoParams } from '@isomorphic/api/common'
import { dealtWith, type EndpointCall, type Received } from '@/api/endpoint'

export const CAP = 100000

/** A count as the allowance card shows it: above 100000, "100000+". */
export function capped(n: unknown): string {
  const v = Number(n)
  if (!Number.isFinite(v)) return n === undefined || n === null ? '' : String(n)
  return v > CAP ? `${CAP}+` : String(v)
}

/** A package can be bought in the app when it has a price above 0. */
export const hasPrice = (p: Partial<PackageItem> | null | undefined): boolean => Number(p?.money) > 0

export interface VipApi {
  packageInfo: EndpointCall<AiTokenParams, PackageInfoAnswer>
  packageTabList: EndpointCall<NoParams, PackageTabListAnswer>
  packageSetList: EndpointCall<NoParams, PackageSetListAnswer>
  packageList: EndpointCall<PackageListRequest, PackageListAnswer>
  tmpPayOrder: EndpointCall<TmpPayOrderRequest, TmpPayOrderAnswer>
  payOrderV2: EndpointCall<PayOrderV2Request, PayOrderV2Answer>
}

export interface VipDeps {
  token: () => string
  /** The current team's id, 0 when none. */
  teamId: () => number
  /** The current residential compound's id, when one is known. */
  villageId: () => Promise<number | undefined>
}

export type Level = 'first' | 'second' | 'package'

const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v.filter((x) => !!x && typeof x === 'object') as T[]) : [])

export function useVip(api: VipApi, deps: VipDeps) {
  const state = reactive({
    userPackage: {} as UserPackage,
    tabList: [] as PackageTab[],
    packageSetList: [] as PackageSet[],
    currentPackageSet: null as PackageSet | null,
    secondTab: [] as PackageGroup[],
    /** The groups of a tab have arrived (a group without packages then leaves no button). */
    groupsLoaded: false,
    firstIndex: 0,
    secondIndex: 0,
    packageIndex: 0,
    currentPayInfo: null as PackageItem | null,
    orderId: '',
    payShow: false,
    contactShow: false,
    /** "立即支付" runs: busy from the tap until the centre opens or the order is refused. */
    ordering: false,
  })

  /** "立即支付" with a price, "联系客服" without one (or before packages arrive), nothing for an empty group. */
  const payButton = computed<'pay' | 'contact' | 'none'>(() => {
    if (state.currentPayInfo) return hasPrice(state.currentPayInfo) ? 'pay' : 'contact'
    return state.groupsLoaded ? 'none' : 'contact'
  })

  const currentPackages = computed(() => state.secondTab[state.secondIndex]?.list ?? [])

  function loadAllowance(): void {
    void api.packageInfo({ user_token: deps.token() }).then((data) => {
      state.userPackage = data?.list && typeof data.list === 'object' ? data.list : {}
    }, dealtWith)
  }

  const setOf = (isTeam: unknown) => state.packageSetList.find((s) => Number(s.is_team) === Number(isTeam)) ?? null

  function getPackageList(isTeam: PackageTab['isTeam']): void {
    void api.packageList({ isTeam, user_token: deps.token(), from: 'ai' }).then((data) => {
      const groups = list<PackageGroup>(data?.list).map((g) => ({ ...g, list: list<PackageItem>(g.list) }))
      state.secondTab = groups
      state.groupsLoaded = true
      state.packageIndex = 0
      state.currentPayInfo = groups[0]?.list[0] ?? null
    }, dealtWith)
  }

  function loadTabs(): void {
    void api.packageTabList({}).then((data) => {
      state.tabList = list<PackageTab>(data?.result)
      state.firstIndex = 0
      return api.packageSetList({}).then((sets) => {
        const setList = list<PackageSet>(sets?.result)
        if (!setList.length) return
        state.packageSetList = setList
        const first = state.tabList.find((t) => Number(t.packageCount) > 0)
        if (!first) return
        getPackageList(first.isTeam)
        state.currentPackageSet = setOf(first.isTeam)
      })
    }, dealtWith)
  }

  function tabChange(index: number, item: PackageTab | PackageGroup | PackageItem, level: Level): void {
    if (level === 'first') {
      if (index === state.firstIndex) return
      const tab = item as PackageTab
      state.firstIndex = index
      state.secondIndex = 0
      state.packageIndex = 0
      getPackageList(tab.isTeam)
      state.currentPackageSet = setOf(tab.isTeam)
    } else if (level === 'second') {
      if (index === state.secondIndex) return
      state.secondIndex = index
      state.packageIndex = 0
      state.currentPayInfo = (item as PackageGroup).list?.[0] ?? null
    } else {
      if (index === state.packageIndex) return
      if (!hasPrice(item as PackageItem)) return
      state.packageIndex = index
      state.currentPayInfo = item as PackageItem
    }
  }

  /** "立即支付": the temporary order of the chosen package, its payment order, then the centre. */
  function changePayUrl(): void {
    const pkg = state.currentPayInfo
    if (state.ordering || !pkg || !hasPrice(pkg)) return
    state.ordering = true
    const end = () => (state.ordering = false)
    void deps.villageId().then((villageId) => {
      const params: TmpPayOrderRequest = { user_token: deps.token(), team_id: deps.teamId() || 0, package_id: pkg.id, from: 'ai' }
      if (villageId) params.village_id = villageId
      let next = false
      return api
        .tmpPayOrder(params)
        .then((tmp) => {
          if (!tmp?.order_id) return
          next = true
          let opened = false
          const open = (pay: Received<PayOrderV2Answer>) => {
            if (!pay?.order_id) return
            opened = true
            state.orderId = String(pay.order_id)
            state.payShow = true
          }
          // Offline the button is usable again at once. The payment centre never opens by itself
          // when the network comes back: paying starts only from a tap the user sees the result of.
          void api
            .payOrderV2({ order_id: String(tmp.order_id), askAgain: false })
            .then(open, dealtWith)
            .finally(() => {
              if (!opened) state.payShow = false
              end()
            })
        }, dealtWith)
        .finally(() => {
          if (!next) end()
        })
    })
  }

  function onPayCancel(): void {
    state.payShow = false
  }

  return { state, payButton, currentPackages, loadAllowance, loadTabs, getPackageList, tabChange, changePayUrl, onPayCancel }
}
