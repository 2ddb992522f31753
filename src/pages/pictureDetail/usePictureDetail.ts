// The picture detail page's state: the detail with its picture, the folding description, "收藏"
// (collect or un-collect, then the detail again) and "画同款" (the matching drawing form, pre-filled).

import { reactive } from 'vue'
import type { CaseDetail } from '@isomorphic/api/draw'

/** A description taller than this folds behind "展开". */
export const FOLD_HEIGHT = 48

export interface PictureDetailDeps {
  /** `quiet`: a refusal shows nothing (the reason was shown already). `settled` runs once the call
   * has ended, however it ended. */
  detail(id: string, done: (d: CaseDetail | undefined) => void, o?: { quiet?: boolean; settled?: () => void }): void
  /** `settled` runs once the call has ended, however it ended (after `done` on success). */
  collect(caseId: number | string, done: () => void, settled: () => void): void
  uncollect(caseId: number | string, collectId: number | string, done: () => void, settled: () => void): void
  checkLogin(): Promise<boolean>
  setStorage(key: string, value: unknown): void
  openDrawing(): void
}

export function usePictureDetail(deps: PictureDetailDeps) {
  const state = reactive({
    img_id: '',
    detail: null as CaseDetail | null,
    imgUrl: '',
    descHeight: 0,
    folded: true,
    collecting: false,
  })

  function firstUri(d: CaseDetail | undefined): string {
    const p = Array.isArray(d?.images) ? d.images[0] : undefined
    return typeof p === 'string' ? p : (p?.uri ?? '')
  }

  function load(id: string, loaded?: () => void, o?: { quiet?: boolean; settled?: () => void }): void {
    state.img_id = id
    deps.detail(
      id,
      (d) => {
        if (!d) return
        state.detail = d
        state.imgUrl = firstUri(d)
        loaded?.()
      },
      o,
    )
  }

  const foldable = () => state.descHeight > FOLD_HEIGHT

  function toggleFold(): void {
    state.folded = !state.folded
  }

  function collect(): void {
    const d = state.detail
    if (!d || state.collecting) return
    state.collecting = true
    const release = () => (state.collecting = false)
    // The control stays busy until the detail is read again, so a second tap acts on the new star.
    // After a refusal (its message already shown) the detail is read again quietly: it may have
    // changed elsewhere, and the control is free either way.
    let accepted = false
    const done = () => {
      accepted = true
      load(state.img_id, undefined, { settled: release })
    }
    const settled = () => {
      if (!accepted) load(state.img_id, undefined, { quiet: true, settled: release })
    }
    void deps.checkLogin().then((user) => {
      if (!user) return release()
      if (d.collect_id) deps.uncollect(d.id, d.collect_id, done, settled)
      else deps.collect(d.id, done, settled)
    })
  }

  function drawSame(): void {
    const d = state.detail
    if (!d) return
    deps.setStorage('img_id', d.id)
    deps.setStorage('personal_tab', d.platform?.api === 'midjourney' ? 2 : 1)
    deps.openDrawing()
  }

  return { state, load, foldable, toggleFold, collect, drawSame }
}
