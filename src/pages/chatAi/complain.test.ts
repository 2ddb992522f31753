/*
 * Mounts the feedback page with a faked picker and uploader, and follows the loading indicator as
 * a running balance of shows minus hides. Uploads wait in a list until a test answers them, or
 * never does, while fake timers move the clock. Together the tests require that an upload hides
 * the indicator once, by its answer or its time-out.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

type Answer = ((data: any) => void) | undefined
/**
 * One entry per started upload, in order; a test calls `ok` to answer it or leaves it hanging.
 */
const uploads: { ok: (data: any) => void; fail?: () => void }[] = []

vi.mock('@/common/components/Upload/pickImage', () => ({
  pickImages: vi.fn(async () => [{ path: 'blob:picked' }]),
}))
// `vi.mock` is hoisted above the imports. The factory may still use `uploads`, because it is read
// only when an upload starts.
vi.mock('@/common/components/Upload/uploadPicture', () => ({
  uploadPicture: (_p: unknown, _dir: string, ok: (data: any) => void, fail?: () => void) => {
    uploads.push({ ok, fail })
  },
}))

import { common } from '@/common/utils/common'
import { Button, CellGroup, Field } from 'vant'
import Complain from './complain.vue'

const stubs = { 'van-icon': { template: '<i class="van-icon" v-bind="$attrs" />' } }
// The page's Vant controls, registered as the build's auto-import does.
const components = { VanButton: Button, VanCellGroup: CellGroup, VanField: Field }

describe('feedback picture upload indicator', () => {
  // 1 means the indicator is up, 0 that it is down. A surplus hide shows as a number too low,
  // which a plain boolean would mask.
  let shown = 0
  beforeEach(() => {
    vi.useFakeTimers()
    uploads.length = 0
    shown = 0
    vi.spyOn(common, 'showLoading').mockImplementation(() => void (shown += 1))
    vi.spyOn(common, 'hideLoading').mockImplementation(() => void (shown -= 1))
  })
  afterEach(() => {
    vi.restoreAllMocks()
    vi.useRealTimers()
  })

  async function addOne(w: ReturnType<typeof mount>): Promise<void> {
    await w.find('.complain-add').trigger('click')
    await flushPromises()
  }

  it('an answered upload does not later hide the indicator of the next upload', async () => {
    const w = mount(Complain, { global: { stubs, components } })
    await addOne(w)
    uploads[0].ok({ fileUrl: 'http://x/1.png' })
    await flushPromises()
    expect(shown).toBe(0)

    // The second upload starts 30 s after the first. The next 40 s bring the first to 70 s, past
    // its limit, but the second only to 40 s.
    vi.advanceTimersByTime(30000)
    await addOne(w)
    expect(shown).toBe(1)
    // The first upload's safety timer comes due while the second upload is still on its way.
    vi.advanceTimersByTime(40000)
    // A timer left over from the answered first upload would have brought this to 0.
    expect(shown).toBe(1)
    const answer: Answer = uploads[1].ok
    answer({ fileUrl: 'http://x/2.png' })
    await flushPromises()
    expect(shown).toBe(0)
    expect(w.findAll('.complain-pic img').map((i) => i.attributes('src'))).toEqual(['http://x/1.png', 'http://x/2.png'])
  })

  it('an upload that never answers hides the indicator after the time-out and leaves the list as it was', async () => {
    const w = mount(Complain, { global: { stubs, components } })
    await addOne(w)
    expect(shown).toBe(1)
    // The time-out has to fall within these 61 s.
    vi.advanceTimersByTime(61000)
    await flushPromises()
    expect(shown).toBe(0)
    expect(w.findAll('.complain-pic img')).toHaveLength(0)
    expect(w.find('.complain-add').exists()).toBe(true)
  })
})
