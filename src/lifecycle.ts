// The app's lifecycle handlers, called by App.vue.

import { afterFirstScreen, shell } from '@/platform'
import { useUserModule } from '@/store/modules/user'
import { setStorageSync } from '@/common/utils/core/storage'
import { aiCommon } from '@/common/utils/aiCommon'
import { setBarHeights } from '@/common/utils/core/globals'
import { quietly } from '@/common/utils/core/dialogs'

/** On launch: keep the access source, work out the bar heights, load the compound dictionary (once the first page is on the screen: it needs none of it). */
export function onLaunch(query?: Record<string, unknown> | null): void {
  const source = query?.source
  if (source !== undefined && source !== null && source !== '') void setStorageSync('USER_ACCESS_SOURCE', source)
  Promise.resolve()
    .then(() => shell.getSystemInfo())
    .then(
      (info) => setBarHeights(info.statusBarHeight, info.platform),
      () => {},
    )
  afterFirstScreen(() => void useUserModule().SetUserDict())
}

/** Each time the app comes to the front: show the drawing tab when the AI configuration allows it. */
export function onShow(): void {
  void aiCommon.getConfig().then((config) => {
    if (config?.ai_draw_open) quietly(() => shell.setTabBarItem({ index: 2, visible: true }))
  })
}

export function onHide(): void {}
