/*
 * Drives the composable through its public methods with a fake in place of each outside call, then
 * checks the shared state and the requests sent. Two kinds of time are in play: a fake clock,
 * moved by hand, drives the polls, while flush lets resolved promises such as the login check run.
 * The list fake answers synchronously, so state can be checked right after a call that needs no
 * promise. Tests of the popup first activate the list and then open its first work, because the
 * strip is built from the loaded works.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakeClock } from '@tests/support/fakeClock'
import type { CaseActionAnswer, CaseListAnswer, PictureCase, UpsampleResultAnswer } from '@isomorphic/api/draw'
import { UPSCALE_TIMEOUT_TEXT, useWorks, type WorksDeps } from './useWorks'

/**
 * Builds a finished work whose quadrant keys carry both numbers: mjCase(1) has U1-1 to U4-1. The
 * overrides are spread last and replace whole fields, so images: [] leaves no picture at all.
 */
const mjCase = (id: number, over: Partial<PictureCase> = {}): PictureCase => ({
  id,
  images: [{ uri: `/t/${id}.png`, origin_uri: `/o/${id}.png`, width: 512, height: 512 }],
  status: 'success',
  progress: 100,
  platform: { api: 'midjourney' },
  third_image: [1, 2, 3, 4].map((k) => ({ url: `/q/${id}-${k}.png`, key: `U${k}-${id}` })),
  title: '星空下的鲸鱼',
  model_id: 1,
  created_at: 0,
  ...over,
})

/**
 * Each inner array is one page of the list. The total counts all pages, so pages of 20 and 1 works
 * report 21, and a page past the end answers with no works.
 */
function setup(pages: PictureCase[][]) {
  const { clock, advance } = fakeClock()
  const list = vi.fn<WorksDeps['list']>((q, done) => done({ result: { total: pages.flat().length, data: pages[q.page - 1] ?? [] } } as CaseListAnswer))
  // Without an implementation this fake calls nothing back, so a test must supply the answer
  // itself.
  const upsample = vi.fn<WorksDeps['upsample']>()
  const results: UpsampleResultAnswer[] = []
  // Answers are taken from results in order. Once it is empty the answer is status 0, which keeps
  // the poll waiting, so a test that pushes nothing polls until something else ends it.
  const upsampleResult = vi.fn<WorksDeps['upsampleResult']>((_p, done) => done(results.shift() ?? { result: { status: 0, progress: 10 } }))
  const variation = vi.fn<WorksDeps['variation']>()
  const deps: WorksDeps = {
    list,
    remove: vi.fn((_id, done) => done()),
    upsample,
    upsampleResult,
    variation,
    // Resolves in a microtask, so activate has not asked for the list yet when it returns; tests
    // need a flush first.
    checkLogin: () => Promise.resolve(true),
    screenWidth: () => 390,
    setStorage: vi.fn(),
    toast: vi.fn(),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    askWait: vi.fn(() => Promise.resolve(true)),
    notice: vi.fn(() => Promise.resolve()),
    confirm: vi.fn(() => Promise.resolve(true)),
    preview: vi.fn(),
    save: vi.fn(),
    copy: vi.fn(() => Promise.resolve(true)),
    // Runs at once without the delay, so closeDetail resets the strip index before it returns.
    later: (_ms, fn) => fn(),
    clock,
  }
  const works = useWorks(deps)
  return { works, deps, list, upsample, upsampleResult, variation, results, advance }
}

/**
 * A real zero timeout runs after the pending promise callbacks. It does not move the fake clock,
 * so no poll interval passes here.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
/**
 * Any status other than 'error' counts as accepted, so this answer leads on to the queue dialog or
 * notice.
 */
const queued: CaseActionAnswer = { result: { status: 'queue', message: '', resource_id: 77 } }

describe('the works list', () => {
  it('loads page 1 on activation, pages on, and stops at the total', async () => {
    const page1 = Array.from({ length: 20 }, (_, i) => mjCase(i + 1))
    const s = setup([page1, [mjCase(21)]])
    s.works.activate()
    await flush()
    // The request carries the column width of a 390 px screen, rounded down to 170.
    expect(s.list.mock.calls[0][0]).toEqual({ page: 1, pageSize: 20, preview_width: 170 })
    s.works.more()
    expect(s.works.state.totlaList).toHaveLength(21)
    // With 21 of 21 works loaded this call must return before it raises the page or sends a
    // request.
    s.works.more()
    expect(s.list).toHaveBeenCalledTimes(2)
  })

  it('follows running works until they are done, then asks no more', async () => {
    const s = setup([[mjCase(1, { status: 'processing', progress: 30, images: [] })]])
    s.works.activate()
    await flush()
    // A work without a picture still gets its place in a column, with an empty address.
    expect(s.works.state.columns.left[0]).toMatchObject({ origin_uri: '', status: 'processing', progress: 30 })
    s.list.mockImplementation((_q, done) => done({ result: { total: 1, data: [mjCase(1)] } } as CaseListAnswer))
    // One refresh interval. The first refresh waits for it, so the finished work arrives only now.
    s.advance(2000)
    expect(s.works.state.columns.left[0]).toMatchObject({ origin_uri: '/o/1.png', status: 'success' })
    // Time for five more intervals. The count stays at two, one request from activate and one from
    // the refresh.
    s.advance(10_000)
    expect(s.list).toHaveBeenCalledTimes(2)
  })

  it('deleting asks first, then reloads from page 1', async () => {
    const s = setup([[mjCase(1)]])
    s.works.activate()
    await flush()
    s.works.openSheet(s.works.state.columns.left[0])
    expect(s.works.sheetActions()).toEqual(['查看大图', '保存本地', '复制描述', '删除'])
    // Moved off page 1 by hand, so that the reset done by the reload shows in the next request.
    s.works.state.page = 3
    s.works.sheetAction('删除')
    await flush()
    expect(s.deps.confirm).toHaveBeenCalledWith('确定要删除此创作吗?')
    expect(s.deps.toast).toHaveBeenCalledWith('删除成功')
    expect(s.list.mock.lastCall?.[0].page).toBe(1)
    expect(s.works.state.visible).toBe(false)
  })
})

describe('upscale and variation', () => {
  async function opened(s: ReturnType<typeof setup>) {
    s.works.activate()
    await flush()
    s.works.openDetail(s.works.state.columns.left[0])
  }

  it('a quadrant already upscaled only opens its preview', async () => {
    const s = setup([
      [
        mjCase(1, {
          third_image: [
            { url: '/q1', key: 'k1', up_url: '/up1' },
            { url: '/q2', key: 'k2' },
          ],
        }),
      ],
    ])
    await opened(s)
    // Strip index 1 is the first quadrant, since index 0 holds the main picture.
    s.works.biggerImage(1)
    expect(s.deps.preview).toHaveBeenCalledWith(['/up1'], 0)
    expect(s.upsample).not.toHaveBeenCalled()
  })

  it('polls every 1500 ms until the result, gives the quadrant its picture and releases the buttons', async () => {
    const s = setup([[mjCase(1)]])
    await opened(s)
    s.upsample.mockImplementation((_p, done) => done(queued))
    // The poll asks at once and gets the first answer, then gets the second after 1500 ms.
    s.results.push({ result: { status: 0, progress: 50 } }, { result: { status: 1, progress: 100, data: { key: 'U2-1', up_url: '/up/2.png' } } })
    s.works.biggerImage(2)
    // The first tap still waits on the dialog's promise and holds tLoading, so this one is
    // ignored.
    s.works.biggerImage(2)
    expect(s.upsample).toHaveBeenCalledTimes(1)
    expect(s.upsample.mock.calls[0][0]).toEqual({ case_id: 1, action_key: 'U2-1' })
    await flush()
    expect(s.works.state.tLoading).toBe(true)
    expect(s.deps.showLoading).toHaveBeenCalledWith('生成中...')
    s.advance(1500)
    expect(s.works.state.imgList[2].up_url).toBe('/up/2.png')
    expect(s.works.state.tLoading).toBe(false)
    expect(s.deps.toast).toHaveBeenCalledWith('生成完成！!')
    expect(s.deps.preview).toHaveBeenCalledWith(['/up/2.png'], 0)
  })

  // Each row gives a way to end the poll and the toast it must show, or an empty string where no
  // toast is checked. The popup row needs one more interval because hiding it is noticed only when
  // an answer is judged. The last row passes the 180 s limit while status 0 keeps coming.
  it.each([
    ['closing the popup', (s: ReturnType<typeof setup>) => s.works.closeDetail(), ''],
    ['the page hiding', (s: ReturnType<typeof setup>) => s.works.stop(), ''],
    ['the popup hidden without closeDetail, at the next answer', (s: ReturnType<typeof setup>) => ((s.works.state.imgVisible = false), s.advance(1500)), ''],
    ['a failed status', (s: ReturnType<typeof setup>) => (s.results.push({ result: { status: 2, progress: 0, message: '放大失败，已退回次数' } }), s.advance(1500)), '放大失败，已退回次数'],
    ['the time limit', (s: ReturnType<typeof setup>) => s.advance(200_000), UPSCALE_TIMEOUT_TEXT],
  ])('%s ends the poll and re-enables the buttons', async (_, end, message) => {
    const s = setup([[mjCase(1)]])
    await opened(s)
    s.upsample.mockImplementation((_p, done) => done(queued))
    s.works.biggerImage(1)
    await flush()
    end(s)
    // Counted after the end. A poll still alive would ask about 20 more times in the next 30 s.
    const asked = s.upsampleResult.mock.calls.length
    s.advance(30_000)
    expect(s.upsampleResult.mock.calls.length).toBe(asked)
    expect(s.works.state.tLoading).toBe(false)
    if (message) expect(s.deps.toast).toHaveBeenCalledWith(message)
  })

  it('"关闭" in the queue dialog releases the buttons without polling', async () => {
    const s = setup([[mjCase(1)]])
    await opened(s)
    // Replacing the fake after setup works because the composable looks up deps.askWait when it
    // calls it.
    s.deps.askWait = vi.fn(() => Promise.resolve(false))
    s.upsample.mockImplementation((_p, done) => done(queued))
    s.works.biggerImage(1)
    await flush()
    expect(s.upsampleResult).not.toHaveBeenCalled()
    expect(s.works.state.tLoading).toBe(false)
  })

  it('a refused action shows its message and releases the buttons', async () => {
    const s = setup([[mjCase(1)]])
    await opened(s)
    s.upsample.mockImplementation((_p, done) => done({ result: { status: 'error', message: '绘画次数不足' } }))
    s.works.biggerImage(1)
    expect(s.deps.toast).toHaveBeenCalledWith('绘画次数不足')
    expect(s.works.state.tLoading).toBe(false)
  })

  it('variation ignores a second tap, then reloads the list and closes the popup', async () => {
    const s = setup([[mjCase(1)]])
    await opened(s)
    s.works.adjustImage(3)
    s.works.adjustImage(3)
    expect(s.variation).toHaveBeenCalledTimes(1)
    // The fake only recorded the call, so the success callback, its second argument, is run by
    // hand. Until then the first tap keeps the lock.
    s.variation.mock.calls[0][1](queued)
    await flush()
    expect(s.works.state.imgVisible).toBe(false)
    expect(s.works.state.tLoading).toBe(false)
    expect(s.list.mock.lastCall?.[0].page).toBe(1)
  })
})
