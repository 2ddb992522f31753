import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, reactive, type EffectScope } from 'vue'
import { shell } from '@/platform'
import type { StreamHandlers } from '@/platform/stream'
import { common } from '@/common/utils/common'
import { aiCommon } from '@/common/utils/aiCommon'
import { fakeShell, flush, freshState, ok, serve, type FakeShell, type ServedCall, rawStorage } from '@tests/support/testShell'
import { useChat, type ChatEmit, type ChatProps, type ChatState } from './useChat'

const words = (...list: string[]) => Buffer.from(list.join('&^&'), 'utf8').toString('base64')

type Routes = Parameters<typeof serve>[0]

/** The service's answers every conversation needs; a test adds or replaces routes. */
function routes(extra: Routes = {}): Routes {
  return {
    '/work_ai/config': () => ok({ list: { sensitive_words: words('网络赌场', '赌博') } }),
    '/public/system/config': () => ok({ basic: { system_name: '写作助手' } }),
    '/work_ai/plugin/suggest': () => ok({ list: [{ id: 1, name: '周报生成' }] }),
    '/work_ai/chat/message_list': () => ok({ chat: { title: '对话' }, list: [] }),
    '/work_ai/chat/send_message': () => ok({ id: 41 }),
    ...extra,
  }
}

interface FakeStream {
  url: string
  body: Record<string, unknown>
  aborted: boolean
  piece(text: string): void
  finish(): void
}

/** Stands in for the streamed POST: the test answers and writes the body piece by piece. */
function fakeStreams(): FakeStream[] {
  const streams: FakeStream[] = []
  vi.spyOn(shell, 'streamPost').mockImplementation((url: string, body: unknown, _headers: Record<string, string>, h: StreamHandlers) => {
    let ended = false
    let status: number | undefined
    const end = (aborted: boolean) => {
      if (ended) return
      ended = true
      h.onEnd?.({ aborted, status })
    }
    const s: FakeStream = {
      url,
      body: body as Record<string, unknown>,
      aborted: false,
      piece(text) {
        if (status === undefined) h.onResponse?.((status = 200), {})
        h.onChunk?.(new TextEncoder().encode(text))
      },
      finish: () => end(false),
    }
    streams.push(s)
    return {
      abort() {
        if (ended) return
        s.aborted = true
        // The platform reports an abort after the read in progress has failed.
        queueMicrotask(() => end(true))
      },
    }
  })
  return streams
}

let fake: FakeShell
let scopes: Array<{ scope: EffectScope; chat: ChatState }> = []

beforeEach(async () => {
  freshState()
  fake = fakeShell()
  await aiCommon.setToken('ai-7')
  await aiCommon.setUserInfo({ id: 7, nickname: '小周' })
})
afterEach(() => {
  for (const { scope, chat } of scopes) {
    chat.dispose()
    scope.stop()
  }
  scopes = []
  vi.restoreAllMocks()
})

function mountChat(p: Partial<ChatProps> = {}) {
  const props = reactive<ChatProps>({ chatId: '', chatTitle: '', defaultAvatar: '', chatHeight: 0, userAutoMsg: '', description: '', isPlugin: true, ...p })
  const events: Array<[string, ...unknown[]]> = []
  const emit = ((event: string, ...args: unknown[]) => events.push([event, ...args])) as ChatEmit
  const heights = { content: 0, list: 0, footer: 0 }
  const scope = effectScope()
  const chat = scope.run(() =>
    useChat(props, emit, { contentHeight: () => heights.content, listHeight: () => heights.list, footerHeight: () => heights.footer }),
  )!
  scopes.push({ scope, chat })
  return { chat, props, events, heights }
}

const sent = (calls: ServedCall[]) => calls.filter((c) => c.path === '/work_ai/chat/send_message').map((c) => c.data)
const view = (chat: ChatState) => chat.chatList.value.map((r) => [r.side, r.msg])

async function settle() {
  for (let i = 0; i < 4; i++) await flush()
}

/** A conversation that has loaded (empty history unless the routes say otherwise). */
async function openChat(extra: Routes = {}, p: Partial<ChatProps> = { chatId: 9 }) {
  const calls = serve(routes(extra))
  const streams = fakeStreams()
  const m = mountChat(p)
  m.chat.start()
  await settle()
  return { ...m, calls, streams }
}

/** From now on the service answers a task later, as over a real connection (after the screen update). */
function answerLikeTheNetwork() {
  const answer = vi.mocked(shell.request).getMockImplementation()!
  vi.mocked(shell.request).mockImplementation((req) => new Promise((r) => setTimeout(() => r(answer(req)), 0)))
}

async function ask(chat: ChatState, text: string) {
  chat.input.value = text
  chat.sendMsg()
  await settle()
}

describe('sending', () => {
  it('only spaces clears "DESCRIPTION" and runs the user check, and nothing else', async () => {
    const { chat, calls } = await openChat()
    await common.setStorageSync('DESCRIPTION', '首页带来的问题')
    const check = vi.spyOn(aiCommon, 'checkLogin')
    const before = calls.length
    await ask(chat, '   \n  ')
    expect(rawStorage.getItem('LH_USER__DESCRIPTION')).toBe('""')
    expect(check).toHaveBeenCalledTimes(1)
    expect(chat.chatList.value).toEqual([])
    expect(calls.slice(before)).toEqual([])
  })

  it('masks a filter word into one "x" per character, in the record and in the question sent', async () => {
    const { chat, calls } = await openChat()
    await ask(chat, '  哪里有网络赌场吗？赌博不好  ')
    expect(chat.chatList.value[0]).toMatchObject({ side: 'right', msg: '哪里有xxxx吗？xx不好', images: null })
    expect(sent(calls)).toEqual([expect.objectContaining({ chat_id: 9, question: '哪里有xxxx吗？xx不好', user_token: 'ai-7', team_id: 0, chat_model: 'normal' })])
    expect(sent(calls)[0]).not.toHaveProperty('chat_image')
  })

  it('the first question of a new conversation asks the page to create it and appends nothing', async () => {
    const { chat, calls, events } = await openChat({}, { chatId: '' })
    await ask(chat, '网络赌场怎么举报')
    expect(events).toEqual([['addChat', 'xxxx怎么举报']])
    expect(chat.chatList.value).toEqual([])
    expect(sent(calls)).toEqual([])
  })

  it.each([
    [3601, 'vip'],
    [4001, ''],
  ])('a refusal with code %i is a left record with the service text (special "%s")', async (code, special) => {
    const { chat } = await openChat({ '/work_ai/chat/send_message': () => ({ code, msg: '今日提问次数已用完' }) })
    await ask(chat, '写一首诗')
    expect(chat.chatList.value).toMatchObject([
      { side: 'right', msg: '写一首诗' },
      { side: 'left', msg: '今日提问次数已用完', special },
    ])
    expect(chat.input.value).toBe('')
    expect(chat.inputDisabled.value).toBe(false)
    expect(chat.aiInputting.value).toBe(false)
  })

  it('a send whose call got no answer at all keeps its question and does not block the next send', async () => {
    const { chat, calls, streams } = await openChat()
    vi.mocked(shell.request).mockImplementationOnce(() => Promise.reject(new Error('network down')))
    await ask(chat, '第一个问题')
    expect(view(chat)).toEqual([['right', '第一个问题']])
    expect(chat.inputDisabled.value).toBe(true)
    expect(chat.aiInputting.value).toBe(false)

    await ask(chat, '第二个问题')
    expect(sent(calls).map((d) => d.question)).toEqual(['第二个问题'])
    expect(streams).toHaveLength(1)
    expect(chat.aiInputting.value).toBe(true)
    expect(view(chat)).toEqual([
      ['right', '第一个问题'],
      ['right', '第二个问题'],
      ['left', ''],
    ])
  })
})

describe('one reply at a time', () => {
  it('a send while a reply streams is ignored; a late answer stops that reply before its own starts', async () => {
    const { chat, calls, streams } = await openChat()
    let answerLate!: (res: { statusCode: number; data: unknown; header: Record<string, string> }) => void
    vi.mocked(shell.request).mockImplementationOnce(() => new Promise((r) => (answerLate = r)))
    await ask(chat, '慢的问题')
    await ask(chat, '快的问题')
    streams[0].piece('快的回答')
    await settle()

    await ask(chat, '插队的问题')
    expect(sent(calls).map((d) => d.question)).toEqual(['快的问题'])
    expect(chat.chatList.value.map((r) => r.msg)).not.toContain('插队的问题')

    answerLate({ statusCode: 200, data: ok({ id: 40 }), header: {} })
    await settle()
    expect(streams[0].aborted).toBe(true)
    expect(streams).toHaveLength(2)
    expect(streams[1].body).toMatchObject({ message_id: 40 })
    // The stopped reply keeps its text; the new reply is the one streaming.
    expect(chat.chatList.value.slice(2).map((r) => [r.msg, !!r.isInput])).toEqual([
      ['快的回答', false],
      ['', true],
    ])
    expect(chat.aiInputting.value).toBe(true)

    streams[1].piece('慢的回答')
    streams[1].finish()
    await settle()
    expect(chat.chatList.value.slice(2).map((r) => [r.msg, !!r.isInput])).toEqual([
      ['快的回答', false],
      ['慢的回答', false],
    ])
    expect(chat.aiInputting.value).toBe(false)
    expect(chat.inputDisabled.value).toBe(false)
  })

  it('opening another conversation mid-reply stops it; its late pieces touch nothing of the new one', async () => {
    const { chat, props, calls, streams } = await openChat({
      '/work_ai/chat/message_list': (d) => ok({ chat: { title: '对话' }, list: d.chat_id === 12 ? [{ id: 5, human: '别的问题', ai: '别的回答' }] : [] }),
    })
    await ask(chat, '第一个对话的问题')
    streams[0].piece('写到一半')
    answerLikeTheNetwork()
    props.chatId = 12
    await settle()
    expect(streams[0].aborted).toBe(true)
    streams[0].piece('迟到的一段')
    await settle()
    expect(view(chat)).toEqual([
      ['right', '别的问题'],
      ['left', '别的回答'],
    ])
    expect(chat.aiInputting.value).toBe(false)
    expect(chat.inputDisabled.value).toBe(false)
    await ask(chat, '新对话的问题')
    expect(sent(calls).map((d) => [d.chat_id, d.question])).toEqual([
      [9, '第一个对话的问题'],
      [12, '新对话的问题'],
    ])
  })
})

describe('stopping', () => {
  it.each([
    ['after two pieces keeps them as a finished reply', ['第一段，', '第二段'], [['right', '讲讲写作'], ['left', '第一段，第二段']]],
    ['before any piece leaves no reply record', [], [['right', '讲讲写作']]],
  ])('a stop %s', async (_name, pieces, records) => {
    const { chat, streams } = await openChat()
    await ask(chat, '讲讲写作')
    for (const p of pieces) streams[0].piece(p)
    expect(chat.scrollTimer.value).not.toBeNull()
    chat.stopChat()
    expect(chat.aiInputting.value).toBe(false)
    expect(chat.inputDisabled.value).toBe(false)
    expect(chat.scrollTimer.value).toBeNull()
    await settle()
    expect(streams[0].aborted).toBe(true)
    expect(view(chat)).toEqual(records)
    expect(chat.chatList.value.every((r) => !r.isInput)).toBe(true)
  })
})

describe('scrolling', () => {
  it.each([
    [400, 710, 123],
    [710, 710, 123],
    [1000, 710, 310],
  ])('content %i high in a list of %i leaves scrollTop at %i or scrolls to the overflow plus 20', async (content, page, expected) => {
    const { chat, heights } = mountChat({ chatHeight: 800 })
    heights.footer = 800 - page
    chat.changeScrollHeight()
    expect(chat.pageHeight.value).toBe(page)
    chat.scrollTop.value = 123
    heights.content = content
    chat.scrollGoBottom()
    await nextTick()
    expect(chat.scrollTop.value).toBe(expected)
  })

  it('the list follows a change of chatHeight less the footer', async () => {
    const { chat, props, heights } = mountChat({ chatHeight: 600 })
    heights.footer = 96
    props.chatHeight = 700
    await nextTick()
    await nextTick()
    expect(chat.pageHeight.value).toBe(604)
  })
})

describe('loading a conversation', () => {
  it('shows the opening message with topic links, then the history, and names the page', async () => {
    const { chat, calls, events } = await openChat({
      '/work_ai/chat/message_list': (d) =>
        ok({
          chat: { title: '售后咨询', user_msg: '你好！可以问 #退货流程# 或 #发票（电子）#' },
          list: d.chat_id === 9 ? [{ id: 1, human: '怎么退货', ai: '七天内可退' }, { id: 2, human: '', ai: '纯文本', ai_rich: '**富文本**' }] : [],
        }),
    })
    expect(view(chat)).toEqual([
      ['left', '你好！可以问 <a href="#">退货流程</a> 或 <a href="#">发票（电子）</a>'],
      ['right', '怎么退货'],
      ['left', '七天内可退'],
      ['left', '**富文本**'],
    ])
    expect(chat.chatList.value[2].id).toBe(1)
    expect(events).toEqual([['changePageTitle', '售后咨询']])
    expect(chat.chatInfo.value.title).toBe('售后咨询')
    expect(chat.inputDisabled.value).toBe(false)
    // The opening message replaces the plugin suggestions; nothing is sent by itself.
    expect(calls.map((c) => c.path)).not.toContain('/work_ai/plugin/suggest')
    expect(sent(calls)).toEqual([])

    // A topic link sends its topic as a question.
    chat.markdownLinkTap('退货流程')
    await settle()
    expect(sent(calls).map((d) => d.question)).toEqual(['退货流程'])
  })

  it('sends the auto message when the history is empty, and not when it has items', async () => {
    const empty = await openChat({}, { chatId: 9, userAutoMsg: '帮我写周报' })
    expect(sent(empty.calls).map((d) => d.question)).toEqual(['帮我写周报'])
    expect(view(empty.chat)).toEqual([
      ['right', '帮我写周报'],
      ['left', ''],
    ])
    // Without an opening message the plugin suggestions are loaded.
    expect(empty.chat.pluginList.value).toEqual([{ id: 1, name: '周报生成' }])

    const withHistory = await openChat({ '/work_ai/chat/message_list': () => ok({ chat: {}, list: [{ id: 3, human: '旧问题', ai: '旧回答' }] }) }, { chatId: 9, userAutoMsg: '帮我写周报' })
    expect(sent(withHistory.calls)).toEqual([])
    expect(view(withHistory.chat)).toEqual([
      ['right', '旧问题'],
      ['left', '旧回答'],
    ])
  })

  it('a change of chatId reloads: the new conversation replaces the old list', async () => {
    const { chat, props, events } = await openChat({
      '/work_ai/chat/message_list': (d) => ok({ chat: { title: '对话' + d.chat_id }, list: [{ id: d.chat_id, human: '问' + d.chat_id, ai: '' }] }),
    })
    props.chatId = 12
    await settle()
    expect(view(chat)).toEqual([['right', '问12']])
    expect(events.at(-1)).toEqual(['changePageTitle', '对话12'])
    expect(chat.input.value).toBe('')
  })
})

describe('the handed-in question', () => {
  it('is sent on every change, but not by a component created with it already set', async () => {
    // The assistant tab re-creates the conversation when its chat tab is selected again, with the
    // question it handed in earlier still set: that question must not go out a second time.
    const { chat, props, calls } = await openChat({}, { chatId: 9, description: '早先送出的问题' })
    expect(sent(calls)).toEqual([])
    expect(chat.chatList.value).toEqual([])
    props.description = '新的问题'
    await settle()
    expect(sent(calls).map((d) => d.question)).toEqual(['新的问题'])
  })
})
