/*
 * Checks that form values reach an application's templates as literal text, and that a required
 * field left empty stops the filling. Most tests follow the page's path: `prepareFields` turns the
 * form into entries with their starting state, the user's changes are laid over them, and
 * `fillApplication` returns either the filled templates or the position of the missing field.
 * `replaceFormText` is called directly only for the case without fields. The tests share no state,
 * as each builds its own form.
 */
import { describe, it, expect } from 'vitest'
import { fillApplication, prepareFields, replaceFormText, type FieldEntry } from './applicationTemplate'
import type { ApplicationField } from './api/workAi'

/**
 * The spread comes last, so a case can override `isRequired` and `placeholder`; otherwise a field
 * is optional with no hint.
 */
const field = (f: Partial<ApplicationField> & Pick<ApplicationField, 'label' | 'formType'>): ApplicationField => ({ isRequired: false, placeholder: '', ...f })

/** Fills `user_msg` with the prepared form and the entries the user made on it. */
function fill(user_msg: string, form: ApplicationField[], entries: Partial<FieldEntry>[] = []) {
  // Entries pair with fields by position. A missing or `{}` entry leaves the prepared state alone,
  // while a given key replaces the prepared value whole: a `tagList` entry must repeat the default
  // words to keep them.
  const fields = prepareFields(form).map((f, i) => ({ ...f, ...entries[i] }))
  return fillApplication({ user_msg, system_msg: '' }, fields)
}

describe('filling an application', () => {
  // Several cases pin down the replacement itself. Values go in literally, since `$&` in a
  // replacement string would otherwise insert the matched placeholder. Labels are not patterns:
  // `a.b` must leave `{axb}` alone. All fields are filled in one pass: with 甲 = "{乙}" and 乙 = "B",
  // "{甲}{乙}" gives "{乙}B", where replacing field after field would give "BB".
  const cases: { name: string; template: string; form: ApplicationField[]; entries?: Partial<FieldEntry>[]; want: string }[] = [
    {
      name: 'a select whose default is no option starts at its first option',
      template: '语气：{语气}',
      form: [field({ label: '语气', formType: 'select', options: ['正式', '轻松'], defaultValue: '幽默' })],
      want: '语气：正式',
    },
    {
      name: 'a select starts at its default option, and the user’s choice wins over it',
      template: '{语气}/{风格}',
      form: [
        field({ label: '语气', formType: 'select', options: ['正式', '轻松'], defaultValue: '轻松' }),
        field({ label: '风格', formType: 'select', options: ['简洁', '华丽'], defaultValue: '华丽' }),
      ],
      entries: [{}, { index: 0 }],
      want: '轻松/简洁',
    },
    {
      name: 'keywords start with their default words, and added words follow them',
      template: '关键词：{关键词}',
      form: [field({ label: '关键词', formType: 'keywords', defaultValue: ['海', '天'] })],
      entries: [{ tagList: ['海', '天', '风'] }],
      want: '关键词：海,天,风',
    },
    {
      name: 'multi-select options are written in the order they were ticked',
      template: '平台：{平台}',
      form: [field({ label: '平台', formType: 'multiSelect', options: ['微博', '抖音', '小红书'] })],
      entries: [{ value: ['小红书', '微博'] }],
      want: '平台：小红书,微博',
    },
    {
      name: 'a multi-select with nothing ticked takes its default list',
      template: '平台：{平台}',
      form: [field({ label: '平台', formType: 'multiSelect', options: ['微博', '抖音'], defaultValue: ['抖音', '微博'] })],
      want: '平台：抖音,微博',
    },
    {
      name: 'an empty optional field is removed; an empty input takes its default',
      template: '主题：{主题}。补充：{补充}',
      form: [field({ label: '主题', formType: 'input', defaultValue: '春游' }), field({ label: '补充', formType: 'textarea' })],
      want: '主题：春游。补充：',
    },
    {
      name: 'a placeholder of no field stays, and a repeated label is replaced everywhere',
      template: '{主题}，{主题}，{其他}',
      form: [field({ label: '主题', formType: 'input' })],
      entries: [{ value: '月亮' }],
      want: '月亮，月亮，{其他}',
    },
    {
      name: 'replacement patterns in a value are written literally',
      template: '写：{内容}',
      form: [field({ label: '内容', formType: 'textarea' })],
      entries: [{ value: "$& $1 $$ $` $'" }],
      want: "写：$& $1 $$ $` $'",
    },
    {
      name: 'a label with pattern characters is matched as text only',
      template: '{a.b}|{axb}|{(.*)}',
      form: [field({ label: 'a.b', formType: 'input' }), field({ label: '(.*)', formType: 'input' })],
      entries: [{ value: '1' }, { value: '2' }],
      want: '1|{axb}|2',
    },
    {
      name: 'addresses, quotes and markup stay as typed',
      template: '参考 {链接}，标题 {标题}',
      form: [field({ label: '链接', formType: 'input' }), field({ label: '标题', formType: 'input' })],
      entries: [{ value: 'https://example.com/a?b=1&c=2' }, { value: `"引号" '单引' <b>粗</b><script>x</script>` }],
      want: `参考 https://example.com/a?b=1&c=2，标题 "引号" '单引' <b>粗</b><script>x</script>`,
    },
    {
      name: 'a value holding another field’s placeholder is not filled again',
      template: '{甲}{乙}',
      form: [field({ label: '甲', formType: 'input' }), field({ label: '乙', formType: 'input' })],
      entries: [{ value: '{乙}' }, { value: 'B' }],
      want: '{乙}B',
    },
  ]
  it.each(cases)('$name', ({ template, form, entries, want }) => {
    const r = fill(template, form, entries)
    // A refused fill yields `false` here, which equals no expected text, so the case fails instead
    // of passing unnoticed.
    expect(r.ok && r.user_msg).toBe(want)
  })

  it('fills the system template the same way and leaves templates without fields as they are', () => {
    const fields = prepareFields([field({ label: '职位', formType: 'input' })]).map((f) => ({ ...f, value: '产品经理' }))
    // `toMatchObject` compares only the listed keys, so the `fields` that the result also carries
    // don't matter here.
    expect(fillApplication({ user_msg: '我是{职位}', system_msg: '你在帮一位{职位}写作' }, fields)).toMatchObject({ ok: true, user_msg: '我是产品经理', system_msg: '你在帮一位产品经理写作' })
    expect(fillApplication({ user_msg: '写一首诗', system_msg: '' }, [])).toMatchObject({ ok: true, user_msg: '写一首诗', system_msg: '' })
  })

  it('stops at the first required field that is not filled, of any type', () => {
    const required = (f: Omit<ApplicationField, 'isRequired' | 'placeholder'>) => field({ ...f, isRequired: true })
    const form = [
      required({ label: 'a', formType: 'input' }),
      required({ label: 'b', formType: 'select', options: [] }),
      required({ label: 'c', formType: 'keywords' }),
      required({ label: 'd', formType: 'multiSelect', options: ['x'] }),
    ]
    // Positions match the form: `b` gets no entry because a select is filled from its options, not
    // from typed text.
    const filled: Partial<FieldEntry>[] = [{ value: '有' }, {}, { tagList: ['词'] }, { value: ['x'] }]
    // `missing` is a zero-based position. `b` has no options to choose from, so it counts as
    // unfilled although `c` and `d` are filled.
    expect(fill('', form, filled)).toMatchObject({ ok: false, missing: 1 })
    // Blanks alone don't fill a required field. The later fields are empty too, yet only the first
    // is reported.
    expect(fill('', form, [{ value: '   ' }])).toMatchObject({ ok: false, missing: 0 })
    // A copy, so that `form` keeps its select without options.
    const withOptions = [...form]
    withOptions[1] = required({ label: 'b', formType: 'select', options: ['唯一'] })
    // The select needs no entry: it starts at index 0, so its single option "唯一" is already
    // chosen.
    expect(fill('{a}{b}{c}{d}', withOptions, filled)).toMatchObject({ ok: true, user_msg: '有唯一词x' })
    expect(fill('', withOptions, [filled[0], {}, { tagList: [] }, filled[3]])).toMatchObject({ ok: false, missing: 2 })
    expect(fill('', withOptions, [filled[0], {}, filled[2], { value: [] }])).toMatchObject({ ok: false, missing: 3 })
  })

  it('prepares defaults as placeholders and shows the taken defaults', () => {
    const [kw, ms, inp, sel] = prepareFields([
      field({ label: 'k', formType: 'keywords', defaultValue: ['甲', '乙'] }),
      field({ label: 'm', formType: 'multiSelect', options: ['甲', '乙'], defaultValue: ['乙', '甲'] }),
      field({ label: 'i', formType: 'input', defaultValue: '春游', placeholder: '请输入' }),
      field({ label: 's', formType: 'select', options: [], defaultValue: '甲' }),
    ])
    // Keywords carry their defaults as real tags, so their placeholder stays empty. Multi-select
    // and input show theirs as an example, which replaces the field's own "请输入". A select without
    // options still gets index 0.
    expect([kw.tagList, kw.placeholder, ms.placeholder, inp.placeholder, sel.index]).toEqual([['甲', '乙'], '', '示例：乙,甲', '示例：春游', 0])
    const r = fillApplication({ user_msg: '' }, [kw, ms, inp, sel])
    // Defaults left untouched are written back into the returned fields, so the caller can show
    // what was used: the joined text in `value_txt` for the multi-select, `value` for the input.
    expect([r.fields[1].value_txt, r.fields[2].value]).toEqual(['乙,甲', '春游'])
  })

  it('survives malformed fields from outside', () => {
    // The cast lets a string stand where a list of options belongs, as unchecked data could.
    const odd = [{ label: 'x', formType: 'select', isRequired: false, placeholder: '', options: 'nope' }] as unknown as ApplicationField[]
    // Indexing the string would give "[n]"; the brackets make it visible that the placeholder
    // became empty text.
    expect(fillApplication({ user_msg: '[{x}]' }, prepareFields(odd))).toMatchObject({ ok: true, user_msg: '[]' })
    expect(prepareFields(null)).toEqual([])
    expect(replaceFormText('{x}', [])).toBe('{x}')
  })
})
