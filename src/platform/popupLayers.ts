// Every Vant popup the app draws (plain popups, action sheets, share sheets, the picker's popup,
// dialogs written in templates) opens as a modal layer (modalLayer.ts), without each page wiring it:
// the app installs this plugin once. A popup's name is its `aria-label` (it reaches the popup's
// element), else its title. Escape and back close it as a tap on its mask would, so a sheet that
// must not be closed that way stays open.
//
// The dialogs the shell opens by call (modal dialog, image preview) are mounted apart from the app
// and open their layers in ui.ts.

import { nextTick, type App, type ComponentPublicInstance, type Ref } from 'vue'
import { openLayer, type Layer } from './modalLayer'
import { pressRoleButtons } from './press'

type PopupInstance = ComponentPublicInstance<{ show?: boolean }> & { popupRef?: Ref<HTMLElement | undefined> }

const layers = new WeakMap<object, Layer>()

function closeLayer(vm: object): void {
  layers.get(vm)?.release()
  layers.delete(vm)
}

function follow(vm: PopupInstance): void {
  vm.$watch(
    () => !!vm.$props.show,
    (show) => {
      if (!show) return closeLayer(vm)
      void nextTick(() => {
        const el = vm.popupRef?.value
        if (layers.has(vm) || !vm.$props.show || !el) return
        layers.set(
          vm,
          openLayer(el, {
            // A tap on the mask: the popup closes itself or tells its owner, as it was built to.
            dismiss: () => (el.previousElementSibling?.classList.contains('van-overlay') ? (el.previousElementSibling as HTMLElement).click() : undefined),
          }),
        )
      })
    },
    { immediate: true },
  )
}

export const popupLayers = {
  install(app: App): void {
    pressRoleButtons()
    app.mixin({
      created(this: ComponentPublicInstance) {
        if (this.$options.name === 'van-popup') follow(this as PopupInstance)
      },
      beforeUnmount(this: ComponentPublicInstance) {
        if (this.$options.name === 'van-popup') closeLayer(this)
      },
    })
  },
}
