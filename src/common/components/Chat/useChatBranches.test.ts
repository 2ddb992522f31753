/*
 * Drives a whole conversation, with the service's answers and reply streams supplied by the test,
 * through regenerating a reply, editing a question and switching versions. A history is loaded
 * first, a branch operation is called on one of its records, and `settle` lets the pending
 * promises run before the calls, the listed records and the box are checked. The records' `turn`
 * ties these steps together: its id goes out with a call, and the answer's id and version numbers
 * replace it. The last group checks the pure rules for the switcher and for stepping on small
 * hand-made lists.
 */
import { describe, expect, it, vi } from 'vitest'
import { shell } from '@/platform'
import { ok } from '@tests/support/testShell'
import { ask, openChat, settle, setUpChatTests, shown } from './chat.testkit'
import { showsRegenerate, showsSwitcher, stepVersion } from './useChatBranches'
import type { MessageRecord } from './chatModel'

setUpChatTests()

const history = (list: unknown[]) => ({ '/work_ai/chat/message_list': () => ok({ chat: { title: '分支' }, list }) })
/**
 * A turn loads as two records, so turn n (from 0) has its question at index 2n and its reply at 2n
 * + 1: index 2 is 问二, index 3 is 答二.
 */
const threeTurns = [
  { id: 1, human: '问一', ai: '答一' },
  { id: 2, human: '问二', ai: '答二' },
  { id: 3, human: '问三', ai: '答三' },
]
/**
 * Keeps the calls in order, so comparing with a one-element list also proves that the call went
 * out exactly once.
 */
const calledWith = (calls: { path: string; data: Record<string, unknown> }[], path: string) => calls.filter((c) => c.path === path).map((c) => c.data)

describe('asking again and editing', () => {
  it('"重新生成" replaces the last reply with the reply to the same question asked again', async () => {
    const { chat, calls, streams } = await openChat({ ...history(threeTurns.slice(0, 2)), '/work_ai/chat/regenerate': () => ok({ id: 5, version: 2, versions: 2 }) })
    const list = chat.chatList.value
    expect(list.map((_, i) => showsRegenerate(list, i))).toEqual([false, false, false, true])
    chat.branches.regenerate(list[3])
    await settle()
    expect(calledWith(calls, '/work_ai/chat/regenerate')).toEqual([expect.objectContaining({ chat_id: 9, message_id: 2, chat_model: 'normal' })])
    expect(shown(chat)).toEqual([
      ['right', '问一'],
      ['left', '答一'],
      ['right', '问二'],
      ['left', ''],
    ])
    // The new version has a message id of its own: the question, kept in place, moves from turn 2
    // to turn 5, and later calls about this turn send 5.
    expect(chat.chatList.value[2].turn).toEqual({ id: 5, version: 2, versions: 2 })
    expect(streams.at(-1)!.body).toMatchObject({ message_id: 5 })
    // While it streams there is nothing to ask again.
    expect(showsRegenerate(chat.chatList.value, 3)).toBe(false)
  })

  it('an edited question goes in place of the old one and what followed it goes from the list; switching shows the old branch again', async () => {
    const { chat, calls, streams } = await openChat({
      ...history(threeTurns),
      '/work_ai/chat/edit_message': () => ok({ id: 7, version: 2, versions: 2 }),
      '/work_ai/chat/switch_branch': () => ok({ list: [{ ...threeTurns[1], version: 1, versions: 2 }, threeTurns[2]] }),
    })
    // `startEdit` sets this draft aside while the box holds the question being edited.
    chat.input.value = '还没发的草稿'
    chat.branches.startEdit(chat.chatList.value[2])
    expect(chat.input.value).toBe('问二')
    chat.input.value = '问二改'
    chat.branches.sendOrEdit()
    await settle()
    expect(calledWith(calls, '/work_ai/chat/edit_message')).toEqual([expect.objectContaining({ message_id: 2, question: '问二改' })])
    // The cut starts at the edited question: of six records the last four go, then the new
    // question and its empty reply are added, which leaves four.
    expect(shown(chat)).toEqual([
      ['right', '问一'],
      ['left', '答一'],
      ['right', '问二改'],
      ['left', ''],
    ])
    expect(chat.branches.editing.value).toBe(null)
    streams.at(-1)!.piece('新答')
    streams.at(-1)!.finish()
    await new Promise((r) => setTimeout(r, 150))
    await settle()
    const reply = chat.chatList.value[3]
    expect(reply).toMatchObject({ msg: '新答', turn: { id: 7, version: 2, versions: 2 } })
    expect(showsSwitcher(chat.chatList.value, 3)).toBe(true)

    // The answer lists the branch from the switched turn on, so the records from turn 7 are
    // replaced and the first turn stays.
    chat.branches.switchVersion(reply, -1)
    await settle()
    expect(calledWith(calls, '/work_ai/chat/switch_branch')).toEqual([expect.objectContaining({ message_id: 7, version: 1 })])
    expect(shown(chat)).toEqual([
      ['right', '问一'],
      ['left', '答一'],
      ['right', '问二'],
      ['left', '答二'],
      ['right', '问三'],
      ['left', '答三'],
    ])
    // At the first version there is no step back.
    chat.branches.switchVersion(chat.chatList.value[3], -1)
    // Version 1 less one is 0, for which `stepVersion` gives null, so `switchVersion` returns
    // before calling the service and the count stays at one.
    expect(calledWith(calls, '/work_ai/chat/switch_branch')).toHaveLength(1)
  })

  // 3601 is the code for a needed membership: it ends the edit and restores the earlier draft,
  // while another code leaves the edited text to be sent again.
  it.each([
    [4001, '问二改', true],
    [3601, '还没发的草稿', false],
  ])('a refused edit (code %i) is shown as a refusal; the box then holds "%s"', async (code, box, stillEditing) => {
    const { chat } = await openChat({ ...history(threeTurns), '/work_ai/chat/edit_message': () => ({ code, msg: '不行' }) })
    chat.input.value = '还没发的草稿'
    chat.branches.startEdit(chat.chatList.value[2])
    chat.input.value = '问二改'
    chat.branches.sendOrEdit()
    await settle()
    expect(shown(chat).slice(-1)).toEqual([['left', '不行']])
    // Six loaded records plus the refusal: the list is cut only once an edit is accepted.
    expect(shown(chat)).toHaveLength(7)
    expect(chat.input.value).toBe(box)
    expect(chat.branches.editing.value !== null).toBe(stillEditing)
    expect(chat.inputDisabled.value).toBe(false)
  })

  it('cancelling an edit gives the box back what it held', async () => {
    const { chat } = await openChat(history(threeTurns))
    chat.input.value = '草稿'
    chat.branches.startEdit(chat.chatList.value[0])
    chat.branches.cancelEdit()
    expect(chat.input.value).toBe('草稿')
    expect(chat.branches.editing.value).toBe(null)
  })

  it('a long press menu offers "编辑" for a sent question only', async () => {
    const { chat } = await openChat(history(threeTurns))
    const sheet = vi.spyOn(shell, 'showActionSheet').mockResolvedValue({ tapIndex: 0 })
    chat.branches.questionMenu(chat.chatList.value[1])
    expect(sheet).not.toHaveBeenCalled()
    chat.branches.questionMenu(chat.chatList.value[4])
    // The edit starts only after the sheet's promise resolves with the first entry picked.
    await settle()
    expect(sheet).toHaveBeenCalledWith({ itemList: ['编辑'] })
    expect(chat.input.value).toBe('问三')
  })

  it('a question just sent carries its turn, so it can be edited at once', async () => {
    const { chat } = await openChat()
    await ask(chat, '新问题')
    expect(chat.chatList.value[0].turn).toEqual({ id: 41, version: 1, versions: 1 })
    expect(chat.chatList.value[1].turn).toEqual({ id: 41, version: 1, versions: 1 })
  })
})

describe('where the version switcher shows', () => {
  // Question and reply get separate `turn` objects, as `showsSwitcher` matches them by id, not by
  // identity.
  const q = (id: number, versions: number): MessageRecord => ({ side: 'right', msg: 'q', uuid: 'q' + id, turn: { id, version: 1, versions } })
  const a = (id: number, versions: number): MessageRecord => ({ side: 'left', msg: 'a', uuid: 'a' + id, id, turn: { id, version: 1, versions } })
  it.each([
    ['under the reply of a turn with versions', [q(1, 2), a(1, 2)], [false, true]],
    ['under the question when its reply is not listed', [q(1, 2), q(2, 1), a(2, 1)], [true, false, false]],
    ['nowhere for single versions', [q(1, 1), a(1, 1)], [false, false]],
  ])('%s', (_name, list, expected) => {
    expect(list.map((_, i) => showsSwitcher(list, i))).toEqual(expected)
  })

  it('steps between the ends only', () => {
    // With two versions, 1 - 1 = 0 and 2 + 1 = 3 fall outside the range 1 to 2 and give null,
    // while 1 + 1 = 2 is allowed.
    expect([stepVersion({ id: 1, version: 1, versions: 2 }, -1), stepVersion({ id: 1, version: 1, versions: 2 }, 1), stepVersion({ id: 1, version: 2, versions: 2 }, 1)]).toEqual([null, 2, null])
  })
})
