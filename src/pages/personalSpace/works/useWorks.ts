// "我的作品": the user's drawing tasks in two columns with their states, the action sheet of a
// work, and the "图片详情" popup with upscale ("放大") and variation ("微调") of the four quadrants.
// While a work is still queued or drawing, the first page is asked again now and then, so its
// state and progress follow the service; the upscale result is polled while the popup is open.
// Both polls end when the tab changes or the page hides or unloads.

import { reactive } from 'vue'
import type { CaseActionAnswer, CaseListAnswer, CaseQuadrant, PictureCase, UpsampleResultAnswer } from '@isomorphic/api/draw'
import type { Received } from '@/api/endpoint'
import { allLoaded, columnWidth, isRunning, layoutColumns, type ColumnEntry, type Columns } from '@/common/components/Draw/columns'
import { Latest, Poller, realClock, type PollClock } from '@/common/components/Draw/poll'
import { QUEUED_TEXT, WORKS_TAB } from '../draw/useDrawForm'

/**
 * Shared by paging and refresh, so a refresh covers exactly the works of page 1.
 */
export const PAGE_SIZE = 20
export const UPSCALE_INTERVAL_MS = 1500
/** An upscale takes seconds; after this long the poll gives up and says so. */
export const UPSCALE_LIMIT_MS = 180_000
export const UPSCALE_TIMEOUT_TEXT = '放大超时，请稍后在作品中查看'
/** How often running works are asked after, and for how long at most. */
export const REFRESH_INTERVAL_MS = 2000
/**
 * At one request every 2 s this allows about 300. Reaching it ends the refresh without a message,
 * and the next list answer may start a new one.
 */
export const REFRESH_LIMIT_MS = 600_000

/** One picture of the popup's strip: the main picture, then the quadrants. */
export interface StripEntry {
  url: string
  /**
   * Sent as action_key and matched against the key in the upscale result. The main picture has
   * none.
   */
  key?: string
  /**
   * Set once the quadrant is upscaled; biggerImage then previews it instead of sending a new
   * request.
   */
  up_url?: string
}

/**
 * Everything the composable needs from outside, so tests can replace it. Request answers may lack
 * fields, which is why they are read with optional chaining and fallbacks.
 */
export interface WorksDeps {
  list(q: { page: number; pageSize: number; preview_width: number }, done: (answer: Received<CaseListAnswer>) => void, failed: () => void): void
  remove(id: number | string, done: () => void): void
  upsample(p: { case_id: number | string; action_key: string }, done: (answer: Received<CaseActionAnswer>) => void, failed: () => void): void
  upsampleResult(p: { resource_id: number | string; action_key: string }, done: (answer: Received<UpsampleResultAnswer>) => void, failed: () => void): void
  variation(p: { case_id: number | string; action_key: string }, done: (answer: Received<CaseActionAnswer>) => void, failed: () => void): void
  checkLogin(): Promise<boolean>
  screenWidth(): number
  setStorage(key: string, value: unknown): void
  toast(text: string, icon?: 'none' | 'success'): void
  showLoading(title: string): void
  hideLoading(): void
  /** "继续等待" / "关闭": resolves true for "继续等待". */
  askWait(): Promise<boolean>
  notice(content: string): Promise<void>
  confirm(content: string): Promise<boolean>
  preview(urls: string[], current: number): void
  save(url: string): void
  copy(text: string): Promise<boolean>
  later(ms: number, fn: () => void): void
  /**
   * Drives both polls; realClock is used when it is left out.
   */
  clock?: PollClock
}

const isMidjourney = (type: string) => type === 'midjourney'

/**
 * The list, the sheet and the popup share one reactive state. Two locks guard it: busy covers a
 * page request, and tLoading covers an upscale or a variation, so that only one of these runs at a
 * time. Each path out of an action, including refusal and failure, must release tLoading, or both
 * buttons stay dead.
 */
export function useWorks(deps: WorksDeps) {
  const state = reactive({
    totlaList: [] as PictureCase[],
    columns: { left: [], right: [] } as Columns,
    page: 1,
    total: 0,
    loading: false,
    busy: false,
    width: columnWidth(deps.screenWidth()),
    current_img: null as ColumnEntry | null,
    visible: false,
    imgVisible: false,
    imgList: [] as StripEntry[],
    currentIndex: 0,
    caseId: 0 as number | string,
    imgUrl: '',
    platformType: '',
    tLoading: false,
    currentBiggerImgIndex: 0,
  })
  const clock = deps.clock ?? realClock
  // Each page request holds a ticket, and an answer whose ticket is no longer current is ignored.
  const lists = new Latest()
  const upscale = new Poller(clock)
  const refresh = new Poller(clock)

  // The columns are derived from totlaList, so call this after changing the list. keepEmpty leaves
  // works in place that have no picture yet.
  function rebuild(): void {
    state.columns = layoutColumns(state.totlaList, { screenWidth: deps.screenWidth(), keepEmpty: true })
  }

  // Ids may be numbers or strings, so 5 and '5' must find the same work.
  const caseOf = (id: number | string) => state.totlaList.find((c) => String(c.id) === String(id))
  const casesOf = (answer: Received<CaseListAnswer>): PictureCase[] => (Array.isArray(answer?.result?.data) ? answer.result.data : [])

  /** The tab became "我的作品": start again at page 1. */
  function activate(): void {
    // Comes before the new ticket is taken, because stop drops the ticket in use.
    stop()
    state.loading = true
    state.width = columnWidth(deps.screenWidth())
    state.totlaList = []
    state.columns = { left: [], right: [] }
    state.page = 1
    state.total = 0
    // Taken before the login check: if the tab is left or activated again during the check, the
    // ticket is stale and no request goes out.
    const ticket = lists.take()
    void deps.checkLogin().then((user) => {
      if (user && lists.isCurrent(ticket)) getList(ticket)
    })
  }

  function getList(ticket = lists.take()): void {
    // Kept for the answer, since state.page may have changed by then. Page 1 replaces the list and
    // later pages are appended: 20 works plus 1 from page 2 make 21.
    const page = state.page
    state.busy = true
    deps.list(
      { page, pageSize: PAGE_SIZE, preview_width: Math.floor(state.width) },
      (answer) => {
        // A stale answer leaves busy alone too, as the flag may now belong to a newer request.
        if (!lists.isCurrent(ticket)) return
        state.busy = false
        const data = casesOf(answer)
        state.totlaList = page <= 1 ? data : [...state.totlaList, ...data]
        state.total = Number(answer?.result?.total) || 0
        state.loading = false
        rebuild()
        followRunning()
      },
      () => {
        if (lists.isCurrent(ticket)) state.busy = false
      },
    )
  }

  function reload(): void {
    // The refresh adds works it does not know to the top of the list, so an answer from before a
    // deletion could bring the deleted work back.
    refresh.stop()
    state.page = 1
    getList()
  }

  function more(): void {
    // Without the busy check, two scroll events during one request would raise the page twice and
    // skip works.
    if (state.busy || allLoaded(state.totlaList.length, state.total)) return
    state.page += 1
    getList()
  }

  /** While a loaded work runs, the first page is asked again and its works replace the loaded ones. */
  function followRunning(): void {
    // Runs after each accepted page, so it must not start a second refresh beside a running one.
    if (refresh.running || !state.totlaList.some((c) => isRunning(c.status))) return
    refresh.start<Received<CaseListAnswer>, null>(
      {
        // Takes no ticket, so a refresh does not make a page request under way stale.
        ask: (done, failed) => deps.list({ page: 1, pageSize: PAGE_SIZE, preview_width: Math.floor(state.width) }, done, failed),
        judge: (answer) => {
          const fresh = casesOf(answer)
          const byId = new Map(fresh.map((c) => [String(c.id), c]))
          const known = new Set(state.totlaList.map((c) => String(c.id)))
          const added = fresh.filter((c) => !known.has(String(c.id)))
          // New works go on top and known ones are swapped in place, so works from later pages
          // stay. With 3, 2, 1 loaded and 4, 3 answered, the list becomes 4, 3, 2, 1 with 3 in its
          // new state.
          state.totlaList = [...added, ...state.totlaList.map((c) => byId.get(String(c.id)) ?? c)]
          state.total = Number(answer?.result?.total) || state.total
          rebuild()
          // Judged on the merged list, so one running work is enough to keep the refresh going.
          return state.totlaList.some((c) => isRunning(c.status)) ? { kind: 'wait' } : { kind: 'done', value: null }
        },
        intervalMs: REFRESH_INTERVAL_MS,
        limitMs: REFRESH_LIMIT_MS,
        timeoutMessage: '',
        delayFirst: true,
      },
      { onDone: () => undefined, onFail: () => undefined },
    )
  }

  // ---- the action sheet ----

  function openSheet(entry: ColumnEntry): void {
    state.current_img = entry
    state.visible = true
  }

  function closeSheet(): void {
    state.visible = false
  }

  /** The sheet's entries for the open work: the picture actions only when it has a picture. */
  function sheetActions(): string[] {
    // A work still being drawn has an empty address, which leaves only "删除".
    const withPicture = !!state.current_img?.origin_uri
    return [...(withPicture ? ['查看大图', '保存本地', '复制描述'] : []), '删除']
  }

  function sheetAction(name: string): void {
    // Held in a constant, so the answer to a later dialog acts on this work even if the sheet has
    // since opened for another.
    const entry = state.current_img
    if (!entry) return
    switch (name) {
      case '查看大图':
        deps.setStorage('personal_tab', WORKS_TAB)
        state.visible = false
        deps.preview([entry.origin_uri], 0)
        break
      case '保存本地':
        deps.save(entry.origin_uri)
        break
      case '复制描述':
        // The text comes from the loaded work's title. A failed copy leaves the sheet open.
        void deps.copy(caseOf(entry.id)?.title ?? '').then((ok) => {
          if (!ok) return
          state.visible = false
          deps.toast('复制成功')
        })
        break
      case '删除':
        void deps.confirm('确定要删除此创作吗?').then((yes) => {
          if (!yes) return
          // The sheet closes and the list reloads only once the removal has succeeded.
          deps.remove(entry.id, () => {
            deps.toast('删除成功')
            state.visible = false
            reload()
          })
        })
        break
    }
  }

  // ---- the detail popup ----

  function openDetail(entry: ColumnEntry): void {
    const c = caseOf(entry.id)
    const quadrants: CaseQuadrant[] = Array.isArray(c?.third_image) ? c.third_image : []
    // Index 0 is the main picture, so index k is quadrant k. An empty up_url becomes undefined and
    // counts as not upscaled. These entries are copies, so a finished upscale has to be written to
    // the list as well.
    state.imgList = [{ url: entry.origin_uri }, ...quadrants.map((q) => ({ url: q.url, key: q.key, up_url: q.up_url || undefined }))]
    state.caseId = entry.id
    state.imgUrl = entry.origin_uri
    state.platformType = entry.type
    state.currentIndex = 0
    state.imgVisible = true
  }

  // Ends a running upscale poll and frees the buttons here, without waiting for another answer.
  function closeDetail(): void {
    state.imgVisible = false
    upscale.stop()
    deps.hideLoading()
    state.tLoading = false
    deps.later(300, () => {
      // If the popup was opened again within the 300 ms, a reset would throw away the picture the
      // user has since moved to.
      if (!state.imgVisible) state.currentIndex = 0
    })
  }

  function previewStrip(): void {
    deps.setStorage('personal_tab', WORKS_TAB)
    deps.preview(
      state.imgList.map((e) => e.url),
      state.currentIndex,
    )
  }

  const shownUrl = () => state.imgList[state.currentIndex]?.url ?? state.imgUrl
  // Five entries are the main picture plus four quadrants.
  const quadrantsReady = () => isMidjourney(state.platformType) && state.imgList.length >= 5

  function biggerImage(k: number): void {
    if (state.tLoading) return
    const entry = state.imgList[k]
    if (!entry) return
    state.currentBiggerImgIndex = k
    if (entry.up_url) {
      const ups = state.imgList.filter((e) => e.up_url).map((e) => e.up_url as string)
      deps.preview(ups, Math.max(0, Math.min(ups.length - 1, k - 1)))
      return
    }
    // Set before the request, so a second tap returns at the top while this one waits for its
    // answer, the dialog or the poll.
    state.tLoading = true
    const key = entry.key ?? ''
    deps.upsample(
      { case_id: state.caseId, action_key: key },
      (answer) => {
        const r = answer?.result
        if (r?.status === 'error') {
          deps.toast(r.message || '')
          state.tLoading = false
          return
        }
        void deps.askWait().then((wait) => {
          // The popup may have been closed while the dialog was open; polling then would have
          // nothing to update.
          if (!wait || !state.imgVisible) {
            state.tLoading = false
            return
          }
          pollUpscale(r?.resource_id ?? '', key)
        })
      },
      () => {
        deps.hideLoading()
        state.tLoading = false
      },
    )
  }

  // The first request goes out at once, then one every 1500 ms, about 120 within the limit. Status
  // 1 ends the poll with a result and 2 with a failure; anything else, even an answer without a
  // result, means wait.
  function pollUpscale(resourceId: number | string, key: string): void {
    upscale.start<Received<UpsampleResultAnswer>, { key: string; up_url: string } | undefined>(
      {
        ask: (done, failed) => deps.upsampleResult({ resource_id: resourceId, action_key: key }, done, failed),
        judge: (answer) => {
          // The popup went away however it was closed: this answer is the last.
          if (!state.imgVisible) return { kind: 'failed', message: '' }
          const r = answer?.result
          if (r?.status === 1) return { kind: 'done', value: r.data }
          if (r?.status === 2) return { kind: 'failed', message: r.message || '图片放大失败' }
          return { kind: 'wait' }
        },
        intervalMs: UPSCALE_INTERVAL_MS,
        limitMs: UPSCALE_LIMIT_MS,
        timeoutMessage: UPSCALE_TIMEOUT_TEXT,
      },
      {
        onWait: () => {
          if (state.imgVisible) deps.showLoading('生成中...')
        },
        onDone: (data) => {
          state.tLoading = false
          // The main picture's key is undefined, so without the check an answer lacking a key
          // would match it.
          for (const e of state.imgList) if (data?.key && e.key === data.key) e.up_url = data.up_url
          const c = caseOf(state.caseId)
          // Written to the loaded work too, so opening the popup again finds the quadrant already
          // upscaled.
          for (const q of c?.third_image ?? []) if (data?.key && q.key === data.key) q.up_url = data.up_url
          deps.hideLoading()
          if (data?.up_url) deps.preview([data.up_url], 0)
          deps.toast('生成完成！!')
        },
        onFail: (message) => {
          state.tLoading = false
          deps.hideLoading()
          // The message is empty when the popup was hidden, and the poll then ends without a
          // toast.
          if (message) deps.toast(message)
        },
      },
    )
  }

  // Uses the same lock as biggerImage but has no poll of its own. The reload asks for page 1, and
  // followRunning takes over if a work there is running.
  function adjustImage(k: number): void {
    if (state.tLoading) return
    const entry = state.imgList[k]
    if (!entry) return
    state.tLoading = true
    deps.variation(
      { case_id: state.caseId, action_key: entry.key ?? '' },
      (answer) => {
        const r = answer?.result
        if (r?.status === 'error') {
          deps.toast(r.message || '')
          state.tLoading = false
          return
        }
        // The lock is held until the notice is dismissed; closeDetail then releases it.
        void deps.notice(QUEUED_TEXT).then(() => {
          reload()
          closeDetail()
        })
      },
      () => {
        deps.hideLoading()
        state.tLoading = false
      },
    )
  }

  /** The tab was left or the page hid or unloaded: every poll ends and late answers are dropped. */
  function stop(): void {
    lists.drop()
    refresh.stop()
    upscale.stop()
    // The dropped answer returns before clearing this flag, so more would stay blocked if it were
    // not cleared here.
    state.busy = false
    if (state.tLoading) {
      state.tLoading = false
      deps.hideLoading()
    }
  }

  return {
    state,
    activate,
    getList,
    more,
    reload,
    openSheet,
    closeSheet,
    sheetActions,
    sheetAction,
    openDetail,
    closeDetail,
    previewStrip,
    shownUrl,
    quadrantsReady,
    biggerImage,
    adjustImage,
    stop,
    // A function, so each call reads the poller's present state.
    upscaleRunning: () => upscale.running,
  }
}

export type Works = ReturnType<typeof useWorks>
