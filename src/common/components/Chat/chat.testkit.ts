// Test kit of the conversation's unit tests: the service's answers as a table, a stand-in for the
// streamed POST that the test writes piece by piece, and the conversation mounted without a DOM.

import { afterEach, beforeEach, vi } from 'vitest'
import { effectScope, reactive, type EffectScope } from 'vue'
import { shell } from '@/platform'
import type { StreamHandlers } from '@/platform'
import { aiCommon } from '@/common/utils/aiCommon'
import { fakeShell, flush, freshState, ok, serve, type FakeShell, type ServedCall } from '@tests/support/testShell'
import { useChat, type ChatState } from './useChat'
import { chatPropDefaults, type ChatEmit, type ChatProps } from './types'

export const words = (...list: string[]) => Buffer.from(list.join('&^&'), 'utf8').toString('base64')

export type Routes = Parameters<typeof serve>[0]

/** The service's answers every conversation needs; a test adds or replaces routes. */
export function routes(extra: Routes = {}): Routes {
  return {
    '/work_ai/config': () => ok({ list: { sensitive_words: words('网络赌场', '赌博') } }),
    '/public/system/config': () => ok({ basic: { system_name: '写作助手' } }),
    '/work_ai/plugin/suggest': () => ok({ list: [{ id: 1, name: '周报生成' }] }),
    '/work_ai/chat/message_list': () => ok({ chat: { title: '对话' }, list: [] }),
    '/work_ai/chat/send_message': () => ok({ id: 41 }),
    ...extra,
  }
}

export interface FakeStream {
  url: string
  body: Record<string, unknown>
  aborted: boolean
  piece(text: string): void
  finish(): void
  /** The connection drops, as when the network goes. */
  drop(): void
}

/** Stands in for the streamed POST: the test answers and writes the body piece by piece. */
export function fakeStreams(): FakeStream[] {
  const streams: FakeStream[] = []
  vi.spyOn(shell, 'streamPost').mockImplementation((url: string, body: unknown, _headers: Record<string, string>, h: StreamHandlers) => {
    let ended = false
    let status: number | undefined
    const end = (aborted: boolean, error?: unknown) => {
      if (ended) return
      ended = true
      h.onEnd?.({ aborted, status, error })
    }
    const stream: FakeStream = {
      url,
      body: body as Record<string, unknown>,
      aborted: false,
      piece(text) {
        if (status === undefined) h.onResponse?.((status = 200), {})
        h.onChunk?.(new TextEncoder().encode(text))
      },
      finish: () => end(false),
      drop: () => end(false, new TypeError('network error')),
    }
    streams.push(stream)
    return {
      abort() {
        if (ended) return
        stream.aborted = true
        // The platform reports an abort after the read in progress has failed.
        queueMicrotask(() => end(true))
      },
    }
  })
  return streams
}

let mounted: Array<{ scope: EffectScope; chat: ChatState }> = []
const kit: { shell: FakeShell | null } = { shell: null }

/** The shell double of the running test. */
export const testShell = (): FakeShell => kit.shell!

/** Each test starts from a clean state with a signed-in user; its conversations go after it. */
export function setUpChatTests(): void {
  beforeEach(async () => {
    freshState()
    kit.shell = fakeShell()
    await aiCommon.setToken('ai-7')
    await aiCommon.setUserInfo({ id: 7, nickname: '小周' })
  })
  afterEach(() => {
    for (const { scope, chat } of mounted) {
      chat.dispose()
      scope.stop()
    }
    mounted = []
    vi.restoreAllMocks()
  })
}

/** The conversation with the given inputs, its raised events and the heights its view reports. */
export function mountChat(p: ChatProps = {}) {
  const props = reactive({ ...chatPropDefaults, ...p })
  const events: Array<[string, ...unknown[]]> = []
  const emit = ((event: string, ...args: unknown[]) => events.push([event, ...args])) as ChatEmit
  const heights = { content: 0, list: 0, footer: 0 }
  const scope = effectScope()
  const chat = scope.run(() => useChat(props, emit, { contentHeight: () => heights.content, listHeight: () => heights.list, footerHeight: () => heights.footer }))!
  mounted.push({ scope, chat })
  return { chat, props, events, heights }
}

/** The questions of the send calls made. */
export const sent = (calls: ServedCall[]) => calls.filter((c) => c.path === '/work_ai/chat/send_message').map((c) => c.data)
/** The list as [side, text] pairs. */
export const shown = (chat: ChatState) => chat.chatList.value.map((r) => [r.side, r.msg])

export async function settle() {
  for (let i = 0; i < 4; i++) await flush()
}

/** A conversation that has loaded (empty history unless the routes say otherwise). */
export async function openChat(extra: Routes = {}, p: ChatProps = { chatId: 9 }) {
  const calls = serve(routes(extra))
  const streams = fakeStreams()
  const m = mountChat(p)
  m.chat.start()
  await settle()
  return { ...m, calls, streams }
}

/** From now on the service answers a task later, as over a real connection (after the screen update). */
export function answerLikeTheNetwork() {
  const answer = vi.mocked(shell.request).getMockImplementation()!
  vi.mocked(shell.request).mockImplementation((req) => new Promise((r) => setTimeout(() => r(answer(req)), 0)))
}

export async function ask(chat: ChatState, text: string) {
  chat.input.value = text
  chat.sendMsg()
  await settle()
}
