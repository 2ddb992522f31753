// Vant's icons draw their glyph from an icon font, and a screen reader reads that private-use
// character as part of the name of the button around it ("\ue6a3 复制"). An icon that is only a
// picture beside a text is hidden from the accessibility tree; an icon that is a control itself
// (it has a name, a role, a tab stop or a tap handler) is left as it is.

import type { App, ComponentPublicInstance } from 'vue'

const CONTROL_ATTRIBUTES = ['aria-label', 'aria-labelledby', 'role', 'tabindex', 'title']

export function hideDecorativeIcon(el: Element, tappable: boolean): void {
  if (tappable || CONTROL_ATTRIBUTES.some((a) => el.hasAttribute(a))) return
  el.setAttribute('aria-hidden', 'true')
}

export const decorativeIcons = {
  install(app: App): void {
    app.mixin({
      mounted(this: ComponentPublicInstance) {
        if (this.$options.name !== 'van-icon') return
        const el = this.$el as unknown
        if (el instanceof Element) hideDecorativeIcon(el, typeof this.$attrs.onClick === 'function')
      },
    })
  },
}
