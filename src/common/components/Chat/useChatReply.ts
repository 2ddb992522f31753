// The reply to a sent question, on the conversation's side of the stream protocol: it appends the
// placeholder, publishes call objects on `renderOption.callMethod` for the stream module
// (stream.ts), takes the pieces back masked, ends or stops the reply, and tells the reply-ready
// handler a voice panel left.
//
// One reply at a time: a reply still streaming when another starts is stopped first. Calls of any
// stream but the current one are stale and dropped.
//
// A reply outlives its connection: when the page is shown again or the network comes back while
// a reply streams, the conversation publishes "resumeStream" and the stream module re-attaches,
// getting from the service only the characters it did not have. "停止回答" tells the service to
// stop writing the reply; a connection that merely drops does not.

import { getCurrentScope, nextTick, onScopeDispose, reactive, ref, shallowRef, watch } from 'vue'
import { onShow, shell } from '@/platform'
import { stopStream } from '@/api/workAi'
import { common } from '@/common/utils/common'
import { aiCommon } from '@/common/utils/aiCommon'
import { eventStreamAddress, pluginData } from '@/api/workAi'
import { dealtWith } from '@/api/endpoint'
import type { SensitiveWordFilter } from '@isomorphic/sensitive'
import { StreamMasker } from '@isomorphic/sensitiveStream'
import { ReplyStream, isJsonText, refusalOf, type CallObject, type MessageEnd, type MessagePiece, type StartRecord, type StreamState } from './stream'
import { uuidv4, type MessageRecord } from './chatModel'
import { spokenText } from './spokenText'
import { replyStartRecord, type QuestionOptionsState } from './question'
import type { ChatScroll } from './useChatScroll'
import type { ChatInputs, ConversationState, ReplyReadyHandler } from './types'

/** A streaming reply is taken into the view at most this often (ms). Each update costs the page
 * a draw, a layout and a paint of the row; pieces come much faster than that (a stream of small
 * pieces would otherwise keep the page busy drawing at every frame), and text shown ten times a
 * second still reads as flowing. */
export const REPLY_FRAME_MS = 100

export interface ReplyDeps {
  props: Pick<ChatInputs, 'chatId'>
  state: ConversationState
  options: QuestionOptionsState
  scroll: Pick<ChatScroll, 'startScrollTimer' | 'stopScrollTimer' | 'followBottom'>
  /** The filter the reply is masked with. */
  filter: SensitiveWordFilter
}

export function useChatReply({ props, state, options, scroll, filter }: ReplyDeps) {
  const { chatList, chatInfo, inputDisabled, aiInputting, listChanged } = state
  const masker = new StreamMasker(filter, 'x')
  const replyStream = new ReplyStream({
    isOnline: shell.isOnline,
    // Quiet: a refused stop is not shown (the reply has stopped on the screen either way).
    stopReply: (args, received) =>
      void stopStream({ user_token: args.userToken ?? aiCommon.getToken(), chat_id: args.chatId, message_id: args.msgId, offset: received, quiet: true }).catch(() => undefined),
  })

  // The call protocol with the stream module.
  const renderOption = reactive<{ callMethod: CallObject | null }>({ callMethod: null })
  // Does nothing until the first stream installs the abort forwarder.
  let abortHandle: { abort(): void } = { abort() {} }
  // The reply streaming now (or last): its list and place. Calls of any other stream (one stopped
  // for a late answer, or one of a conversation left meanwhile) are stale and dropped, so they can
  // neither write into another record nor clear the flags of the reply that streams now.
  // The record is held itself: earlier history put in front of the list moves it, not the stream's
  // index.
  let reply: { list: MessageRecord[]; index: number; record: MessageRecord } | null = null
  const isCurrentReply = (msgIndex: number) => reply !== null && reply.list === chatList.value && reply.index === msgIndex
  // The text of the reply that streams, and its record's uuid: only that row reads it, so a piece
  // redraws that row and nothing else. The record's `msg` is kept equal to it.
  const liveText = shallowRef('')
  const liveUuid = ref<string | null>(null)
  function endLive() {
    dropPending()
    liveUuid.value = null
    liveText.value = ''
  }
  // Pieces that arrive between two updates are only gathered: the update masks them in one go and
  // sets the record and the live text once (the row then draws once, in the next frame), so a
  // fast stream costs one update per `REPLY_FRAME_MS` rather than one per piece. The end of a
  // reply (or a stop) takes what is still gathered first.
  let pending = ''
  let pendingTimer: ReturnType<typeof setTimeout> | null = null
  let lastApplied = -Infinity
  const clock = () => globalThis.performance?.now() ?? Date.now()
  function dropPending() {
    if (pendingTimer) clearTimeout(pendingTimer)
    pendingTimer = null
    pending = ''
  }
  function applyPending() {
    if (pendingTimer) clearTimeout(pendingTimer)
    pendingTimer = null
    if (!pending || !reply) return
    lastApplied = clock()
    const text = pending
    pending = ''
    const target = reply.record
    const wasEmpty = !target.msg
    target.msg = masker.append(text)
    if (target.uuid === liveUuid.value) liveText.value = target.msg
    // The row swaps its waiting text for the reply once, at the first text.
    if (wasEmpty !== !target.msg) listChanged()
  }
  // Told when a reply ends; the voice conversation hands one over with its question.
  let replyReadyHandler: ReplyReadyHandler | null = null

  function setReplyReadyHandler(handler: ReplyReadyHandler | null) {
    replyReadyHandler = handler
  }

  function publish(call: Omit<CallObject, 'callId'>) {
    renderOption.callMethod = { ...call, callId: uuidv4() }
  }

  /** Appends the placeholder of a reply and makes it the one that streams; `text` is what it
   * already has (a reply re-attached to after the page was opened). */
  function startPlaceholder(msgId: number | string, genImage: boolean, text: string): number {
    // Never two replies at once: a reply still streaming is stopped first. Its placeholder is
    // still the last record; when nothing had arrived yet it goes.
    if (aiInputting.value) {
      stopChat()
      const last = chatList.value[chatList.value.length - 1]
      if (isCurrentReply(chatList.value.length - 1) && last && !last.msg && !last.special) chatList.value.pop()
    }
    endLive()
    masker.reset()
    const record: MessageRecord = { id: msgId, side: 'left', msg: text ? masker.append(text) : '', uuid: uuidv4(), isInput: true, genImage }
    chatList.value.push(record)
    liveUuid.value = record.uuid
    liveText.value = record.msg
    listChanged()
    scroll.startScrollTimer()
    const msgIndex = chatList.value.length - 1
    reply = { list: chatList.value, index: msgIndex, record }
    aiInputting.value = true
    inputDisabled.value = true
    return msgIndex
  }

  /** Starts the reply to a sent question; `image` is the one that went with it. */
  function getMessage(msgId: number | string, image?: string) {
    const chosen = options.current()
    const msgIndex = startPlaceholder(msgId, chosen.chatModel === 'dall-e3', '')
    const args = replyStartRecord(
      { userToken: aiCommon.getToken(), chatId: props.chatId, teamId: aiCommon.GetCurrentTeamId() || 0 },
      { requestDomain: eventStreamAddress(common.requestDomain), msgIndex, msgId },
      { ...chosen, chatImage: image ?? '' },
    )
    publish({ event: 'getMessage', args })
  }

  /**
   * Follows a reply the service is still writing (or has still to write) when the conversation
   * is opened: after a reload, or when the app was closed mid-reply. It streams on from the text
   * `text` the history gave, with "停止回答", as if it had been asked here. The service writes it
   * with the model it was asked with.
   */
  function resumeReply(msgId: number | string, text: string) {
    const msgIndex = startPlaceholder(msgId, false, text)
    const args: StartRecord = {
      requestDomain: eventStreamAddress(common.requestDomain),
      msgIndex,
      msgId,
      chatId: props.chatId,
      teamId: aiCommon.GetCurrentTeamId() || 0,
      webAccess: false,
      chatModel: '',
      userToken: aiCommon.getToken(),
    }
    publish({ event: 'getMessage', args, resumeFrom: text })
  }

  /** The reply's connection dropped and is being re-made, or is back. */
  function onStreamState({ msgIndex, reconnecting }: StreamState) {
    if (!isCurrentReply(msgIndex)) return
    const target = reply!.record
    if (!!target.reconnecting === reconnecting) return
    target.reconnecting = reconnecting
    listChanged()
    if (reconnecting) shell.announce('连接中断，正在重连…')
  }

  function renderChatController() {
    abortHandle = { abort: () => publish({ event: 'abortSignal' }) }
  }

  function onMessage(record: MessagePiece) {
    if (!isCurrentReply(record.msgIndex)) return
    const refusal = refusalOf(record.text)
    if (refusal) {
      void shell.showModal({ content: refusal, showCancel: false })
      return
    }
    pending += record.text
    pendingTimer ??= setTimeout(applyPending, Math.max(0, lastApplied + REPLY_FRAME_MS - clock()))
  }

  function onMessageEnd(record: MessageEnd) {
    const { msgId, msgIndex, responseText } = record
    if (!isCurrentReply(msgIndex)) return
    applyPending()
    const target = reply!.record
    if (target.uuid === liveUuid.value) endLive()
    if (replyReadyHandler) replyReadyHandler({ chat_id: props.chatId, message_id: msgId, content: responseText })
    const pluginId = chatInfo.value.plugin_id
    if (pluginId && responseText && !isJsonText(responseText)) {
      void pluginData({ chat_id: props.chatId, message_id: msgId, plugin_id: pluginId, user_token: aiCommon.getToken() }).then((data) => {
        if (data?.content && chatList.value.includes(target)) {
          target.msg = String(data.content)
          listChanged()
          scroll.followBottom()
        }
      }, dealtWith)
    }
    const last = chatList.value[chatList.value.length - 1]
    target.reconnecting = false
    if (responseText === false || responseText === '' || isJsonText(responseText)) {
      if (last && last.side === 'left' && last.id === msgId && !last.special) chatList.value.pop()
    } else {
      target.isInput = false
      // Said once, whole, when it has ended (a screen reader would otherwise read every piece);
      // not in a voice conversation, which reads it aloud itself, nor after "停止回答".
      if (!replyReadyHandler && !target.stopped) shell.announce(spokenText(target.msg))
    }
    listChanged()
    void nextTick(() => {
      inputDisabled.value = false
      aiInputting.value = false
    })
    scroll.stopScrollTimer()
    scroll.followBottom()
  }

  // Every call object is dispatched as it is published: a stop followed at once by a new reply
  // publishes two, and a batched watcher would only see the second, leaving the first running.
  watch(
    () => renderOption.callMethod,
    (call) => replyStream.callMethod(call, { renderChatController, onMessage, onMessageEnd, onStreamState }),
    { flush: 'sync' },
  )

  /** A reply that is streaming re-attaches (the page is back in view, or the network is). */
  function resumeStreaming() {
    if (aiInputting.value) publish({ event: 'resumeStream' })
  }
  onShow(resumeStreaming)
  const offNetwork = shell.onNetworkChange((online) => {
    if (online) resumeStreaming()
  })
  if (getCurrentScope()) onScopeDispose(offNetwork)

  /** "停止回答": the stream is aborted and the service stops writing; it ends with the text so far. */
  function stopChat() {
    applyPending()
    abortHandle.abort()
    const last = chatList.value[chatList.value.length - 1]
    if (last) last.isInput = false
    // Marked as stopped, as the service keeps it ("已停止回答"); a reply with no text yet goes.
    if (reply && chatList.value.includes(reply.record)) {
      reply.record.stopped = true
      reply.record.reconnecting = false
      shell.announce('已停止回答')
    }
    endLive()
    listChanged()
    inputDisabled.value = false
    aiInputting.value = false
    scroll.stopScrollTimer()
  }

  /** The component goes: a streaming reply is aborted. */
  function abortStreaming() {
    if (aiInputting.value) abortHandle.abort()
  }

  return { renderOption, liveText, liveUuid, getMessage, resumeReply, onStreamState, renderChatController, onMessage, onMessageEnd, stopChat, abortStreaming, resumeStreaming, setReplyReadyHandler }
}

export type ChatReply = ReturnType<typeof useChatReply>
