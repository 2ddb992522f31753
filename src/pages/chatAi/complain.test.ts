/*
 * Mounts the feedback page with picking and uploading mocked, and checks that the loading
 * indicator is up exactly while an upload is pending. Each mocked upload leaves its resolver and
 * rejecter in `uploads`, so a test decides when and how it ends. The spies on `common` turn show
 * and hide into a counter, `shown`, which must return to 0 after success and failure alike.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const uploads: { answer: (data: any) => void; lose: (e: unknown) => void }[] = []

vi.mock('@/common/components/Upload/pickImage', () => ({
  pickImages: vi.fn(async () => [{ path: 'blob:picked' }]),
}))
// Vitest hoists this call above the imports. That works because `uploads` is read only when an
// upload starts, long after the constant is set.
vi.mock('@/common/components/Upload/uploadPicture', () => ({
  uploadPicture: () => new Promise((answer, lose) => uploads.push({ answer, lose })),
}))

import { common } from '@/common/utils/common'
import { ApiError } from '@/common/utils/core/apiError'
import { Button, CellGroup, Field } from 'vant'
import Complain from './complain.vue'

const stubs = { 'van-icon': { template: '<i class="van-icon" v-bind="$attrs" />' } }
// The page's Vant controls, registered as the build's auto-import does.
const components = { VanButton: Button, VanCellGroup: CellGroup, VanField: Field }

describe('feedback picture upload indicator', () => {
  let shown = 0
  beforeEach(() => {
    // Emptied in place, since the mock above holds on to this same array.
    uploads.length = 0
    shown = 0
    vi.spyOn(common, 'showLoading').mockImplementation(() => void (shown += 1))
    vi.spyOn(common, 'hideLoading').mockImplementation(() => void (shown -= 1))
  })
  afterEach(() => {
    vi.restoreAllMocks()
  })

  async function addOne(w: ReturnType<typeof mount>): Promise<void> {
    await w.find('.complain-add').trigger('click')
    // Lets the mocked pick settle, so that the upload has started and its entry is in `uploads`
    // when the helper returns.
    await flushPromises()
  }

  it('each upload holds the indicator until it has answered, and its picture is added', async () => {
    const w = mount(Complain, { global: { stubs, components } })
    await addOne(w)
    expect(shown).toBe(1)
    uploads[0].answer({ fileUrl: 'http://x/1.png' })
    await flushPromises()
    expect(shown).toBe(0)

    // A second round shows that the first upload left the counter balanced and that its picture is
    // kept, with the new one added after it.
    await addOne(w)
    expect(shown).toBe(1)
    uploads[1].answer({ fileUrl: 'http://x/2.png' })
    await flushPromises()
    expect(shown).toBe(0)
    expect(w.findAll('.complain-pic img').map((i) => i.attributes('src'))).toEqual(['http://x/1.png', 'http://x/2.png'])
  })

  it.each([
    ['refused', new ApiError('refused', { envelope: { code: 4000, msg: '图片过大' }, handled: true })],
    ['lost', new ApiError('transport', { handled: true })],
  ])('an upload that is %s hides the indicator and leaves the list as it was', async (_name, err) => {
    const w = mount(Complain, { global: { stubs, components } })
    await addOne(w)
    expect(shown).toBe(1)
    uploads[0].lose(err)
    await flushPromises()
    expect(shown).toBe(0)
    expect(w.findAll('.complain-pic img')).toHaveLength(0)
    // The add button must survive a failure so the user can try again.
    expect(w.find('.complain-add').exists()).toBe(true)
  })
})
