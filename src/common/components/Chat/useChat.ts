// The logic of `Chat`: one conversation as a list of message records, put together from parts of
// one concern each. The component keeps the template and hands in how to measure its elements
// (`ChatView`), so all of this runs without a DOM.
//
//   useChatUser      the user check, the login prompt, the user's avatar
//   useChatConfig    the AI configuration (the sensitive-word filter) and the service's name
//   question.ts      the question options (reply model, web access, the image asked about) and
//                    the one place they become the parameters of the send call and the stream
//   useChatScroll    the list's height, scrolling to the end, the timer that follows a reply,
//                    and (useChatWindow) the rows of a long conversation that are in the page
//   useChatReply     the reply stream: placeholder, masked pieces, end, stop, reply-ready handler
//   useChatSend      sending a question, refusals, `addChat` for a conversation not yet created
//   useChatHistory   loading a conversation (newest page first, earlier pages as the user
//                    scrolls up), its opening message, the plugin suggestions
//   useInputMode     typing, hold-to-talk and "call"; the growing text box; voice hand-over
//   useChatActions   the plugin bar, the actions under a reply, the way to the membership page
//   useChatBranches  asking the last question again, editing a sent question, and switching a
//                    turn between its versions
//   useChatDraft     the text typed and not sent, kept per conversation
//   useKeyboardInset the input bar above the on-screen keyboard
//
// Where the rest of the screen goes: choosing the reply model, the web-access switch and the
// image asked about are question options, drawn in the `options` slot and sent by question.ts;
// recommended and hot questions fill the `recommend` slot and send through `sendMsg`; the
// hold-to-talk and voice conversation panels belong to the input modes and hand their text over
// through `audioRecordConfirm`; poster and read-aloud are reply actions (the `reply-actions` slot).

import { computed, nextTick, ref, shallowRef, triggerRef, watch } from 'vue'
import { shell } from '@/platform'
import { uuidv4, type MessageRecord } from './chatModel'
import { useQuestionOptions } from './question'
import { useChatUser } from './useChatUser'
import { useChatConfig } from './useChatConfig'
import { useChatScroll } from './useChatScroll'
import { useChatReply } from './useChatReply'
import { useChatSend } from './useChatSend'
import { useChatHistory } from './useChatHistory'
import { useInputMode } from './useInputMode'
import { useChatActions } from './useChatActions'
import { useChatExtras } from './extras/useChatExtras'
import { useReplyVoice } from './extras/useReplyVoice'
import { useChatBranches } from './useChatBranches'
import { useChatDraft } from './useChatDraft'
import { useKeyboardInset } from './useKeyboardInset'
import { takePendingQuestion } from './pendingQuestion'
import { isLogin } from '@/common/utils/core/session'
import type { ChatEmit, ChatInfo, ChatInputs, ChatView, ConversationState } from './types'

export function useChat(props: ChatInputs, emit: ChatEmit, view: ChatView) {
  const defaultBotLogo = shell.staticUrl('static/images/logo.png')

  const chatList = shallowRef<MessageRecord[]>([])
  const state: ConversationState = {
    chatList,
    listChanged: () => triggerRef(chatList),
    chatInfo: ref<ChatInfo>({}),
    input: ref(''),
    inputDisabled: ref(false),
    aiInputting: ref(false),
  }
  const options = useQuestionOptions()
  const user = useChatUser()
  const config = useChatConfig()
  // The list's share of the component's height leaves out what the keyboard covers.
  const keyboardInset = ref(0)
  const scrollProps = {
    get chatHeight() {
      return props.chatHeight ? Math.max(0, props.chatHeight - keyboardInset.value) : 0
    },
  }
  // An empty conversation shows its recommendations (Chat.vue): the list is read from its top.
  const showsRecommend = () => chatList.value.length < 2 && !state.chatInfo.value.user_msg
  const scroll = useChatScroll(scrollProps, view, chatList, showsRecommend)
  const reply = useChatReply({ props, state, options, scroll, filter: config.filterState.filter })
  const send = useChatSend({
    props,
    emit,
    state,
    options,
    filterState: config.filterState,
    user,
    reply,
    scroll,
    hooks: { accepted, cleared: (chatId) => draft.sent(chatId), handedOver: () => draft.handOver() },
  })
  const history = useChatHistory({ props, emit, state, send, scroll, reply, loaded: askPending })
  const inputMode = useInputMode({ state, view, user, send, reply, scroll })
  const voice = useReplyVoice({ props, state, createPlayer: () => shell.createAudioPlayer() })
  const actions = useChatActions({ props, emit, state, user, voice })
  const extras = useChatExtras({ state, options, aiConfig: config.aiConfig, user, sendMsg: send.sendMsg, changeScrollHeight: scroll.changeScrollHeight })

  const leftAvatar = computed(() => props.defaultAvatar || defaultBotLogo)

  const branches = useChatBranches({
    props,
    state,
    options,
    filterState: config.filterState,
    user,
    reply,
    send,
    scroll,
    draftSent: (chatId) => draft.sent(chatId),
  })
  const keyboard = useKeyboardInset({ bottom: () => view.bottom?.() ?? 0, view, scroll, inset: keyboardInset })

  watch(
    () => props.chatId,
    () => {
      // The reply of the conversation being left stops with it.
      if (state.aiInputting.value) reply.stopChat()
      voice.stopAll()
      branches.reset()
      send.clearInput()
      history.initChat()
    },
  )
  // After the watcher above: the emptied box gets the next conversation's draft.
  const draft = useChatDraft({ props, state, editing: () => branches.editing.value !== null })
  /** An accepted question: its records carry their turn (a first version), and the draft goes. */
  function accepted(question: MessageRecord, id: number | string, chatId: string | number) {
    const turn = { id, version: 1, versions: 1 }
    question.turn = turn
    const placeholder = chatList.value[chatList.value.length - 1]
    if (placeholder && placeholder.id === id) placeholder.turn = turn
    draft.sent(chatId)
  }
  watch(
    () => props.description,
    (question) => {
      if (!question) return
      state.input.value = question
      send.sendMsg()
    },
  )

  /** A recommended or hot question tapped before signing in is asked once the user is back
   * signed in, when the conversation is ready for it. */
  function askPending() {
    // Signed in (the AI session itself may still be to fetch: the send's user check does that).
    if (!isLogin() || state.aiInputting.value) return
    const text = takePendingQuestion()
    if (!text) return
    state.input.value = text
    send.sendMsg()
  }

  /** Start, when the component is first shown. */
  function start() {
    user.readUser()
    draft.restore()
    keyboard.start()
    if (props.chatId && user.userToken.value) history.initChat()
    else {
      history.loadPluginSuggest()
      void nextTick(askPending)
    }
    extras.hot.refreshRecommend()
    config.loadConfig(() => void nextTick(scroll.changeScrollHeight))
    void nextTick(scroll.changeScrollHeight)
    // A question the page handed in is sent when it changes (the watcher above), not because the
    // component is created with one: the assistant tab re-creates the conversation with the
    // question it handed in earlier still set.
  }

  /** Before the component goes: the scroll timer stops and a streaming reply is aborted. */
  function dispose() {
    scroll.stopScrollTimer()
    scroll.sketch.dispose()
    keyboard.stop()
    reply.abortStreaming()
    voice.release()
  }

  return {
    // state
    ...state,
    scrollTimer: scroll.scrollTimer,
    scrollTop: scroll.scrollTop,
    showBackToBottom: scroll.showBackToBottom,
    rows: scroll.window.rows,
    range: scroll.window.range,
    sketchHeight: scroll.sketch.sketchHeight,
    liveText: reply.liveText,
    liveUuid: reply.liveUuid,
    hasEarlier: history.hasEarlier,
    pageHeight: scroll.pageHeight,
    chatModel: options.chatModel,
    chatImage: options.chatImage,
    questionOptions: options,
    webAccessState: options.webAccessState,
    chatMode: inputMode.chatMode,
    pcWechatLogin: user.pcWechatLogin,
    userToken: user.userToken,
    userInfo: user.userInfo,
    aiConfig: config.aiConfig,
    botName: config.botName,
    pluginList: history.pluginList,
    filterState: config.filterState,
    renderOption: reply.renderOption,
    userAvatar: user.userAvatar,
    leftAvatar,
    canSend: inputMode.canSend,
    // operations
    initChat: history.initChat,
    sendMsg: send.sendMsg,
    clearInput: send.clearInput,
    stopChat: reply.stopChat,
    scrollGoBottom: scroll.scrollGoBottom,
    changeScrollHeight: scroll.changeScrollHeight,
    onListScroll: scroll.onListScroll,
    onListResize: (height: number) => {
      scroll.onListResize(height)
      keyboard.listResized(height)
    },
    onRowsMeasured: scroll.onRowsMeasured,
    onContentResize: scroll.onContentResize,
    changeChatMode: inputMode.changeChatMode,
    audioRecordConfirm: inputMode.audioRecordConfirm,
    audioRecordVisible: inputMode.audioRecordVisible,
    audioRecordStart: inputMode.audioRecordStart,
    audioRecordCancel: inputMode.audioRecordCancel,
    markdownLinkTap: send.markdownLinkTap,
    loginCallback: user.loginCallback,
    ...actions,
    extras,
    branches,
    draft,
    keyboardInset,
    uuidv4,
    // stream receivers
    getMessage: reply.getMessage,
    renderChatController: reply.renderChatController,
    onMessage: reply.onMessage,
    onMessageEnd: reply.onMessageEnd,
    // lifecycle
    start,
    dispose,
  }
}

export type ChatState = ReturnType<typeof useChat>
