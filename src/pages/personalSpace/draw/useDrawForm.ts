// The state and operations of the two drawing forms ("MJ绘画" and "SD绘画"): activation with the
// pre-fill from a stored picture id, the model tiles, the fields by group, ratio tiles, pickers,
// the reference-picture upload, the MJ form's prompt writing, the SD form's keyword picker, and
// submitting a task with its required check. The service, the storage and the dialogs come in as
// dependencies, so the rules are tested without a screen.

import { reactive } from 'vue'
import type { CaseDetail, DrawKeyword, DrawKeywordCategory, DrawModel } from '@isomorphic/api/draw'
import {
  MODEL_SLICE,
  buildTask,
  drawKind,
  isPromptName,
  prepareFields,
  requiredTip,
  scaleList,
  splitGroups,
  type DrawPlatform,
  type FieldGroups,
  type FormField,
} from '@/common/components/Draw/drawForm'
import { Latest } from '@/common/components/Draw/poll'

/** The drawing space's sub-tab of each form, and of "我的作品". */
export const FORM_TAB: Record<DrawPlatform, number> = { sd: 1, mj: 2 }
export const WORKS_TAB = 3

export interface DrawFormDeps {
  platform: DrawPlatform
  modelList(done: (list: DrawModel[]) => void): void
  fieldList(modelId: number | string, done: (fields: unknown) => void): void
  detail(caseId: string, done: (detail: CaseDetail | undefined) => void): void
  /** Posts the task; `ok` when accepted, `failed` when refused (the service's message was shown). */
  generate(kind: 1 | 2, body: Record<string, string | number>, ok: () => void, failed: () => void): void
  keywordList?(done: (library: DrawKeywordCategory[]) => void): void
  /** Streams a rewritten prompt: `piece` for every text piece, `end` once (failed: the stream broke). */
  promptStream?(prompt: string, piece: (text: string) => void, end: (failed: boolean) => void): void
  /** Lets the user pick one picture and uploads it; `done` gets its address, or nothing when it failed. */
  pickAndUpload(started: () => void, done: (url: string | undefined) => void): void
  getStorage(key: string): unknown
  setStorage(key: string, value: unknown): void
  token(): string
  teamId(): number | string
  toast(text: string): void
  showLoading(title: string): void
  hideLoading(): void
  /** A dialog with one button; resolves when it is closed. */
  notice(content: string): Promise<void>
  tabChange(tab: number): void
  later(ms: number, fn: () => void): void
}

export const QUEUED_TEXT = '已有绘画任务正在排队制作中，请耐心等待生成结果'

/** Keywords as the SD form keeps its library: a second-level category knows whether it is open. */
export interface KeywordGroupView {
  id: number
  name: string
  words: DrawKeyword[]
  visible: boolean
}
export interface KeywordCategoryView {
  id: number
  name: string
  children: KeywordGroupView[]
}

const emptyGroups = (): FieldGroups => ({ normal: [], base: [], senior: [] })

export function useDrawForm(deps: DrawFormDeps) {
  const state = reactive({
    drawStyleList: [] as DrawModel[],
    current_style_id: '' as number | string,
    drawType: 1 as 1 | 2,
    groups: emptyGroups(),
    current_scale_id: null as number | null,
    sliceIndex: MODEL_SLICE,
    isExpend: false,
    isExpendSenior: false,
    selected_third_cate_list: [] as DrawKeyword[],
    btnLoading: false,
    loading: false,
    /** A prompt is being written: the button ignores further taps. */
    prompting: false,
    id: '',
    userToken: '',
    // the SD form's keyword picker
    first_Level_tab_list: [] as KeywordCategoryView[],
    current_first_cate_id: null as number | null,
    visible: false,
    scrollLeft: 0,
  })
  /** Answers of loads from an earlier activation or model choice are dropped. */
  const loads = new Latest()

  function activate(): void {
    state.userToken = deps.token()
    if (deps.platform === 'sd') loadKeywords()
    const stored = deps.getStorage('img_id')
    state.id = stored === undefined || stored === null || stored === '' ? '' : String(stored)
    if (state.id) getDetail()
    else getStyleList()
  }

  /** The tab was left: loads still on their way no longer belong to what shows next. */
  function deactivate(): void {
    loads.drop()
    deps.hideLoading()
  }

  function getDetail(): void {
    state.loading = true
    const ticket = loads.take()
    deps.detail(state.id, (d) => {
      if (!loads.isCurrent(ticket)) return
      state.current_style_id = d?.model_id ?? ''
      const full = d?.case_prompt?.full_input
      getStyleList(full && typeof full === 'object' ? full : undefined)
    })
  }

  function getStyleList(prefill?: Record<string, unknown>): void {
    state.loading = true
    const ticket = loads.take()
    deps.modelList((answer) => {
      if (!loads.isCurrent(ticket)) return
      const list = Array.isArray(answer) ? answer : []
      state.drawStyleList = list
      state.isExpend = list.length > MODEL_SLICE
      if (!list.length) {
        state.loading = false
        state.drawType = 1
        state.groups = emptyGroups()
        return
      }
      let model = list.find((m) => String(m.id) === String(state.current_style_id))
      // A stored picture whose model is gone: its values go into the first model's form.
      if (!model) {
        model = list[0]
        state.current_style_id = model.id
      }
      state.drawType = drawKind(model, 2)
      getFieldList(prefill)
    })
  }

  function getFieldList(prefill?: Record<string, unknown>): void {
    state.loading = true
    state.groups = emptyGroups()
    const ticket = loads.take()
    deps.fieldList(state.current_style_id, (raw) => {
      if (!loads.isCurrent(ticket)) return
      const { fields, scaleId } = prepareFields(raw, deps.platform, prefill)
      state.current_scale_id = scaleId
      state.groups = splitGroups(fields)
      state.loading = false
    })
  }

  function selectStyle(model: DrawModel): void {
    state.current_style_id = model.id
    state.drawType = drawKind(model, 1)
    getFieldList()
  }

  function lineChange(): void {
    state.sliceIndex = state.sliceIndex === MODEL_SLICE ? state.drawStyleList.length : MODEL_SLICE
  }

  const shownModels = () => state.drawStyleList.slice(0, state.sliceIndex)
  const expanded = () => state.sliceIndex !== MODEL_SLICE

  // ---- field edits ----

  function clear(field: FormField): void {
    field.param_varlue = ''
    state.selected_third_cate_list = []
  }

  function bindPickerChange(field: FormField, index: number): void {
    field.param_varlue = index
  }

  function selectNiji(field: FormField, option: string): void {
    field.param_varlue = option
  }

  function changeScaleMode(field: FormField, position: number): void {
    const tile = scaleList[position]
    if (!tile) return
    state.current_scale_id = tile.id
    field.param_varlue = position
  }

  function uploadImage(field: FormField): void {
    deps.setStorage('personal_tab', FORM_TAB[deps.platform])
    deps.pickAndUpload(
      () => deps.showLoading('图片上传中'),
      (url) => {
        deps.hideLoading()
        if (!url) return
        field.imageList = [url]
        field.param_varlue = url
        deps.toast('上传成功!')
      },
    )
  }

  /** "清除": the picture leaves the preview and the value, so it is not sent either. */
  function deleteImage(field: FormField): void {
    field.imageList = []
    field.param_varlue = ''
  }

  // ---- prompt writing (MJ form) ----

  function refusalOf(piece: string): string | null {
    const t = piece.trim()
    if (!t.startsWith('{')) return null
    try {
      const o: unknown = JSON.parse(t)
      return o && typeof o === 'object' && typeof (o as { msg?: unknown }).msg === 'string' ? (o as { msg: string }).msg : null
    } catch {
      return null
    }
  }

  function getPrompts(field: FormField): void {
    const typed = String(field.param_varlue ?? '')
    if (!typed || state.prompting || !deps.promptStream) return
    state.prompting = true
    deps.showLoading('生成中...')
    let whole = ''
    let refused = false
    deps.promptStream(
      typed,
      (piece) => {
        const msg = refusalOf(piece)
        if (msg !== null) {
          refused = true
          deps.hideLoading()
          void deps.notice(msg)
          return
        }
        whole += piece
        field.param_varlue = whole.slice(0, 1000)
      },
      (failed) => {
        state.prompting = false
        deps.hideLoading()
        // A broken stream or a refusal gives the user's own text back.
        if (failed || refused || !whole.trim()) field.param_varlue = typed
        else field.param_varlue = whole.trim().slice(0, 1000)
      },
    )
  }

  // ---- keyword picker (SD form) ----

  function loadKeywords(): void {
    if (!deps.keywordList) return
    deps.keywordList((library) => {
      const list = Array.isArray(library) ? library : []
      state.first_Level_tab_list = list.map((c) => ({
        id: c.id,
        name: c.name,
        children: (Array.isArray(c.children) ? c.children : []).map((g, i) => ({ id: g.id, name: g.name, words: Array.isArray(g.words) ? g.words : [], visible: i === 0 })),
      }))
      state.current_first_cate_id = state.first_Level_tab_list[0]?.id ?? null
    })
  }

  function changeFirstCate(cat: KeywordCategoryView): void {
    state.current_first_cate_id = cat.id
    state.scrollLeft = 40 * (cat.id - 1)
  }

  const currentCategory = () => state.first_Level_tab_list.find((c) => c.id === state.current_first_cate_id)

  function fold(group: KeywordGroupView): void {
    group.visible = !group.visible
  }

  function selectThirdCate(word: DrawKeyword): void {
    const at = state.selected_third_cate_list.findIndex((w) => w.id === word.id)
    if (at >= 0) state.selected_third_cate_list.splice(at, 1)
    else state.selected_third_cate_list.push(word)
  }

  const isPicked = (word: DrawKeyword) => state.selected_third_cate_list.some((w) => w.id === word.id)

  // ---- submitting ----

  function create(): void {
    if (state.btnLoading) return
    const model = state.drawStyleList.find((m) => String(m.id) === String(state.current_style_id))
    if (!model) return
    const { params, missing } = buildTask(state.groups, deps.platform, state.selected_third_cate_list)
    if (missing.length) {
      deps.toast(requiredTip(missing))
      return
    }
    const body: Record<string, string | number> = {
      ...params,
      modelId: model.id,
      featureId: model.feature_id,
      platformId: model.platform_id,
      user_token: deps.token(),
    }
    const team = deps.teamId()
    if (Number(team) > 0) body.team_id = team
    state.btnLoading = true
    deps.showLoading('图片生成中')
    deps.generate(
      state.drawType,
      body,
      () => {
        state.btnLoading = false
        deps.hideLoading()
        void deps.notice(QUEUED_TEXT).then(() => {
          deps.setStorage('personal_tab', WORKS_TAB)
          deps.later(500, () => deps.tabChange(WORKS_TAB))
        })
      },
      () => {
        deps.hideLoading()
        state.btnLoading = false
      },
    )
  }

  return {
    state,
    activate,
    deactivate,
    selectStyle,
    lineChange,
    shownModels,
    expanded,
    clear,
    bindPickerChange,
    selectNiji,
    changeScaleMode,
    uploadImage,
    deleteImage,
    getPrompts,
    changeFirstCate,
    currentCategory,
    fold,
    selectThirdCate,
    isPicked,
    create,
  }
}

export type DrawForm = ReturnType<typeof useDrawForm>
export { isPromptName }
