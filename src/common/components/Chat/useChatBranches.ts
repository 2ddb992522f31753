// Versions of a conversation's turns. "重新生成" under the last reply asks its question again: the
// new reply takes the old one's place. A long press on a sent question offers "编辑": the edited
// question is sent in its place and what followed it goes from the list. The service keeps every
// version; "‹ 1/2 ›" under a turn with several switches between them, and the list then shows the
// chosen version and what followed it on its branch.
//
// Records carry their turn (`turn`: the service's message id and the version shown). While a reply
// streams nothing here acts: at most one reply streams at a time.

import { shallowRef } from 'vue'
import { shell } from '@/platform'
import { aiCommon } from '@/common/utils/aiCommon'
import type { Envelope } from '@/common/utils/core/request'
import { editMessage, regenerateMessage, switchBranch } from '@/api/workAi'
import { dealtWith, onRefusal } from '@/api/endpoint'
import type { ChatVersionAnswer } from '@isomorphic/api/workAi'
import type { FilterState } from '@isomorphic/sensitive'
import { firstImage, historyRecords, turnOf, uuidv4, type HistoryItem, type MessageRecord, type Turn } from './chatModel'
import { swallowFollowUpClick } from './afterPress'
import type { QuestionOptionsState } from './question'
import type { ChatReply } from './useChatReply'
import type { ChatScroll } from './useChatScroll'
import type { ChatSend } from './useChatSend'
import type { ChatUserState } from './useChatUser'
import type { ChatInputs, ConversationState } from './types'

const NEEDS_MEMBERSHIP = 3601
/** A press held this long on a question opens its menu. */
export const LONG_PRESS_MS = 500
/** A finger that moves farther than this (px) is scrolling, not pressing. */
const PRESS_SLOP = 10

export interface BranchDeps {
  props: Pick<ChatInputs, 'chatId'>
  state: ConversationState
  options: QuestionOptionsState
  filterState: FilterState
  user: Pick<ChatUserState, 'withUser'>
  reply: Pick<ChatReply, 'getMessage'>
  send: Pick<ChatSend, 'sendMsg' | 'clearInput'>
  scroll: Pick<ChatScroll, 'scrollGoBottom'>
  /** The open conversation's draft ends when an edit is accepted. */
  draftSent(chatId: string | number): void
}

/** The version of a turn to show next: one step back (-1) or on (+1), or null at either end. */
export function stepVersion(turn: Turn, step: -1 | 1): number | null {
  const next = turn.version + step
  return next >= 1 && next <= turn.versions ? next : null
}

/** Whether record `index` of `list` carries its turn's "‹ 1/2 ›": the reply of a turn with
 * several versions, or its question when the reply is not in the list. */
export function showsSwitcher(list: readonly MessageRecord[], index: number): boolean {
  const item = list[index]
  if (!item?.turn || item.turn.versions < 2 || item.isInput) return false
  if (item.side === 'left') return true
  const next = list[index + 1]
  return !(next && next.side === 'left' && next.turn?.id === item.turn.id)
}

/** Whether record `index` is the last reply, which may be asked again. */
export function showsRegenerate(list: readonly MessageRecord[], index: number): boolean {
  const item = list[index]
  return index > 0 && index === list.length - 1 && item.side === 'left' && !!item.turn && !item.isInput && !item.special
}

/** A long press that a move (a scroll) or an early release cancels. It acts once per press, by its
 * own timer or by the system's context menu, whichever comes first; the click that follows the
 * release of a press that acted is swallowed (it would land on the menu just opened). */
export function longPress(onLong: () => void, delay = LONG_PRESS_MS) {
  let timer: ReturnType<typeof setTimeout> | null = null
  let start = { x: 0, y: 0 }
  let down = false
  let acted = false
  const stopTimer = () => {
    if (timer) clearTimeout(timer)
    timer = null
  }
  const act = () => {
    stopTimer()
    if (acted) return
    acted = true
    onLong()
  }
  return {
    press(p: { clientX: number; clientY: number }) {
      stopTimer()
      down = true
      acted = false
      start = { x: p.clientX, y: p.clientY }
      timer = setTimeout(act, delay)
    },
    move(p: { clientX: number; clientY: number }) {
      if (timer && Math.hypot(p.clientX - start.x, p.clientY - start.y) > PRESS_SLOP) stopTimer()
    },
    release(p?: { pointerType?: string }) {
      stopTimer()
      if (down && acted) swallowFollowUpClick(p?.pointerType)
      down = false
    },
    /** The system took the touch away (a scroll): no click follows. */
    cancel() {
      stopTimer()
      down = false
    },
    /** The system's own long press, a right click or the menu key: during a press it acts once
     * for that press; without one it acts at once. */
    contextMenu() {
      if (down) act()
      else onLong()
    },
  }
}

export function useChatBranches({ props, state, options, filterState, user, reply, send, scroll, draftSent }: BranchDeps) {
  const { chatList, input, inputDisabled, aiInputting, listChanged } = state
  /** The sent question being edited, and what the box held before. */
  const editing = shallowRef<MessageRecord | null>(null)
  let boxBefore = ''
  let switching = false

  const token = () => aiCommon.getToken()
  const teamId = () => aiCommon.GetCurrentTeamId() || 0

  /** A refusal of the service, shown as a reply record as a refused send is. */
  function refused(env: Envelope) {
    chatList.value.push({ side: 'left', msg: String(env?.msg ?? ''), uuid: uuidv4(), special: env?.code === NEEDS_MEMBERSHIP ? 'vip' : '' })
    listChanged()
    inputDisabled.value = false
    scroll.scrollGoBottom()
  }

  /** The reply of a new version starts; its records carry the version. */
  function startReply(question: MessageRecord | undefined, answer: ChatVersionAnswer, image: string) {
    const turn = turnOf({ id: answer.id ?? '', version: answer.version, versions: answer.versions })
    if (question) question.turn = turn
    reply.getMessage(turn.id, image || undefined)
    const placeholder = chatList.value[chatList.value.length - 1]
    if (placeholder) placeholder.turn = turn
  }

  /** Records that are part of the turn being edited go with it when it is no longer in the list. */
  function dropEditIfGone() {
    if (editing.value && !chatList.value.includes(editing.value)) cancelEdit()
  }

  /** "重新生成": the last reply's question asked again; the new reply replaces the old one. */
  function regenerate(item: MessageRecord) {
    const turn = item.turn
    if (!turn || aiInputting.value || inputDisabled.value) return
    void user.withUser().then((signedIn) => {
      if (!signedIn || aiInputting.value) return
      const forChat = props.chatId
      const chosen = options.current()
      inputDisabled.value = true
      void regenerateMessage({ user_token: token(), chat_id: forChat, message_id: turn.id, team_id: teamId(), chat_model: chosen.chatModel, quiet: true })
        .then(
          (data) => {
            if (forChat !== props.chatId || !data?.id) return
            const list = chatList.value
            const at = list.indexOf(item)
            if (at >= 0) list.splice(at, 1)
            const question = list.find((r) => r.side === 'right' && r.turn?.id === turn.id)
            listChanged()
            startReply(question, data, chosen.chatModel === 'multimodal' ? firstImage(question?.images) : '')
          },
          onRefusal((e) => forChat === props.chatId && refused(e.envelope)),
        )
        .finally(() => {
          // A call that got no answer at all leaves the reply as it was and the box usable.
          if (forChat === props.chatId && !aiInputting.value) inputDisabled.value = false
        })
    })
  }

  /** Long press on a sent question: "编辑" puts it into the box to be sent in its place. */
  function questionMenu(item: MessageRecord) {
    if (item.side !== 'right' || !item.turn || aiInputting.value) return
    void shell.showActionSheet({ itemList: ['编辑'] }).then((picked) => {
      if (picked?.tapIndex === 0) startEdit(item)
    })
  }

  function startEdit(item: MessageRecord) {
    if (!editing.value) boxBefore = input.value
    editing.value = item
    input.value = item.msg
  }

  /** The edit is given up: the box holds what it held before. */
  function cancelEdit() {
    if (!editing.value) return
    editing.value = null
    input.value = boxBefore
    boxBefore = ''
  }

  /** The edited question is sent in place of the one edited. */
  function sendEdit() {
    const target = editing.value
    const turn = target?.turn
    if (!target || !turn || aiInputting.value) return
    void user.withUser().then((signedIn) => {
      if (!signedIn || editing.value !== target) return
      const text = input.value.trim()
      if (!text) return
      const question = filterState.filterText(text)
      const forChat = props.chatId
      const chosen = options.current()
      const image = chosen.chatModel === 'multimodal' ? chosen.chatImage : ''
      inputDisabled.value = true
      void editMessage({
        user_token: token(),
        chat_id: forChat,
        message_id: turn.id,
        question,
        team_id: teamId(),
        chat_model: chosen.chatModel,
        ...(image ? { chat_image: image } : {}),
        quiet: true,
      })
        .then(
          (data) => {
            if (forChat !== props.chatId || !data?.id) return
            const list = chatList.value
            const at = list.indexOf(target)
            if (at >= 0) list.splice(at)
            const record: MessageRecord = { side: 'right', msg: question, uuid: uuidv4(), images: image ? [image] : (target.images ?? null) }
            list.push(record)
            listChanged()
            editing.value = null
            boxBefore = ''
            startReply(record, data, image || (chosen.chatModel === 'multimodal' ? firstImage(target.images) : ''))
            options.chatImage.value = ''
            send.clearInput()
            draftSent(forChat)
          },
          onRefusal(({ envelope: env }) => {
            if (forChat !== props.chatId) return
            refused(env)
            // The edit stays in the box, unless it needs a membership to be asked at all.
            if (env?.code === NEEDS_MEMBERSHIP) cancelEdit()
          }),
        )
        .finally(() => {
          if (forChat === props.chatId && !aiInputting.value) inputDisabled.value = false
        })
    })
  }

  /** The send control and the keyboard's send key: an edit while one is open, else a question. */
  function sendOrEdit() {
    if (editing.value) sendEdit()
    else send.sendMsg()
  }

  /** "‹" or "›": the turn shows another of its versions, with what followed it on its branch. */
  function switchVersion(item: MessageRecord, step: -1 | 1) {
    const turn = item.turn
    const version = turn ? stepVersion(turn, step) : null
    if (!turn || version === null || switching || aiInputting.value) return
    const forChat = props.chatId
    switching = true
    void switchBranch({ user_token: token(), chat_id: forChat, message_id: turn.id, version })
      .then((data) => {
        if (forChat !== props.chatId || aiInputting.value) return
        const list = chatList.value
        const at = list.findIndex((r) => r.turn?.id === turn.id)
        if (at < 0) return
        const records = historyRecords(Array.isArray(data?.list) ? (data.list as HistoryItem[]) : [], undefined, true)
        list.splice(at, list.length - at, ...records)
        listChanged()
        dropEditIfGone()
      }, dealtWith)
      .finally(() => (switching = false))
  }

  /** Another conversation is shown: an edit of the one left goes. */
  function reset() {
    editing.value = null
    boxBefore = ''
  }

  return { editing, regenerate, questionMenu, startEdit, cancelEdit, sendEdit, sendOrEdit, switchVersion, reset, showsSwitcher, showsRegenerate }
}

export type ChatBranches = ReturnType<typeof useChatBranches>
