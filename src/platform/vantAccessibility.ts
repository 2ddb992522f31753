// Small corrections to what Vant draws, for screen readers, applied as each component mounts.
//
// - Icons draw their glyph from an icon font, and a screen reader reads that private-use character
//   as part of the name of the button around it ("\ue6a3 复制"). An icon that is only a picture
//   beside a text is hidden from the accessibility tree; an icon that is a control itself (it has a
//   name, a role, a tab stop or a tap handler) is left as it is.
// - A picker column is a <ul> whose items are buttons, which is not a list; the <ul> is presented
//   as a plain container so its options read as the buttons they are.

import type { App, ComponentPublicInstance } from 'vue'

const CONTROL_ATTRIBUTES = ['aria-label', 'aria-labelledby', 'role', 'tabindex', 'title']

export function hideDecorativeIcon(el: Element, tappable: boolean): void {
  if (tappable || CONTROL_ATTRIBUTES.some((a) => el.hasAttribute(a))) return
  el.setAttribute('aria-hidden', 'true')
}

export const vantAccessibility = {
  install(app: App): void {
    app.mixin({
      mounted(this: ComponentPublicInstance) {
        const name = this.$options.name
        if (name !== 'van-icon' && name !== 'van-picker-column') return
        const el = this.$el as unknown
        if (!(el instanceof Element)) return
        if (name === 'van-icon') hideDecorativeIcon(el, typeof this.$attrs.onClick === 'function')
        else el.querySelector('ul')?.setAttribute('role', 'presentation')
      },
    })
  },
}
