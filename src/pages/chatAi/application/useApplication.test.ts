/*
 * Runs `useApplication` against recording fakes, with no DOM or network, to pin the rules of the
 * application page. A test loads a category, edits the field records of the current application
 * directly or through the form helpers, triggers an action, then compares what the fakes logged.
 * The first group covers selection, generation, collecting and the user check. The second passes
 * in a draft store and checks when the page's deep watcher writes or clears an entry.
 */
import { describe, it, expect } from 'vitest'
import { useApplication, type ApplicationDeps } from './useApplication'
import { commitKeyword, confirmSheet, openKeywordInput, openSheet, toggleOption } from './applicationForm'

/**
 * Covers five field types at once. The select's default is not among its options, and the
 * generated text is expected to fall back to the first one, 简洁. The keywords default starts the
 * tag list, and `collage: 0` makes the first collect call send status 1.
 */
const weekly = {
  id: 5,
  name: '周报生成',
  cat_id: 2,
  system_msg: '你是{岗位}的助理',
  user_msg: '为{岗位}写周报，本周：{工作内容}，风格：{风格}，关键词：{关键词}，渠道：{渠道}',
  collage: 0,
  user_form: [
    { label: '岗位', formType: 'input', isRequired: true, placeholder: '', defaultValue: '' },
    { label: '工作内容', formType: 'textarea', isRequired: true, placeholder: '本周做了什么' },
    { label: '风格', formType: 'select', isRequired: false, placeholder: '', defaultValue: '不存在', options: ['简洁', '详细'] },
    { label: '关键词', formType: 'keywords', isRequired: false, placeholder: '', defaultValue: ['进度'] },
    { label: '渠道', formType: 'multiSelect', isRequired: true, placeholder: '', options: ['邮件', '钉钉', '微信'] },
  ],
}
/**
 * Its one field is optional, so an empty form leaves nothing required to fill in. It comes first
 * in the answered list, which makes it the fallback selection.
 */
const other = { id: 6, name: '述职报告', cat_id: 2, system_msg: '', user_msg: '', user_form: [{ label: '岗位', formType: 'input', isRequired: false, placeholder: '' }] }

/**
 * The fakes answer `load` synchronously, so the list is ready as soon as it returns. `weekly` is
 * cloned so that entries typed in one test do not reach the next, and the record without an id is
 * there to be dropped. `login` is what the user check settles with.
 */
function setup(login = true) {
  const log = { toasts: [] as string[], chats: [] as unknown[], opened: [] as unknown[], collects: [] as unknown[], title: '' }
  // Holds the answer of the latest collect call until the test releases it, which keeps that call
  // running for as long as needed.
  let answerCollect: (() => void) | undefined
  const deps: ApplicationDeps = {
    categoryName: (_id, done) => done('职场办公'),
    appList: (_id, done) => done([other, structuredClone(weekly), { name: '无id' }]),
    addChat: (p, done) => (log.chats.push(p), done(88)),
    collect: (p, done) => (log.collects.push(p), (answerCollect = () => done(p.status))),
    checkLogin: () => Promise.resolve(login),
    toast: (t) => log.toasts.push(t),
    setTitle: (t) => (log.title = t),
    openChat: (id, msg) => log.opened.push([id, msg]),
  }
  const page = useApplication(deps)
  return { page, log, answerCollect: () => answerCollect?.() }
}

describe('application detail', () => {
  // App 5 sits at index 1 once the record without an id is gone. For 999 no index is found and 0
  // is taken, which is app 6. A category id of 0 fails the `> 0` check before any service call.
  it('selects the application of app_id, the first when it is not there, and loads nothing without a category', () => {
    const a = setup()
    a.page.load({ id: '2', app_id: '5' })
    expect(a.log.title).toBe('职场办公')
    expect(a.page.state.list.map((x) => x.id)).toEqual([6, 5])
    expect(a.page.current()?.id).toBe(5)
    const b = setup()
    b.page.load({ id: '2', app_id: '999' })
    expect(b.page.current()?.id).toBe(6)
    const c = setup()
    c.page.load({ id: '0' })
    expect(c.page.state.list).toEqual([])
  })

  // With only 岗位 filled, 工作内容 and 渠道 are still missing, so `createChat` stops at the toast, before
  // the user check.
  it('a required field missing: the toast, nothing sent; completed: the filled chat and question', async () => {
    const { page, log } = setup()
    page.load({ id: '2', app_id: '5' })
    const form = page.current()!.user_form
    form[0].value = '产品经理'
    await page.createChat()
    expect(log.toasts).toEqual(['带红色*为必填项，请填写完整'])
    expect(log.chats).toEqual([])

    // Entries survive switching to another application and back.
    page.select(0)
    page.select(1)
    const f = page.current()!.user_form
    expect(f[0].value).toBe('产品经理')
    // `$&` stands for the matched text when given to `String.replace` as a replacement string. The
    // expected message has it unchanged, so typed text must go into the template literally.
    f[1].value = '完成 $& 需求评审，见 http://wiki.example.cn'
    openKeywordInput(f[3])
    f[3].newKeywords = '复盘'
    commitKeyword(f[3])
    const sheet = page.state.sheet
    openSheet(sheet, f[4])
    // Ticked against the order of the options: the sheet keeps the order of ticking, so the
    // message reads 微信,邮件.
    toggleOption(sheet, '微信')
    toggleOption(sheet, '邮件')
    expect(confirmSheet(sheet)).toBe(true)
    await page.createChat()
    expect(log.chats).toEqual([{ title: '周报生成', system_msg: '你是产品经理的助理', application_id: 5 }])
    expect(log.opened).toEqual([[88, '为产品经理写周报，本周：完成 $& 需求评审，见 http://wiki.example.cn，风格：简洁，关键词：进度,复盘，渠道：微信,邮件']])
  })

  // `collectClick` resolves once the call is sent, not when it is answered, so `collecting` is
  // still true at the second tap. After the answer sets `collage` to 1, the next tap sends 0.
  it('"收藏" ignores a second tap while its call runs and shows the answered state', async () => {
    const { page, log, answerCollect } = setup()
    page.load({ id: '2', app_id: '5' })
    await page.collectClick()
    await page.collectClick()
    expect(log.collects).toEqual([{ status: 1, collect_id: 5 }])
    answerCollect()
    expect(page.current()!.collage).toBe(1)
    await page.collectClick()
    expect(log.collects.at(-1)).toEqual({ status: 0, collect_id: 5 })
  })

  // The user check settles with false here, so each action returns before its service call and
  // resets its own flag.
  it('without a user nothing is sent, and the buttons work again when the page is shown', async () => {
    const { page, log } = setup(false)
    page.load({ id: '2', app_id: '6' })
    await page.createChat()
    await page.collectClick()
    expect([log.chats, log.collects]).toEqual([[], []])
    expect(page.state.generating || page.state.collecting).toBe(false)
  })
})

describe('form drafts', () => {
  // `stored` outlives the pages: each `open()` builds a new page over the same map, as leaving and
  // reopening would.
  function withDrafts() {
    const stored = new Map<number, unknown>()
    const drafts = {
      read: (id: number) => stored.get(id),
      // The JSON round trip stores a plain snapshot, as text storage would. Keeping the live
      // entries could let later edits show up in the draft without a write.
      write: (id: number, entries: unknown) => void stored.set(id, JSON.parse(JSON.stringify(entries))),
      clear: (id: number) => void stored.delete(id),
    }
    const open = () => {
      const log = { toasts: [] as string[], chats: [] as unknown[], opened: [] as unknown[] }
      const withStore = useApplication({
        categoryName: (_id, done) => done('职场办公'),
        appList: (_id, done) => done([other, structuredClone(weekly)]),
        addChat: (p, done) => (log.chats.push(p), done(88)),
        collect: () => {},
        checkLogin: () => Promise.resolve(true),
        toast: (t) => log.toasts.push(t),
        setTitle: () => {},
        openChat: (id, msg) => log.opened.push([id, msg]),
        drafts,
      })
      withStore.load({ id: 2, app_id: 5 })
      return { page: withStore, log }
    }
    return { stored, open }
  }
  // Vue runs the watcher in a microtask after the change, so a zero timer returns only once that
  // run is over.
  const tick = () => new Promise((r) => setTimeout(r, 0))

  it('keeps each form’s entries until it is sent, and gives them back when the page opens again', async () => {
    const { stored, open } = withDrafts()
    const first = open()
    await tick()
    // Loading sets the list and so triggers the watcher, but the entries still equal the pristine
    // ones and the draft is cleared, not written.
    expect(stored.size).toBe(0)
    const form = first.page.current()!.user_form
    form[0].value = '产品经理'
    form[2].index = 1
    // `Object.assign` writes through the reactive field, and the committed word goes after the
    // default tag, giving 进度, 上线.
    commitKeyword(Object.assign(form[3], { newKeywords: '上线' }))
    await tick()
    expect(stored.has(5)).toBe(true)

    const again = open()
    const back = again.page.current()!.user_form
    expect([back[0].value, back[2].index, back[3].tagList]).toEqual(['产品经理', 1, ['进度', '上线']])
    // Put back as it was prepared, the form has no draft.
    back[0].value = ''
    // The comparison is on the JSON of `draftOf`, which leaves out an empty text. With index 0 and
    // the single default tag, the entries match the pristine string again and the draft goes.
    back[2].index = 0
    back[3].tagList = ['进度']
    await tick()
    expect(stored.has(5)).toBe(false)
  })

  it('"AI生成" that makes its conversation clears the draft; one that fails the check keeps it', async () => {
    const { stored, open } = withDrafts()
    const { page, log } = open()
    const form = page.current()!.user_form
    form[0].value = '设计师'
    await page.createChat()
    await tick()
    expect(log.toasts).toEqual(['带红色*为必填项，请填写完整'])
    expect(stored.has(5)).toBe(true)
    form[1].value = '改版首页'
    form[4].value = ['邮件']
    await page.createChat()
    // Gives a pending watcher run time to finish, so a draft written back after the clear would be
    // noticed.
    await tick()
    expect(log.opened).toHaveLength(1)
    expect(stored.has(5)).toBe(false)
  })
})
