/*
 * Drives the robot conversation's logic without mounting a component. The setup helper records
 * endpoint calls in one list, each with the functions that answer or refuse it, so a test decides
 * when the history, a question or a poster settles. Between steps the tests let watchers and
 * promise callbacks run, then read the returned refs and the collected notices and opened
 * addresses. Setting the robot requests its history, so that request is the first recorded call;
 * later ones are looked up by name.
 */
import { describe, it, expect } from 'vitest'
import { nextTick, reactive } from 'vue'
import type { RobotDetail } from '@isomorphic/api/workAi'
import { exampleWidth, historyRecords, shortcutButtons, shortcutText, useAppChat, type AppChatDeps, type AppChatProps } from './useAppChat'
import { plainCheckLogin, plainRequest } from './services'
import { ApiError, type Envelope } from '@/common/utils/core/apiError'

const robot = (extra: Partial<RobotDetail> = {}): RobotDetail => ({
  id: 7,
  app_code: 'r7',
  app_name: '客服小助手',
  app_logo: '',
  is_release: true,
  allow_anonymous: false,
  role_name: '小助手',
  role_desc: '解答售前问题',
  introductory_word: ['问一', '问二', '问三', '问四', '问五'],
  shortcuts: [
    { title: '营业时间', response: '周一至周五\n九点到六点', images: ['https://x.cn/a.png'] },
    { title: '官网', response: 'www.example.com/about', images: [] },
    { title: '地址', response: '上海', images: [] },
  ],
  contact_qrcode: '',
  ...extra,
})

function setup(app: RobotDetail) {
  // Each call waits for the test to answer it (`ok`) or refuse it (`fail`, with the envelope).
  const calls: Array<{ name: string; params: Record<string, unknown>; ok?: (d: unknown) => void; fail?: (e: Envelope) => void }> = []
  const notices: string[] = []
  const opened: string[] = []
  const ep = (name: string) => (params: object) =>
    new Promise<never>((resolve, reject) => {
      // A quiet call is refused as not handled, which leaves showing the message to the caller's
      // own refusal handler.
      const fail = (envelope: Envelope) => reject(new ApiError('refused', { envelope, handled: !(params as { quiet?: boolean }).quiet }))
      calls.push({ name, params: params as Record<string, unknown>, ok: resolve as (d: unknown) => void, fail })
    })
  const deps: AppChatDeps = {
    pageRequest: plainRequest,
    pageCheckLogin: plainCheckLogin,
    ownCheckLogin: () => Promise.resolve({ id: 1 }),
    aiToken: () => 'tok',
    endpoints: { history: ep('history'), chat: ep('chat'), poster: ep('poster') },
    streamAddress: 'http://x/stream',
    notice: (t) => notices.push(t),
    // The prefix tells alerts from notices, since both land in the same list.
    alert: (t) => notices.push('alert:' + t),
    openAddress: (u) => opened.push(u),
    copy: () => {},
    toPx: (u) => u / 2,
    view: { contentHeight: () => 0, listHeight: () => 0, footerHeight: () => 0, listWidth: () => 300 },
  }
  const props = reactive<AppChatProps>({ appInfo: null, urlParams: {}, receive: 2, chatHeight: 600 })
  const chat = useAppChat(props, deps)
  // The watcher on appInfo is not immediate, so the robot must be set after useAppChat has begun
  // watching; passed in from the start, it would never load its history. The request goes out when
  // the watcher runs, hence the flush that follows setup in the tests.
  props.appInfo = app
  return { chat, calls, notices, opened, props }
}

/**
 * One tick is too few: the watcher, the promise callbacks of an answer and the nextTick that
 * measures the example card run one after another.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await nextTick()
}

describe('robot conversation', () => {
  it('loads the history in order, then the example card with the first four of five examples', async () => {
    const { chat, calls } = setup(robot())
    await flush()
    expect(calls[0]).toMatchObject({ name: 'history', params: { user_token: 'tok', app_id: 7, quiet: true } })
    calls[0].ok!({
      list: [
        { role: 'system', content: '欢迎，试试 #营业时间#' },
        { role: 'user', content: '你好' },
        { role: 'assistant', content: '您好' },
      ],
    })
    await flush()
    const list = chat.chatList.value
    expect(list.map((r) => [r.side, r.special ?? ''])).toEqual([
      ['left', 'system'],
      ['right', ''],
      ['left', ''],
      ['left', 'examples'],
    ])
    expect(list[0].msg).toBe('欢迎，试试 <a href="#">营业时间</a>')
    expect(list[3].examples).toEqual(['问一', '问二', '问三', '问四'])
    // The card is cut to four examples, while this list keeps all five for the sheet.
    expect(chat.examplesList.value).toHaveLength(5)
    // Examples are present, so two of the three shortcuts get a button.
    expect(chat.shortcuts.value.map((s) => s.title)).toEqual(['营业时间', '官网'])
    // The stubbed list is 300 wide, so each of the two columns gets (201 - 16) / 2 = 92.5.
    expect(chat.exampleCardWidth.value).toBeCloseTo((0.67 * 300 - 16) / 2)
  })

  it('shows three shortcut buttons without examples and sizes a single example to the card', () => {
    expect(shortcutButtons(robot({ introductory_word: [] }))).toHaveLength(3)
    // A single example takes the full 0.67 * 300, with no gap taken off and no halving.
    expect(exampleWidth(300, 1)).toBeCloseTo(201)
    // What the user typed is kept as it is; topic links are made only in system and assistant
    // records.
    expect(historyRecords([{ role: 'user', content: '<b>x</b>' }])[0].msg).toBe('<b>x</b>')
  })

  it('answers a shortcut title locally: doubled line breaks and self-linking pictures; an address opens', async () => {
    expect(shortcutText({ response: '第一行\n第二行', images: ['u1'] })).toBe('第一行\n\n第二行\n\n[![](u1)](u1)')
    const { chat, calls, opened } = setup(robot())
    await flush()
    chat.input.value = '营业时间'
    await chat.sendMsg()
    // The question is pushed first and the shortcut's answer after it, so the answer is the last
    // record.
    const last = chat.chatList.value.at(-1)!
    expect(last.msg).toBe('周一至周五\n\n九点到六点\n\n[![](https://x.cn/a.png)](https://x.cn/a.png)')
    // The tap starts sendMsg without returning its promise, so the flush has to carry the user
    // check through.
    chat.markdownLinkTap('官网')
    await flush()
    expect(opened).toEqual(['www.example.com/about'])
    expect(calls.filter((c) => c.name === 'chat')).toHaveLength(0)
    expect(chat.input.value).toBe('')
  })

  it('sends a question with receive, ignores a second send while it runs, and shows a 3601 refusal', async () => {
    const { chat, calls, notices } = setup(robot())
    await flush()
    chat.input.value = '  怎么退货？ '
    await chat.sendMsg()
    chat.input.value = '再问一次'
    // sendMsg returns once the call is out, not when it is answered, so the input is still
    // disabled here and this send stops at its first check.
    await chat.sendMsg()
    const sent = calls.filter((c) => c.name === 'chat')
    expect(sent).toHaveLength(1)
    expect(sent[0].params).toMatchObject({ question: '怎么退货？', app_id: 7, receive: 2, user_token: 'tok', quiet: true })
    sent[0].fail!({ code: 3601, msg: '请先开通会员' })
    await flush()
    expect(notices).toEqual(['请先开通会员'])
    // The refusal clears the whole input, including the second question typed in the meantime.
    expect(chat.input.value).toBe('')
    expect(chat.inputDisabled.value).toBe(false)
  })

  it('stays silent on other refusals and shows nothing when no user is there', async () => {
    const { chat, calls, notices } = setup(robot())
    await flush()
    chat.input.value = '问题'
    await chat.sendMsg()
    // Only code 3601 has its message shown; any other code just clears and enables the input
    // again.
    calls.find((c) => c.name === 'chat')!.fail!({ code: 1001, msg: '不告诉你' })
    await flush()
    expect(notices).toEqual([])
    expect(chat.inputDisabled.value).toBe(false)

    // A page check that finds nobody opens the login prompt and sends nothing.
    const noUser = useAppChat(reactive({ appInfo: robot(), urlParams: {}, receive: 0, chatHeight: 0 }), {
      ...({} as AppChatDeps),
      pageRequest: plainRequest,
      pageCheckLogin: () => Promise.resolve(undefined),
      ownCheckLogin: () => Promise.resolve(undefined),
      aiToken: () => '',
      endpoints: { history: () => Promise.resolve(null), chat: () => (calls.push({ name: 'chat2', params: {} }), Promise.resolve(null)), poster: () => Promise.resolve(null) },
      view: { contentHeight: () => 0, listHeight: () => 0, footerHeight: () => 0, listWidth: () => 0 },
    })
    noUser.input.value = '问题'
    await noUser.sendMsg()
    expect(noUser.pcWechatLogin.value).toBe(true)
    // The stubbed chat endpoint would have recorded chat2 in the shared list; sendMsg stops at the
    // missing user, before it adds a record or calls anything.
    expect(calls.some((c) => c.name === 'chat2')).toBe(false)
  })

  it('sizes the poster 680 layout units wide and keeps its ratio; a refusal is shown', async () => {
    // Without examples no card is appended, so the reply stays the last record, at index 2.
    const { chat, calls, notices } = setup(robot({ introductory_word: [] }))
    await flush()
    calls[0].ok!({
      list: [
        { role: 'system', content: '欢迎' },
        { role: 'user', content: '问' },
        { role: 'assistant', content: '答' },
      ],
    })
    await flush()
    chat.shareTxt(2)
    const poster = calls.find((c) => c.name === 'poster')!
    // The question is the record just before the shared one, here index 1.
    expect(poster.params).toMatchObject({ question: '问', content: '答', app_id: 7, quiet: true })
    poster.ok!({ url: 'p.png', width: 750, height: 1001 })
    await flush()
    // 680 units are 340 pixels at the stubbed scale, and 340 * 1001 / 750 = 453.8 is rounded down
    // to 453.
    expect(chat.poster).toMatchObject({ modalName: 'Image', posterUrl: 'p.png', width: 340, height: 453 })
    // A second poster can be asked for only because the first was answered; while one is pending,
    // shareTxt does nothing.
    chat.shareTxt(2)
    calls.filter((c) => c.name === 'poster')[1].fail!({ code: 1001, msg: '接口不存在' })
    await flush()
    expect(notices).toEqual(['接口不存在'])
  })
})
