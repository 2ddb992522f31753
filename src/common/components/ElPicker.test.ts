/*
 * Mounts the picker on a fake shell that records showPicker calls and supplies the picker's
 * answer, then compares the emitted input events with what the shell was asked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import ElPicker from './ElPicker.vue'
import { fakeShell, flush } from '@tests/support/testShell'

afterEach(() => vi.restoreAllMocks())

describe('ElPicker', () => {
  it('reports its value on creation, opens the picker at it and reports the choice', async () => {
    const fake = fakeShell()
    fake.pickerAnswer = { index: 2 }
    const w = mount(ElPicker, {
      props: { options: ['男', '女', '保密'], value: 1 },
      slots: { default: (p: { options: string[]; value: number }) => h('span', p.options[p.value]) },
    })
    expect(w.text()).toBe('女')
    // The event comes before any click: creation alone reports the initial value.
    expect(w.emitted('input')).toEqual([[1]])
    await w.trigger('click')
    await flush()
    expect(fake.of('showPicker')).toEqual([{ columns: ['男', '女', '保密'], value: 1 }])
    // The emitted list accumulates, so the creation event stays in front of the chosen index 2.
    expect(w.emitted('input')).toEqual([[1], [2]])
  })

  it('a dismissed picker reports nothing; defaults are an empty list at 0', async () => {
    const fake = fakeShell()
    const w = mount(ElPicker)
    await w.trigger('click')
    await flush()
    expect(fake.of('showPicker')).toEqual([{ columns: [], value: 0 }])
    // Only the creation event with the default 0 is there; the dismissed picker added none.
    expect(w.emitted('input')).toEqual([[0]])
  })
})
