/*
 * Follows field definitions through the form's whole path: prepareFields turns them into held
 * values, splitGroups sorts them into three groups, and buildTask turns them back into parameters
 * plus the labels of missing required fields. One shared field list feeds most cases, and
 * prepareFields builds new field objects on each call, so a test can edit its fields without
 * affecting the next. The smaller helpers for prompt text, drawing kind and display order are
 * checked on their own.
 */
import { describe, expect, it } from 'vitest'
import { buildTask, drawKind, mainOrder, prepareFields, promptText, requiredTip, splitGroups, type DrawPlatform } from './drawForm'

/**
 * The order matters, because a picker holds a position in this list: "3:4" is held as 1 and "16:9"
 * as 4.
 */
const RATIOS = ['1:1', '3:4', '4:3', '9:16', '16:9']
/**
 * The entries cover the three groups, each input type, a hidden field and a stored value that is
 * not among its options. Changing a group, a default or a required flag here shifts the
 * expectations in several tests.
 */
const serverFields = [
  { id: 1, param_name: 'prompt', input_name: '创意描述', input_type: 'text', is_required: 1, is_show: 1, show_type_group: 0 },
  { id: 2, param_name: 'negative_prompt', input_name: '反向词', input_type: 'text', is_required: 0, is_show: 1, show_type_group: 0, default_value: '模糊' },
  { id: 3, param_name: 'aspect_ratio', input_name: '比例', input_type: 'select', allow_value: RATIOS, default_value: '3:4', is_required: 1, is_show: 1, show_type_group: 0 },
  { id: 4, param_name: 'is_niji', input_name: '风格', input_type: 'select', allow_value: ['否', '是'], is_required: 0, is_show: 1, show_type_group: 0 },
  { id: 5, param_name: 'stylize', input_name: '风格化', input_type: 'number', default_value: '100', is_required: 1, is_show: 1, show_type_group: 1 },
  { id: 6, param_name: 'quality', input_name: '质量', input_type: 'select', allow_value: ['标准', '高清'], default_value: '标准', is_required: 1, is_show: 1, show_type_group: 1 },
  { id: 7, param_name: 'image', input_name: '参考图', input_type: 'file', is_required: 1, is_show: 1, show_type_group: 2, param_varlue: 'http://x/old.png' },
  { id: 8, param_name: 'hidden', input_name: '隐藏', input_type: 'text', is_show: 0, show_type_group: 0 },
  { id: 9, param_name: 'sampler', input_name: '采样', input_type: 'select', allow_value: ['a', 'b'], param_varlue: 'zzz', is_show: 1, show_type_group: 2 },
]

/**
 * Returns the very object in the list, not a copy, so a value set through it is seen by a later
 * splitGroups and buildTask.
 */
const byName = (fields: ReturnType<typeof prepareFields>['fields'], n: string) => fields.find((f) => f.param_name === n)!

describe('reading a model’s fields', () => {
  it('takes defaults by kind, holds pickers as positions and drops hidden fields', () => {
    const { fields, scaleId } = prepareFields(serverFields, 'mj')
    expect(fields.map((f) => f.param_name)).not.toContain('hidden')
    expect(byName(fields, 'negative_prompt').param_varlue).toBe('模糊')
    // The default arrives as the text "100" and is held as a number.
    expect(byName(fields, 'stylize').param_varlue).toBe(100)
    expect(byName(fields, 'quality').param_varlue).toBe(0)
    expect(byName(fields, 'aspect_ratio').param_varlue).toBe(1)
    expect(scaleId).toBe(4) // the "3:4" tile
    // On the "mj" form this switch holds the option text itself and starts at "否" whatever the
    // definition says.
    expect(byName(fields, 'is_niji').param_varlue).toBe('否')
    // The address in the definition is ignored for a file field; only a pre-fill puts a picture
    // there.
    expect(byName(fields, 'image')).toMatchObject({ param_varlue: '', imageList: [] })
    // "zzz" is not among the options, so the lookup gives -1, which means nothing is chosen.
    expect(byName(fields, 'sampler').param_varlue).toBe(-1)
  })

  it('the SD form treats "is_niji" as an ordinary picker', () => {
    // With no default to look up, the position is -1 instead of the text "否".
    expect(byName(prepareFields(serverFields, 'sd').fields, 'is_niji').param_varlue).toBe(-1)
  })

  it('pre-fills stored values; empty, 0 and absent values keep the default', () => {
    const { fields, scaleId } = prepareFields(serverFields, 'mj', {
      prompt: '一只橘猫',
      aspect_ratio: '16:9',
      is_niji: '是',
      stylize: 0,
      quality: '高清',
      negative_prompt: '',
      image: '/uploads/u1/ref.png',
    })
    // The tile id is separate from the option position: "16:9" is tile 3 but position 4.
    expect(scaleId).toBe(3)
    expect(byName(fields, 'aspect_ratio').param_varlue).toBe(4)
    expect(byName(fields, 'prompt').param_varlue).toBe('一只橘猫')
    expect(byName(fields, 'is_niji').param_varlue).toBe('是')
    expect(byName(fields, 'stylize').param_varlue).toBe(100)
    expect(byName(fields, 'quality').param_varlue).toBe(1)
    expect(byName(fields, 'negative_prompt').param_varlue).toBe('模糊')
    expect(byName(fields, 'image')).toMatchObject({ param_varlue: '/uploads/u1/ref.png', imageList: ['/uploads/u1/ref.png'] })
    // Sending reverses the lookup, so position 4 becomes the option text again.
    const sent = buildTask(splitGroups(fields), 'mj', []).params
    expect(sent.aspect_ratio).toBe('16:9')
  })

  it('survives outside input that is not a field list', () => {
    expect(prepareFields(null, 'mj').fields).toEqual([])
    // The three entries that are not objects are skipped, and a field without an option list is
    // still accepted.
    expect(prepareFields([null, 3, 'x', { param_name: 'prompt', input_type: 'text', is_show: 1 }], 'sd').fields).toHaveLength(1)
  })
})

describe('the task request', () => {
  it.each([
    ['一只猫', [], '一只猫,'],
    ['', [], ''],
    ['A', ['B', 'C'], 'A,B,C'],
    ['', ['B', 'C'], 'B,C'],
  ])('prompt %j with keywords %j is sent as %j', (typed, kws, sent) => {
    // Typed text keeps its trailing comma even when no keyword follows, while keywords alone get
    // no leading comma.
    expect(
      promptText(
        typed,
        kws.map((k, i) => ({ id: i, assist_prompt: k })),
      ),
    ).toBe(sent)
  })

  it('walks main, advanced, then basic group and names every empty required field', () => {
    const { fields } = prepareFields(serverFields, 'mj')
    // Stylize is required but has a default of 100, so it must be emptied to be reported.
    byName(fields, 'stylize').param_varlue = ''
    const { params, missing } = buildTask(splitGroups(fields), 'mj', [{ id: 1, assist_prompt: '油画' }])
    // The image is in group 2 and stylize in group 1, yet the image comes first, since group 2 is
    // walked before group 1.
    expect(Object.keys(params)).toEqual(['prompt', 'negative_prompt', 'aspect_ratio', 'is_niji', 'image', 'stylize', 'quality'])
    expect(params).toMatchObject({ prompt: '油画', aspect_ratio: '3:4', is_niji: '否', quality: '标准' })
    expect(params).not.toHaveProperty('sampler') // no option chosen
    // Keywords do not fill a required prompt; the chosen first option of a picker counts as filled.
    expect(missing).toEqual(['创意描述', '参考图', '风格化'])
    expect(requiredTip(missing.slice(0, 2))).toBe('创意描述,参考图等字段必填')
  })

  it.each<[DrawPlatform, unknown]>([
    ['mj', '是'],
    ['sd', '是'],
  ])('%s sends the niji field as its option text', (platform, sent) => {
    const { fields } = prepareFields(serverFields, platform, { is_niji: '是' })
    // Both forms send the same text by different routes: "mj" holds it directly, while "sd" holds
    // position 1 and looks the option up.
    expect(buildTask(splitGroups(fields), platform, []).params.is_niji).toBe(sent)
  })
})

it('tells the drawing kind from the model’s feature', () => {
  // The second argument counts only when the model is not an object, so here the feature wins over
  // the 2.
  expect(drawKind({ feature: { feature: 'text2image' } }, 2)).toBe(1)
  expect(drawKind({ feature: { feature: 'image2image' } }, 1)).toBe(2)
  expect(drawKind(undefined, 2)).toBe(2)
  expect(drawKind(undefined, 1)).toBe(1)
})

it('shows the main group’s pictures and prompts before its other fields', () => {
  const { normal } = splitGroups(prepareFields(serverFields, 'mj').fields)
  const { first, rest } = mainOrder(normal)
  // The image field is absent because it belongs to group 2, and each part keeps the order of the
  // field list.
  expect(first.map((f) => f.param_name)).toEqual(['prompt', 'negative_prompt'])
  expect(rest.map((f) => f.param_name)).toEqual(['aspect_ratio', 'is_niji'])
})
