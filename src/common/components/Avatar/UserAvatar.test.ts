/*
 * Mounts the avatar and reads the rendered `img` to check which picture is shown when the source
 * is missing, fails to load or changes.
 */
import { describe, it, expect } from 'vitest'
import { mount } from '@vue/test-utils'
import UserAvatar from './UserAvatar.vue'
import defaultAvatar from '@/static/images/avatar.png'

describe('UserAvatar', () => {
  it.each([
    { name: 'no picture', src: undefined },
    { name: 'empty picture', src: '' },
    { name: 'null picture', src: null },
  ])('shows the default avatar for $name', ({ src }) => {
    const w = mount(UserAvatar, { props: { src } })
    expect(w.find('img').attributes('src')).toBe(defaultAvatar)
  })

  it('falls back once on a load error, stays on the default when it fails too, and tries a new picture again', async () => {
    // `class` is passed as an attribute, not a prop, and must end up on the `img` itself.
    const w = mount(UserAvatar, { props: { src: 'https://cdn.test/a.png', alt: '头像' }, attrs: { class: 'mine-avatar' } })
    const img = () => w.find('img')
    expect(img().attributes('src')).toBe('https://cdn.test/a.png')
    expect(img().classes()).toContain('mine-avatar')
    expect(img().attributes('alt')).toBe('头像')
    await img().trigger('error')
    expect(img().attributes('src')).toBe(defaultAvatar)
    // This error comes from the default picture, which must stay in place.
    await img().trigger('error')
    expect(img().attributes('src')).toBe(defaultAvatar)
    // A failure counts only for the source that failed, so a changed `src` is shown again.
    await w.setProps({ src: 'https://cdn.test/b.png' })
    expect(img().attributes('src')).toBe('https://cdn.test/b.png')
  })
})
