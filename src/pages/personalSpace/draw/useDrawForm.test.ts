/*
 * Drives the drawing form through its public operations with fake dependencies, covering
 * activation, submitting, prompt writing and the SD keyword picker. Most fakes answer
 * synchronously, so the state can be checked right after a call. Task posts, prompt streams and,
 * on request, field lists are held instead, and the test finishes them by hand to reproduce double
 * taps, late answers and failures. Every test calls activate first, since that loads the models
 * and fields the other operations work on.
 */
import { describe, expect, it, vi } from 'vitest'
import type { CaseDetail, DrawModel } from '@isomorphic/api/draw'
import { QUEUED_TEXT, useDrawForm, type DrawFormDeps } from './useDrawForm'

/**
 * feature_id is 10 + id, so model 1 has feature 11; the two differ so that a mix-up in the request
 * would be noticed.
 */
const model = (id: number, feature: 'text2image' | 'image2image' = 'text2image'): DrawModel => ({
  id,
  name: '模型' + id,
  example_img: '',
  feature_id: 10 + id,
  platform_id: 1,
  feature: { feature },
})

/**
 * Keyed by model id. Both models have a prompt field, but with different names and defaults, which
 * shows whose fields are on screen; other ids get an empty list.
 */
const fieldsOf: Record<number, unknown[]> = {
  1: [
    { id: 1, param_name: 'prompt', input_name: '创意描述', input_type: 'text', is_required: 1, is_show: 1, show_type_group: 0 },
    {
      id: 2,
      param_name: 'aspect_ratio',
      input_name: '比例',
      input_type: 'select',
      allow_value: ['1:1', '3:4', '4:3', '9:16', '16:9'],
      default_value: '1:1',
      is_required: 1,
      is_show: 1,
      show_type_group: 0,
    },
    { id: 3, param_name: 'image', input_name: '参考图', input_type: 'file', is_required: 0, is_show: 1, show_type_group: 2 },
  ],
  2: [{ id: 9, param_name: 'prompt', input_name: '画面', input_type: 'text', default_value: '默认', is_required: 0, is_show: 1, show_type_group: 0 }],
}

/**
 * Builds a fresh form with its own storage for each test. With holdFields, field answers are
 * collected in request order and the test decides when each arrives.
 */
function setup(o: { platform?: 'mj' | 'sd'; models?: DrawModel[]; stored?: Record<string, unknown>; holdFields?: boolean } = {}) {
  const storage: Record<string, unknown> = { ...o.stored }
  const heldFields: (() => void)[] = []
  // The mock never calls back by itself, so a task stays pending until a test invokes argument 2
  // (accepted) or 3 (refused).
  const generate = vi.fn<DrawFormDeps['generate']>()
  const streams: { piece: (t: string) => void; end: (failed: boolean) => void }[] = []
  const deps: DrawFormDeps = {
    platform: o.platform ?? 'mj',
    modelList: (done) => done(o.models ?? [model(1), model(2, 'image2image')]),
    fieldList: (id, done) => {
      const answer = () => done(fieldsOf[Number(id)] ?? [])
      if (o.holdFields) heldFields.push(answer)
      else answer()
    },
    // Any id yields the same picture, made with model 1. Its ratio is stored as text, which the
    // form has to turn into a tile.
    detail: (id, done) => done({ id: Number(id), model_id: 1, case_prompt: { prompt: '海边', full_input: { prompt: '海边的灯塔', aspect_ratio: '16:9' } } } as unknown as CaseDetail),
    generate,
    keywordList: (done) =>
      done([
        {
          id: 1,
          name: '风格',
          children: [
            {
              id: 11,
              name: '画风',
              words: [
                { id: 5, name: '油画', assist_prompt: 'oil painting' },
                { id: 6, name: '水彩', assist_prompt: 'watercolor' },
              ],
            },
            { id: 12, name: '光线', words: [] },
          ],
        },
      ]),
    promptStream: (_p, piece, end) => streams.push({ piece, end }),
    pickAndUpload: (started, done) => {
      started()
      done('/uploads/7/ref.png')
    },
    getStorage: (k) => storage[k],
    setStorage: (k, v) => (storage[k] = v),
    token: () => 'tok',
    teamId: () => 4,
    toast: vi.fn(),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    notice: vi.fn(() => Promise.resolve()),
    tabChange: vi.fn(),
    // Runs the function at once, so the 500 ms wait before the tab change needs no timers.
    later: (_ms, fn) => fn(),
  }
  const form = useDrawForm(deps)
  return { form, deps, storage, generate, streams, heldFields }
}

/**
 * Looks the field up anew on each call, because the groups are replaced whenever a field list
 * loads and a kept reference could point to an old field.
 */
const prompt = (f: ReturnType<typeof useDrawForm>) => f.state.groups.normal.find((x) => x.param_name === 'prompt')!

describe('activation', () => {
  it('selects the first model and loads its fields', () => {
    const { form } = setup()
    form.activate()
    expect(form.state.current_style_id).toBe(1)
    expect(form.state.drawType).toBe(1)
    expect(form.state.current_scale_id).toBe(1)
    expect(form.state.loading).toBe(false)
  })

  it('pre-fills from the stored picture: its model, prompt and ratio', () => {
    // A stored img_id sends activation through the picture's detail first; without one the model
    // list is loaded directly.
    const { form } = setup({ stored: { img_id: 42 } })
    form.activate()
    expect(prompt(form).param_varlue).toBe('海边的灯塔')
    expect(form.state.current_scale_id).toBe(3) // the "16:9" tile
  })

  it('with no models shows nothing but sets text-to-image', () => {
    const { form } = setup({ models: [] })
    form.activate()
    expect(form.state.drawStyleList).toEqual([])
    // With no models the field list is never requested, so the model answer itself has to end the
    // loading state.
    expect([form.state.drawType, form.state.loading]).toEqual([1, false])
  })

  it('expands beyond six model tiles and back', () => {
    const { form } = setup({ models: [1, 2, 3, 4, 5, 6, 7].map((i) => model(i)) })
    form.activate()
    // Seven models exceed the six-tile limit, so the expand control is offered while the list
    // still starts at six.
    expect([form.state.isExpend, form.shownModels().length]).toEqual([true, 6])
    form.lineChange()
    expect(form.shownModels().length).toBe(7)
    form.lineChange()
    expect(form.shownModels().length).toBe(6)
  })

  it('drops the fields of a model the user has already left', () => {
    const { form, heldFields } = setup({ holdFields: true })
    form.activate()
    form.selectStyle(model(2, 'image2image'))
    // Index 1 is the request for model 2, the current choice. Index 0 holds an older ticket, so
    // answering it afterwards must not replace these fields.
    heldFields[1]()
    heldFields[0]() // the first model's answer comes last
    expect(prompt(form)).toMatchObject({ input_name: '画面', param_varlue: '默认' })
    expect(form.state.drawType).toBe(2)
  })
})

describe('submitting', () => {
  it('names the empty required fields and sends nothing', () => {
    const { form, deps, generate } = setup()
    form.activate()
    form.create()
    expect(deps.toast).toHaveBeenCalledWith('创意描述等字段必填')
    expect(generate).not.toHaveBeenCalled()
  })

  it('sends one task for a double tap, then shows the queue dialog and goes to my works', async () => {
    const { form, deps, generate, storage } = setup()
    form.activate()
    prompt(form).param_varlue = '一只猫'
    // The second argument is a position in the ratio list, not a tile id: position 4 is "16:9",
    // whose id is 3.
    form.changeScaleMode(form.state.groups.normal[1], 4)
    form.create()
    // The first call set btnLoading, and the pending mock has not released it, so this one returns
    // early.
    form.create()
    expect(generate).toHaveBeenCalledTimes(1)
    const [kind, body, ok] = generate.mock.calls[0]
    expect(kind).toBe(1)
    // The ratio goes out as its text although the field holds a position, and team_id is included
    // because 4 is above zero.
    expect(body).toEqual({ prompt: '一只猫,', aspect_ratio: '16:9', image: '', modelId: 1, featureId: 11, platformId: 1, user_token: 'tok', team_id: 4 })
    ok()
    expect(form.state.btnLoading).toBe(false)
    // The tab change hangs on the dialog's promise; this await lets that continuation run before
    // the checks below.
    await Promise.resolve()
    expect(deps.notice).toHaveBeenCalledWith(QUEUED_TEXT)
    expect(storage.personal_tab).toBe(3)
    expect(deps.tabChange).toHaveBeenCalledWith(3)
  })

  it('a refused task releases the button', () => {
    const { form, generate } = setup()
    form.activate()
    prompt(form).param_varlue = '猫'
    form.create()
    generate.mock.calls[0][3]()
    expect(form.state.btnLoading).toBe(false)
  })

  it('"清除" drops the uploaded picture from the preview and from the request', () => {
    const { form, generate, deps, storage } = setup()
    form.activate()
    const file = form.state.groups.senior[0]
    form.uploadImage(file)
    // The tab is stored before the picker opens; 2 is the MJ form's own tab.
    expect(storage.personal_tab).toBe(2)
    expect(file).toMatchObject({ param_varlue: '/uploads/7/ref.png', imageList: ['/uploads/7/ref.png'] })
    expect(deps.toast).toHaveBeenCalledWith('上传成功!')
    form.deleteImage(file)
    prompt(form).param_varlue = '猫'
    form.create()
    // The field is still sent, with an empty value.
    expect(generate.mock.calls[0][1].image).toBe('')
  })
})

describe('prompt writing', () => {
  it('streams the new prompt into the box, ignoring a second tap meanwhile', () => {
    const { form, streams } = setup()
    form.activate()
    prompt(form).param_varlue = '猫'
    form.getPrompts(prompt(form))
    // The prompting flag stays set until the stream ends, so no second stream starts.
    form.getPrompts(prompt(form))
    expect(streams).toHaveLength(1)
    streams[0].piece('一只橘猫，')
    // The box shows the text gathered so far, replacing what the user typed.
    expect(prompt(form).param_varlue).toBe('一只橘猫，')
    streams[0].piece('趴在窗台上')
    streams[0].end(false)
    expect(prompt(form).param_varlue).toBe('一只橘猫，趴在窗台上')
  })

  // The two cases fail differently: the first ends with the failed flag, the second ends normally
  // but its piece is a JSON object with msg. Either way the partial text must not stay in the box.
  it.each([
    ['a broken stream', (s: { piece: (t: string) => void; end: (f: boolean) => void }) => (s.piece('一只'), s.end(true))],
    ['a refusal', (s: { piece: (t: string) => void; end: (f: boolean) => void }) => (s.piece('{"msg":"今日次数已用完"}'), s.end(false))],
  ])('%s gives the user’s text back', (_, run) => {
    const { form, streams, deps } = setup()
    form.activate()
    prompt(form).param_varlue = '猫'
    form.getPrompts(prompt(form))
    run(streams[0])
    expect(prompt(form).param_varlue).toBe('猫')
    expect(deps.hideLoading).toHaveBeenCalled()
  })

  it('does nothing for an empty prompt', () => {
    const { form, streams } = setup()
    form.activate()
    form.getPrompts(prompt(form))
    expect(streams).toHaveLength(0)
  })
})

it('SD keywords: the first group opens, a second tap removes a keyword, and keywords do not fill a required prompt', () => {
  const { form, deps, generate } = setup({ platform: 'sd' })
  form.activate()
  const cat = form.currentCategory()!
  // Only the first group of a category starts open.
  expect(cat.children.map((g) => g.visible)).toEqual([true, false])
  const [oil, water] = cat.children[0].words
  form.selectThirdCate(oil)
  form.selectThirdCate(water)
  form.selectThirdCate(oil)
  expect(form.state.selected_third_cate_list.map((w) => w.id)).toEqual([6])
  // Picking the word again appends it, so the order becomes 6, 5 and the prompt below ends with
  // watercolor before oil painting.
  form.selectThirdCate(oil)
  form.create()
  expect(deps.toast).toHaveBeenCalledWith('创意描述等字段必填')
  prompt(form).param_varlue = '少女'
  form.create()
  expect(generate.mock.calls[0][1].prompt).toBe('少女,watercolor,oil painting')
  // Clearing the prompt also drops the picked keywords.
  form.clear(prompt(form))
  expect(form.state.selected_third_cate_list).toEqual([])
})
