// The logic of a robot's chat (both variants of AppChatView.vue): the robot's conversation
// loaded from its history, the example questions and shortcut answers, sending a question to the
// robot's chat call, the streamed reply, stopping it, copy and poster, and the user check with its
// WeChat sign-in. AppChatView.vue holds only the template and the element measuring.
//
// One question at a time: while a question is sent or its reply streams, the input is disabled
// and a second send does nothing. Calls of any reply but the current one are dropped.

import { computed, nextTick, reactive, ref, watch } from 'vue'
import type { RobotDetail, RobotHistoryItem, RobotShortcut, RobotStreamBody } from '@isomorphic/api/workAi'
import { onRefusal, type EndpointCall, type ReadOptions } from '@/api/endpoint'
import { topicLinks, uuidv4 } from '@/common/components/Chat/chatModel'
import { isJsonText, refusalOf, StreamAbort, streamFetch, type MessageEnd, type MessagePiece } from '@/common/components/Chat/stream'
import { useChatScroll } from '@/common/components/Chat/useChatScroll'
import { spokenText } from '@/common/components/Chat/spokenText'
import type { ChatView } from '@/common/components/Chat/types'
import type { PageCheckLogin, PageRequest, RobotUser } from './services'

export const TEXT_HOLDER = '你想和我聊点什么？'
/** The code of a refusal for want of a membership; its message is shown in the notice dialog. */
export const NEEDS_MEMBERSHIP = 3601
const EXAMPLES_IN_CARD = 4

export interface RobotRecord {
  side: 'left' | 'right'
  msg: string
  uuid: string
  id?: number | string
  isInput?: boolean
  special?: 'system' | 'examples'
  examples?: string[]
}

/** A web address: optional scheme, dot-separated word parts of a host, an optional path. */
const ADDRESS = /^(?:https?:\/\/)?[\w-]+(?:\.[\w-]+)+(?:[\w\-.,@?^=%&:/~+#]*[\w\-@?^=%&/~+#])?$/
export const isAddress = (text: string): boolean => ADDRESS.test(text.trim())

/** The answer text of a shortcut: line breaks doubled, then each picture as a self-linking image. */
export function shortcutText(shortcut: Pick<RobotShortcut, 'response' | 'images'>): string {
  let text = String(shortcut.response ?? '').replace(/\n/g, '\n\n')
  const images = Array.isArray(shortcut.images) ? shortcut.images.filter((u) => typeof u === 'string' && u) : []
  if (images.length) text += '\n\n' + images.map((u) => '[![](' + u + ')](' + u + ')').join('')
  return text
}

/** The records of a robot's history, in order. */
export function historyRecords(list: RobotHistoryItem[] | undefined, uuid: () => string = uuidv4): RobotRecord[] {
  const out: RobotRecord[] = []
  for (const item of Array.isArray(list) ? list : []) {
    const content = String(item?.content ?? '')
    if (item?.role === 'system') out.push({ side: 'left', msg: topicLinks(content), uuid: uuid(), special: 'system' })
    else if (item?.role === 'assistant') out.push({ side: 'left', msg: topicLinks(content), uuid: uuid() })
    else if (item?.role === 'user') out.push({ side: 'right', msg: content, uuid: uuid() })
  }
  return out
}

/** The shortcut buttons: two beside the "提问示例" entry when there are examples, else three. */
export function shortcutButtons(app: Pick<RobotDetail, 'shortcuts' | 'introductory_word'> | null): RobotShortcut[] {
  const list = Array.isArray(app?.shortcuts) ? app.shortcuts : []
  return list.slice(0, app?.introductory_word?.length ? 2 : 3)
}

/** The copy and share actions go under finished left records without `special`, except the first. */
export function showsActions(record: RobotRecord, index: number): boolean {
  return record.side === 'left' && !record.isInput && !record.special && index > 0
}

/** Width of one example in the card, from the width of the message list. */
export function exampleWidth(listWidth: number, examples: number): number {
  return examples > 1 ? (0.67 * listWidth - 16) / 2 : 0.67 * listWidth
}

export interface AppChatProps {
  appInfo: RobotDetail | null
  urlParams: Record<string, string>
  receive: number
  chatHeight: number
}

export interface AppChatDeps {
  pageRequest: PageRequest
  pageCheckLogin: PageCheckLogin
  /** The widget's own user check (when the robot takes no visitors). */
  ownCheckLogin(): Promise<RobotUser | undefined>
  /** The signed-in user's AI token, the default of every call's `user_token`. */
  aiToken(): string
  endpoints: {
    history: EndpointCall<{ user_token: string; app_id: number }, { list?: RobotHistoryItem[] }>
    chat: EndpointCall<{ user_token: string; question: string; app_id: number; receive: number }, { data?: { chat_id: number; id: number } }>
    poster: EndpointCall<{ user_token: string; question: string; content: string; app_id: number; message_id?: number | string }, { url?: string; width?: number; height?: number }>
  }
  streamAddress: string
  /** Shows a text in the notice dialog (title "提示", "知道了"). */
  notice(text: string): void
  /** Shows a text in a dialog without a cancel button. */
  alert(text: string): void
  openAddress(url: string): void
  copy(text: string): void
  /** Layout units (750 to the window's width) in pixels. */
  toPx(units: number): number
  /** Says a text to a screen reader (a finished reply, a stop). */
  announce?(text: string): void
  view: ChatView & { listWidth(): number }
}

export function useAppChat(props: AppChatProps, deps: AppChatDeps) {
  const chatList = ref<RobotRecord[]>([])
  const input = ref('')
  const inputDisabled = ref(false)
  const aiInputting = ref(false)
  const examplesList = ref<string[]>([])
  const examplesModalVisible = ref(false)
  const exampleCardWidth = ref(0)
  const userInfo = ref<RobotUser>({ id: 0 })
  /** The login prompt is shown. */
  const pcWechatLogin = ref(false)
  const poster = reactive({ modalName: '', posterUrl: '', width: 0, height: 0 })
  const serviceImg = computed(() => props.appInfo?.contact_qrcode || '')
  const shortcuts = computed(() => shortcutButtons(props.appInfo))
  const scroll = useChatScroll(props, deps.view)

  // The stream of the reply being received, to stop it.
  let streaming: StreamAbort | null = null
  // The reply being streamed: its position when it was started (the stream's calls name it so) and
  // its record, which the history may have moved down since (it goes above what was asked early).
  let reply: { list: RobotRecord[]; index: number; record: RobotRecord } | null = null
  const isCurrent = (msgIndex: number) => reply !== null && reply.list === chatList.value && reply.index === msgIndex

  const call = <Req extends { user_token?: string }, Res>(ep: EndpointCall<Req, Res>, params: Req & ReadOptions<Res>) => deps.pageRequest.call(ep, params)

  function checkLogin(): Promise<RobotUser | undefined> {
    return deps.pageCheckLogin(deps.ownCheckLogin).then((user) => {
      if (user) userInfo.value = user
      return user
    })
  }

  function scrollAfterUpdate() {
    void nextTick(() => {
      scroll.changeScrollHeight()
      scroll.scrollGoBottom()
    })
  }

  /** The robot's conversation: its history, then the example card; a question asked before the
   * history arrived stays below them. */
  function loadConversation(app: RobotDetail | null) {
    chatList.value = []
    examplesList.value = []
    if (!app) return
    const examples = (Array.isArray(app.introductory_word) ? app.introductory_word : []).filter((x) => typeof x === 'string' && x)
    const showExamples = () => {
      if (!examples.length) {
        scrollAfterUpdate()
        return
      }
      void nextTick(() => {
        scroll.changeScrollHeight()
        exampleCardWidth.value = exampleWidth(deps.view.listWidth(), Math.min(examples.length, EXAMPLES_IN_CARD))
        scroll.scrollGoBottom()
      })
    }
    const list = chatList.value
    void call(deps.endpoints.history, { user_token: deps.aiToken(), app_id: app.id, quiet: true }).then(
      (data) => {
        if (list !== chatList.value) return
        const earlier = historyRecords(data?.list)
        if (examples.length) {
          examplesList.value = examples
          earlier.push({ side: 'left', msg: '', uuid: uuidv4(), special: 'examples', examples: examples.slice(0, EXAMPLES_IN_CARD) })
        }
        chatList.value.splice(0, 0, ...earlier)
        showExamples()
      },
      onRefusal(({ envelope: env }) => {
        // The list keeps the role card only; the service's message is shown.
        if (env?.msg) deps.notice(String(env.msg))
      }),
    )
  }

  watch(() => props.appInfo, loadConversation)

  function clearInput() {
    input.value = ''
    inputDisabled.value = true
    scroll.scrollGoBottom()
  }

  /** Answers a question that equals a shortcut's title, locally; true when it did. */
  function answerByShortcut(text: string): boolean {
    const shortcut = (props.appInfo?.shortcuts ?? []).find((s) => s && s.title === text)
    if (!shortcut) return false
    input.value = ''
    if (isAddress(String(shortcut.response ?? ''))) {
      deps.openAddress(String(shortcut.response).trim())
      return true
    }
    chatList.value.push({ side: 'left', msg: shortcutText(shortcut), uuid: uuidv4() })
    void nextTick(scroll.scrollGoBottom)
    return true
  }

  async function sendMsg() {
    if (inputDisabled.value) return
    const app = props.appInfo
    if (!app) return
    const user = await checkLogin()
    if (!user) {
      pcWechatLogin.value = true
      return
    }
    // A second send while the user check ran does nothing.
    if (inputDisabled.value) return
    const text = input.value.trim()
    if (!text) return
    chatList.value.push({ side: 'right', msg: text, uuid: uuidv4() })
    if (answerByShortcut(text)) return
    inputDisabled.value = true
    void call(deps.endpoints.chat, { showLoading: true, user_token: deps.aiToken(), question: text, app_id: app.id, receive: props.receive, quiet: true }).then(
      (data) => {
        clearInput()
        if (data?.data?.chat_id) getMessage(data.data.chat_id, data.data.id)
        else inputDisabled.value = false
      },
      onRefusal(({ envelope: env }) => {
        input.value = ''
        inputDisabled.value = false
        if (Number(env?.code) === NEEDS_MEMBERSHIP) deps.notice(String(env?.msg ?? ''))
      }),
    )
  }

  function getMessage(chatId: number, messageId: number) {
    const app = props.appInfo
    if (!app) return
    chatList.value.push({ id: messageId, side: 'left', msg: '', uuid: uuidv4(), isInput: true })
    scroll.startScrollTimer()
    const msgIndex = chatList.value.length - 1
    reply = { list: chatList.value, index: msgIndex, record: chatList.value[msgIndex] }
    aiInputting.value = true
    void deps.pageRequest.token(deps.aiToken()).then((token) => {
      if (!isCurrent(msgIndex)) return
      void streamReply(msgIndex, { chat_id: chatId, message_id: messageId, app_id: app.id, receive: props.receive, user_token: token })
    })
  }

  /** Streams the reply into the record at `msgIndex`; `onMessageEnd` comes once whatever happens. */
  async function streamReply(msgIndex: number, body: RobotStreamBody) {
    const abort = new StreamAbort()
    streaming = abort
    let responseText: MessageEnd['responseText']
    try {
      responseText = (await streamFetch(deps.streamAddress, { ...body }, (text) => onMessage({ msgIndex, text }), abort)).responseText
    } catch {
      responseText = false
    }
    if (streaming === abort) streaming = null
    onMessageEnd({ msgId: body.message_id, msgIndex, responseText })
  }

  function onMessage(piece: MessagePiece) {
    if (!isCurrent(piece.msgIndex)) return
    const refusal = refusalOf(piece.text)
    if (refusal) {
      deps.alert(refusal)
      return
    }
    reply!.record.msg += piece.text
  }

  // The reply "停止回答" ended: its end is not said again.
  let stopped: RobotRecord | null = null
  function onMessageEnd(end: MessageEnd) {
    if (!isCurrent(end.msgIndex)) return
    const target = reply!.record
    reply = null
    const text = end.responseText
    if (text === false || text === '' || isJsonText(text)) {
      const at = chatList.value.indexOf(target)
      if (target.isInput && at >= 0) chatList.value.splice(at, 1)
    } else {
      target.isInput = false
      // Said once it has ended, not piece by piece.
      if (target !== stopped) deps.announce?.(spokenText(target.msg))
    }
    void nextTick(() => {
      inputDisabled.value = false
      aiInputting.value = false
    })
    scroll.stopScrollTimer()
    scroll.scrollGoBottom()
  }

  /** "停止回答": the reply ends with what it has. */
  function stopChat() {
    if (aiInputting.value && reply) {
      stopped = reply.record
      deps.announce?.('已停止回答')
    }
    streaming?.abort()
    streaming = null
    const last = chatList.value[chatList.value.length - 1]
    if (last) last.isInput = false
    inputDisabled.value = false
    aiInputting.value = false
    scroll.stopScrollTimer()
  }

  /** Sends an example question (from the card or the sheet) and closes the sheet. */
  function newChatByTitle(text: string) {
    void checkLogin().then((user) => {
      if (!user) {
        pcWechatLogin.value = true
        return
      }
      if (inputDisabled.value) return
      input.value = text
      examplesModalVisible.value = false
      void sendMsg()
    })
  }

  /** A link in a reply, or a shortcut button: its title is sent (a shortcut answers it). */
  function markdownLinkTap(text: string) {
    if (!text || inputDisabled.value) return
    input.value = text
    void sendMsg()
  }

  const showExampleModal = () => {
    if (examplesList.value.length) examplesModalVisible.value = true
  }
  const hideExamplesModal = () => (examplesModalVisible.value = false)

  function copyTxt(record: RobotRecord) {
    deps.copy(record.msg)
  }

  let posterRunning = false
  /** The poster of a reply and the question before it, shown 680 layout units wide. */
  function shareTxt(index: number) {
    const app = props.appInfo
    const record = chatList.value[index]
    if (!app || !record || posterRunning) return
    posterRunning = true
    const params = { showLoading: true, user_token: deps.aiToken(), question: chatList.value[index - 1]?.msg ?? '', content: record.msg, app_id: app.id }
    // A reply streamed here knows its message; one from the history is found by its text.
    void call(deps.endpoints.poster, { ...params, ...(record.id ? { message_id: record.id } : {}), quiet: true }).then(
      (data) => {
        posterRunning = false
        if (!data?.url) return
        const width = Math.floor(deps.toPx(680))
        poster.posterUrl = String(data.url)
        poster.width = width
        poster.height = Number(data.width) > 0 ? Math.floor((width * Number(data.height)) / Number(data.width)) : width
        poster.modalName = 'Image'
      },
      onRefusal(({ envelope: env }) => {
        posterRunning = false
        if (env?.msg) deps.notice(String(env.msg))
      }),
    )
  }

  const hidePoster = () => (poster.modalName = '')

  function loginCallback() {
    void checkLogin().then(() => (pcWechatLogin.value = false))
  }

  return {
    chatList,
    input,
    textHolder: TEXT_HOLDER,
    inputDisabled,
    aiInputting,
    examplesList,
    examplesModalVisible,
    exampleCardWidth,
    userInfo,
    pcWechatLogin,
    poster,
    serviceImg,
    shortcuts,
    scrollTop: scroll.scrollTop,
    pageHeight: scroll.pageHeight,
    changeScrollHeight: scroll.changeScrollHeight,
    scrollGoBottom: scroll.scrollGoBottom,
    loadConversation,
    sendMsg,
    stopChat,
    getMessage,
    newChatByTitle,
    markdownLinkTap,
    showExampleModal,
    hideExamplesModal,
    copyTxt,
    shareTxt,
    hidePoster,
    checkLogin,
    loginCallback,
    uuidv4,
    showsActions,
  }
}

export type AppChat = ReturnType<typeof useAppChat>
