/*
 * Mounts the dialog with different props and checks what it draws and when it emits `cancel`. Each
 * case builds its own wrapper. Clicks and `setProps` are awaited because Vue redraws
 * asynchronously, so an assertion made straight after them could still see the old DOM.
 */
import { describe, it, expect } from 'vitest'
import { mount } from '@vue/test-utils'
import Modal from './Modal.vue'

const stubs = { 'van-icon': { template: '<i class="van-icon" v-bind="$attrs" />' } }

describe('Modal', () => {
  it('with a title shows a title bar whose close mark cancels; taps inside go no further', async () => {
    const w = mount(Modal, { props: { visible: true, title: '提示' }, slots: { default: '<p class="inner">内容</p>' }, global: { stubs } })
    expect(w.find('.modal-title').text()).toBe('提示')
    await w.find('.inner').trigger('click')
    expect(w.emitted('cancel')).toBeUndefined()
    await w.find('.modal-close').trigger('click')
    expect(w.emitted('cancel')).toHaveLength(1)
  })

  it('with title false has no title bar and closes only by a tap outside when maskClosable', async () => {
    const w = mount(Modal, { props: { visible: true, title: false }, global: { stubs } })
    expect(w.find('.modal-head').exists()).toBe(false)
    await w.find('[data-test="modal-mask"]').trigger('click')
    expect(w.emitted('cancel')).toHaveLength(1)
    await w.setProps({ maskClosable: false })
    await w.find('[data-test="modal-mask"]').trigger('click')
    // `emitted` keeps the events of the wrapper's whole life, so a length still at 1 means the
    // second tap added nothing.
    expect(w.emitted('cancel')).toHaveLength(1)
  })

  it('draws nothing while not visible, at the given stacking level when it is', async () => {
    const w = mount(Modal, { props: { visible: false, zIndex: 321 }, global: { stubs } })
    expect(w.find('[data-test="modal-mask"]').exists()).toBe(false)
    await w.setProps({ visible: true })
    // The DOM hands style values back as strings, hence '321' for the number 321.
    expect((w.find('[data-test="modal-mask"]').element as HTMLElement).style.zIndex).toBe('321')
  })
})
