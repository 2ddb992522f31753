import { expect, it, vi } from 'vitest'
import type { CaseDetail } from '@isomorphic/api/draw'
import { usePictureDetail, type PictureDetailDeps } from './usePictureDetail'

/**
 * The detail fake calls done and then settled, both synchronously, so load has filled the state
 * when it returns. setCollectId changes the saved entry without the page knowing, like a change
 * made on another device.
 */
function setup(platform: string) {
  let collectId: number | undefined
  const storage: Record<string, unknown> = {}
  const deps: PictureDetailDeps = {
    detail: vi.fn<PictureDetailDeps['detail']>((id, done, o) => {
      done({ id: Number(id), images: [{ uri: '/t/1.png', origin_uri: '/o/1.png', width: 1, height: 1 }], platform: { api: platform }, collect_id: collectId } as unknown as CaseDetail)
      o?.settled?.()
    }),
    collect: vi.fn<PictureDetailDeps['collect']>((_c, done, settled) => ((collectId = 31), done(), settled())),
    uncollect: vi.fn<PictureDetailDeps['uncollect']>((_c, _id, done, settled) => ((collectId = undefined), done(), settled())),
    checkLogin: () => Promise.resolve(true),
    setStorage: (k, v) => (storage[k] = v),
    openDrawing: vi.fn(),
  }
  return { page: usePictureDetail(deps), deps, storage, setCollectId: (id: number | undefined) => (collectId = id) }
}

const flush = () => new Promise((r) => setTimeout(r, 0))

it('collecting and un-collecting sends the saved entry’s id back, reloading the detail each time', async () => {
  const { page, deps } = setup('midjourney')
  page.load('5')
  expect(page.state.imgUrl).toBe('/t/1.png')
  page.collect()
  page.collect() // a second tap while the first runs does nothing
  await flush()
  expect(deps.collect).toHaveBeenCalledTimes(1)
  expect(page.state.detail?.collect_id).toBe(31)
  page.collect()
  await flush()
  // The 5 is the number from the loaded detail, not the string given to load, and 31 is the id
  // stored by the collect before.
  expect(deps.uncollect).toHaveBeenCalledWith(5, 31, expect.any(Function), expect.any(Function))
  expect(page.state.detail?.collect_id).toBeUndefined()
})

it('a refused collect frees the control and reads the detail again quietly', async () => {
  const { page, deps, setCollectId } = setup('midjourney')
  page.load('5')
  page.collect()
  await flush()
  // Un-collected elsewhere meanwhile: the un-collect is refused.
  setCollectId(undefined)
  // Calling settled without done is how a refusal looks to the page. It applies once, so later
  // calls succeed again.
  vi.mocked(deps.uncollect).mockImplementationOnce((_c, _id, _done, settled) => settled())
  page.collect()
  await flush()
  expect(vi.mocked(deps.detail).mock.lastCall?.[2]).toMatchObject({ quiet: true })
  expect(page.state.collecting).toBe(false)
  expect(page.state.detail?.collect_id).toBeUndefined()
  page.collect()
  await flush()
  expect(deps.collect).toHaveBeenCalledTimes(2)
  expect(page.state.detail?.collect_id).toBe(31)
})

it.each([
  ['midjourney', 2],
  ['stable_diffusion', 1],
])('"画同款" of a %s picture opens sub-tab %i with the picture stored', (platform, tab) => {
  const { page, deps, storage } = setup(platform)
  page.load('5')
  page.drawSame()
  // toEqual also proves that nothing else was stored.
  expect(storage).toEqual({ img_id: 5, personal_tab: tab })
  expect(deps.openDrawing).toHaveBeenCalled()
})

it.each([
  [48, false],
  [49, true],
])('a description %i px high folds: %s', (h, foldable) => {
  const { page } = setup('midjourney')
  // The limit itself does not fold: 48 > 48 is false, and 49 is the first height that does.
  page.state.descHeight = h
  expect(page.foldable()).toBe(foldable)
})
