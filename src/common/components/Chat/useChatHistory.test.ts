/*
 * Checks how a conversation's history turns into rows, page by page, and when opening it sends a
 * question or attaches to a reply stream. Each test gives openChat its own answer for the message
 * list path, then reads the rows, the recorded requests, the emitted events and the streams.
 * settle is awaited after an action so that the answers and the work they start are in before the
 * checks. The paging tests build their answers from the request's own page_size and before, so a
 * wrong cursor shows up as wrong rows.
 */
import { describe, expect, it } from 'vitest'
import { ok } from '@tests/support/testShell'
import { openChat, sent, settle, setUpChatTests, shown } from './chat.testkit'

setUpChatTests()

describe('loading a conversation', () => {
  it('shows the opening message with topic links, then the history, and names the page', async () => {
    const { chat, calls, events } = await openChat({
      '/work_ai/chat/message_list': (d) =>
        ok({
          chat: { title: '售后咨询', user_msg: '你好！可以问 #退货流程# 或 #发票（电子）#' },
          list:
            d.chat_id === 9
              ? [
                  { id: 1, human: '怎么退货', ai: '七天内可退' },
                  { id: 2, human: '', ai: '纯文本', ai_rich: '**富文本**' },
                ]
              : [],
        }),
    })
    expect(shown(chat)).toEqual([
      ['left', '你好！可以问 <a href="#">退货流程</a> 或 <a href="#">发票（电子）</a>'],
      ['right', '怎么退货'],
      ['left', '七天内可退'],
      ['left', '**富文本**'],
    ])
    // Index 2 is the first reply: the opening message takes index 0 and the question index 1. The
    // second item has an empty question, so it adds a reply row and no question row.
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
    // The empty left row is the placeholder of the reply that the auto message started; no piece
    // has reached it yet.
    expect(shown(empty.chat)).toEqual([
      ['right', '帮我写周报'],
      ['left', ''],
    ])
    // Without an opening message the plugin suggestions are loaded.
    expect(empty.chat.pluginList.value).toEqual([{ id: 1, name: '周报生成' }])

    // The same auto message with one item in the history: initChat sends it just when the list is
    // empty, so reopening a conversation does not ask the question again.
    const withHistory = await openChat({ '/work_ai/chat/message_list': () => ok({ chat: {}, list: [{ id: 3, human: '旧问题', ai: '旧回答' }] }) }, { chatId: 9, userAutoMsg: '帮我写周报' })
    expect(sent(withHistory.calls)).toEqual([])
    expect(shown(withHistory.chat)).toEqual([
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
    // One row is left: the old rows are gone, and the empty reply text of this item adds no row of
    // its own.
    expect(shown(chat)).toEqual([['right', '问12']])
    expect(events.at(-1)).toEqual(['changePageTitle', '对话12'])
    expect(chat.input.value).toBe('')
  })
})

describe('a long conversation in pages', () => {
  // 200 exchanges; a page is the `page_size` just before `before`, oldest first.
  const all = Array.from({ length: 200 }, (_, k) => ({ id: k + 1, human: '问' + (k + 1), ai: '答' + (k + 1) }))
  // Answers like the service. Without a cursor, Number(undefined) is NaN and before falls back to
  // Infinity, which gives the newest page. With before 161 and a size of 100, 160 messages are
  // older, so ids 61 to 160 come back and has_more is true.
  const paged = (d: Record<string, unknown>) => {
    const before = Number(d.before) || Infinity
    const size = Number(d.page_size)
    const older = all.filter((m) => m.id < before)
    return ok({ chat: { title: '长对话', user_msg: '你好 #开始#' }, list: older.slice(-size), has_more: older.length > size })
  }

  it('opens on the newest page without the opening message; earlier pages go in front, in order, the opening message first', async () => {
    const { chat, calls } = await openChat({ '/work_ai/chat/message_list': paged })
    const firstPage = calls.filter((c) => c.path === '/work_ai/chat/message_list')
    expect(firstPage.map((c) => [c.data.page_size, c.data.before])).toEqual([[40, undefined]])
    // The newest 40 of 200 start at 161. The opening message is held back while has_more is true,
    // since it belongs in front of message 1.
    expect(shown(chat)[0]).toEqual(['right', '问161'])
    expect(chat.hasEarlier.value).toBe(true)
    // At the top, the rows loaded are laid out a few at a time, then the page before is asked for.
    for (let i = 0; i < 40; i++) {
      // Forty rounds are more than the loading needs. The spare ones ask for nothing, because
      // loadEarlier returns once no earlier page is left.
      chat.onListScroll(0, true)
      await settle()
    }
    const lists = calls.filter((c) => c.path === '/work_ai/chat/message_list').map((c) => c.data.before)
    // Each cursor is the first id of the page before it: 161 to 200, then 61 to 160, then 1 to 60.
    // The last answer has 60 messages for a size of 100, so has_more is false and the paging ends.
    expect(lists).toEqual([undefined, 161, 61])
    expect(calls.filter((c) => c.path === '/work_ai/chat/message_list').map((c) => c.data.page_size)).toEqual([40, 100, 100])
    expect(shown(chat)).toEqual([
      ['left', '你好 <a href="#">开始</a>'],
      ...all.flatMap((m) => [
        ['right', m.human],
        ['left', m.ai],
      ]),
    ])
    expect(chat.hasEarlier.value).toBe(false)
    // Nothing more is asked for at the top.
    chat.onListScroll(0, true)
    await settle()
    expect(calls.filter((c) => c.path === '/work_ai/chat/message_list')).toHaveLength(3)
  })
})

describe('a reply the service is still writing', () => {
  // Takes the status of the last message and returns the handler for the list request. That
  // message has half a reply in ai, which is the text a resumed stream goes on from.
  const history = (status: string) => () =>
    ok({
      chat: {},
      list: [
        { id: 3, human: '旧问题', ai: '旧回答' },
        { id: 4, human: '新问题', ai: '写到一半', ai_rich: '', status },
      ],
    })

  it.each(['streaming', 'pending', 'interrupted'])('is followed from its text when it is "%s", with "停止回答", and ends finished', async (status) => {
    const { chat, streams, calls } = await openChat({ '/work_ai/chat/message_list': history(status) })
    expect(streams).toHaveLength(1)
    // The offset is the length of the text already in the history, 4 here, so the stream brings
    // just what follows it.
    expect(streams[0].body).toMatchObject({ chat_id: 9, message_id: 4, offset: '写到一半'.length })
    expect(chat.aiInputting.value).toBe(true)
    const last = chat.chatList.value.at(-1)!
    // The half reply stands in the placeholder alone. initChat blanks it in the history item
    // before making the records; otherwise the text would show twice.
    expect([last.side, last.msg, last.isInput]).toEqual(['left', '写到一半', true])
    streams[0].piece('，后一半')
    streams[0].finish()
    // 150 ms is longer than REPLY_FRAME_MS, so the timer of a gathered piece has run out by the
    // time the rows are read.
    await new Promise((r) => setTimeout(r, 150))
    await settle()
    expect(shown(chat)).toEqual([
      ['right', '旧问题'],
      ['left', '旧回答'],
      ['right', '新问题'],
      ['left', '写到一半，后一半'],
    ])
    expect(chat.chatList.value.at(-1)!.isInput).toBe(false)
    expect(chat.aiInputting.value).toBe(false)
    // Following a reply opens a stream for the existing message id and does not send its question
    // again.
    expect(sent(calls)).toEqual([])
  })

  it('shows a stopped reply finished and marked, and a failed one as it is, without following either', async () => {
    for (const status of ['stopped', 'failed']) {
      const { chat, streams } = await openChat({ '/work_ai/chat/message_list': history(status) })
      expect(streams).toHaveLength(0)
      const last = chat.chatList.value.at(-1)!
      // The double negation lets a flag that was never set count as false.
      expect([last.msg, !!last.isInput, !!last.stopped]).toEqual(['写到一半', false, status === 'stopped'])
      expect(chat.aiInputting.value).toBe(false)
    }
  })
})
