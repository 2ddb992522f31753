// The logic of `Chat`: one conversation as a list of message records, its history, sending a
// question (masked), the reply stream and stopping it, scrolling and the input modes. The
// component keeps the template and hands in how to measure its elements (`ChatView`), so this
// module runs without a DOM.
//
// One reply at a time: a send while a reply is streaming (`aiInputting`) is ignored (the send
// control is disabled then). A send whose call got no answer at all leaves `inputDisabled` set
// but no reply streaming, so the next send goes through; and should a late answer arrive while
// another reply streams, that stream is stopped before the new one starts.

import { computed, nextTick, reactive, ref, shallowRef, watch } from 'vue'
import { shell } from '@/platform'
import { common } from '@/common/utils/common'
import { aiCommon } from '@/common/utils/aiCommon'
import { get, post, type Envelope } from '@/common/utils/core/request'
import { useStore } from '@/store'
import { FilterState, decodeSensitiveWords } from '@isomorphic/sensitive'
import { StreamMasker } from '@isomorphic/sensitiveStream'
import { setClipboardData } from '@/platform/clipboard'
import { ReplyStream, isJsonText, refusalOf, type CallObject, type MessageEnd, type MessagePiece, type StartRecord } from './stream'
import { bottomScrollTop, historyRecords, topicLinks, uuidv4, type HistoryItem, type MessageRecord } from './chatModel'

type Rec = Record<string, any>

export type ChatMode = 'input' | 'record' | 'call'

/** The inputs the embedding page sets (defaults applied). */
export interface ChatProps {
  chatId: string | number
  chatTitle: string
  defaultAvatar: string
  chatHeight: number
  userAutoMsg: string
  description: string
  isPlugin: boolean
}

export interface ChatEvents {
  changePageTitle: [title: string]
  addChat: [text: string]
  clearChart: []
  onShowMenu: []
  cueWord: []
}

export type ChatEmit = <K extends keyof ChatEvents>(event: K, ...args: ChatEvents[K]) => void

/** How the component's elements are measured; each answers 0 while the element is not there. */
export interface ChatView {
  /** Height of the list's content. */
  contentHeight(): number
  /** Height of the list itself, used while `pageHeight` is not known yet. */
  listHeight(): number
  /** Height of the footer. */
  footerHeight(): number
  /** Fits the text box to its text; runs before the footer is measured. */
  fitInput?(): void
}

export function useChat(props: Readonly<ChatProps>, emit: ChatEmit, view: ChatView) {
  const defaultUserAvatar = shell.staticUrl('static/images/avatar.png')
  const defaultBotLogo = shell.staticUrl('static/images/logo.png')

  const chatList = ref<MessageRecord[]>([])
  const chatInfo = ref<Rec>({})
  const input = ref('')
  const inputDisabled = ref(false)
  const aiInputting = ref(false)
  const scrollTimer = shallowRef<ReturnType<typeof setInterval> | null>(null)
  const scrollTop = ref(0)
  const pageHeight = ref(0)
  const chatModel = ref('normal')
  const chatImage = ref('')
  const webAccessState = ref(false)
  const chatMode = ref<ChatMode>('input')
  const pcWechatLogin = ref(false)
  const userToken = ref('')
  const userInfo = ref<Rec>({})
  const aiConfig = ref<Rec>({})
  const botName = ref('')
  const pluginList = ref<Rec[]>([])
  let audioRecordCallback: ((r: Rec) => void) | null = null

  const filterState = new FilterState()
  const masker = new StreamMasker(filterState.filter, 'x')

  // The call protocol with the stream module.
  const renderOption = reactive<{ callMethod: CallObject | null }>({ callMethod: null })
  let abortHandle: { abort(): void } = { abort() {} }
  const replyStream = new ReplyStream()
  // The reply streaming now (or last): its list and place. Calls of any other stream (one stopped
  // for a late answer, or one of a conversation left meanwhile) are stale and dropped, so they can
  // neither write into another record nor clear the flags of the reply that streams now.
  let reply: { list: MessageRecord[]; index: number } | null = null
  const isCurrentReply = (msgIndex: number) => reply !== null && reply.list === chatList.value && reply.index === msgIndex

  const userAvatar = computed(() => userInfo.value?.avatar || defaultUserAvatar)
  const leftAvatar = computed(() => props.defaultAvatar || defaultBotLogo)
  const canSend = computed(() => !aiInputting.value && input.value.trim() !== '')

  // ---- scrolling -----------------------------------------------------------------------------

  function changeScrollHeight() {
    pageHeight.value = Math.max(0, (props.chatHeight || 0) - view.footerHeight())
  }

  function scrollGoBottom() {
    void nextTick(() => {
      const top = bottomScrollTop(view.contentHeight(), pageHeight.value || view.listHeight())
      if (top !== null) scrollTop.value = top
    })
  }

  function startScrollTimer() {
    stopScrollTimer()
    scrollTimer.value = setInterval(scrollGoBottom, 500)
  }
  function stopScrollTimer() {
    if (scrollTimer.value) clearInterval(scrollTimer.value)
    scrollTimer.value = null
  }

  // ---- user check ----------------------------------------------------------------------------

  /** Runs the user check; resolves with the user, or shows the login prompt and resolves nothing. */
  function withUser(): Promise<Rec | undefined> {
    return aiCommon.checkLogin().then((user) => {
      if (!user) {
        pcWechatLogin.value = true
        return undefined
      }
      userInfo.value = user
      userToken.value = aiCommon.getToken()
      return user
    })
  }

  function loginCallback() {
    void aiCommon.getUserInfo().then((u) => {
      userInfo.value = u ?? {}
      pcWechatLogin.value = false
    })
  }

  // ---- loading -------------------------------------------------------------------------------

  function loadPluginSuggest() {
    get('/work_ai', '/plugin/suggest', {}, (data) => {
      pluginList.value = Array.isArray(data?.list) ? data.list : []
      void nextTick(changeScrollHeight)
    })
  }

  function clearInput() {
    void nextTick(() => {
      input.value = ''
      inputDisabled.value = true
      scrollGoBottom()
    })
  }

  function initChat() {
    chatList.value = []
    if (!props.chatId) {
      void nextTick(() => (inputDisabled.value = false))
      return
    }
    inputDisabled.value = true
    const forChat = props.chatId
    get('/work_ai', '/chat/message_list', { user_token: aiCommon.getToken(), chat_id: props.chatId }, (data) => {
      if (forChat !== props.chatId) return
      chatInfo.value = data?.chat && typeof data.chat === 'object' ? data.chat : {}
      emit('changePageTitle', String(chatInfo.value.title ?? ''))
      const records: MessageRecord[] = []
      if (chatInfo.value.user_msg) records.push({ side: 'left', msg: topicLinks(String(chatInfo.value.user_msg)), uuid: uuidv4() })
      else loadPluginSuggest()
      const history = Array.isArray(data?.list) ? (data.list as HistoryItem[]) : []
      records.push(...historyRecords(history))
      chatList.value = records
      if (history.length === 0 && props.userAutoMsg) {
        input.value = props.userAutoMsg
        sendMsg()
      } else inputDisabled.value = false
      scrollGoBottom()
    })
  }

  // ---- sending -------------------------------------------------------------------------------

  function sendMsg() {
    if (aiInputting.value) return
    void common.setStorageSync('DESCRIPTION', '')
    void withUser().then((user) => {
      if (!user) return
      const text = input.value.trim()
      if (!text) return
      const question = filterState.filterText(text)
      if (!props.chatId) {
        emit('addChat', question)
        return
      }
      const withImage = chatModel.value === 'multimodal' && chatImage.value
      chatList.value.push({ side: 'right', msg: question, uuid: uuidv4(), images: withImage ? [chatImage.value] : null })
      inputDisabled.value = true
      scrollGoBottom()
      const params: Rec = {
        user_token: aiCommon.getToken(),
        chat_id: props.chatId,
        question,
        team_id: aiCommon.GetCurrentTeamId() || 0,
        chat_model: chatModel.value,
      }
      if (chatModel.value === 'multimodal') params.chat_image = chatImage.value
      const sentFor = props.chatId
      post(
        '/work_ai',
        '/chat/send_message',
        params,
        (data) => {
          if (sentFor !== props.chatId) return
          getMessage(data?.id, params.chat_image)
          chatImage.value = ''
          clearInput()
        },
        (env: Envelope) => {
          if (sentFor !== props.chatId) return
          chatList.value.push({ side: 'left', msg: String(env?.msg ?? ''), uuid: uuidv4(), special: env?.code === 3601 ? 'vip' : '' })
          input.value = ''
          inputDisabled.value = false
          scrollGoBottom()
        },
      )
    })
  }

  function markdownLinkTap(text: string) {
    if (!text) return
    input.value = text
    sendMsg()
  }

  // ---- the reply stream ----------------------------------------------------------------------

  function publish(call: Omit<CallObject, 'callId'>) {
    renderOption.callMethod = { ...call, callId: uuidv4() }
  }

  function getMessage(msgId: number | string, image?: string) {
    // Never two replies at once: a reply still streaming is stopped first. Its placeholder is
    // still the last record; when nothing had arrived yet it goes.
    if (aiInputting.value) {
      stopChat()
      const last = chatList.value[chatList.value.length - 1]
      if (isCurrentReply(chatList.value.length - 1) && last && !last.msg && !last.special) chatList.value.pop()
    }
    chatList.value.push({ id: msgId, side: 'left', msg: '', uuid: uuidv4(), isInput: true, genImage: chatModel.value === 'dall-e3' })
    masker.reset()
    startScrollTimer()
    const msgIndex = chatList.value.length - 1
    reply = { list: chatList.value, index: msgIndex }
    aiInputting.value = true
    const args: StartRecord = {
      requestDomain: common.requestDomain + '/work_ai/chat/event_stream',
      msgIndex,
      msgId,
      chatId: props.chatId,
      teamId: aiCommon.GetCurrentTeamId() || 0,
      webAccess: webAccessState.value,
      chatModel: chatModel.value,
      userToken: aiCommon.getToken(),
    }
    if (chatModel.value === 'multimodal') args.chatImage = image ?? ''
    publish({ event: 'getMessage', args })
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
    const target = chatList.value[record.msgIndex]
    if (!target) return
    target.msg = masker.append(record.text)
  }

  function onMessageEnd(record: MessageEnd) {
    const { msgId, msgIndex, responseText } = record
    if (!isCurrentReply(msgIndex)) return
    if (audioRecordCallback) audioRecordCallback({ chat_id: props.chatId, message_id: msgId, content: responseText })
    const pluginId = chatInfo.value.plugin_id
    if (pluginId && responseText && !isJsonText(responseText)) {
      get('/work_ai', '/plugin/getData', { chat_id: props.chatId, message_id: msgId, plugin_id: pluginId, user_token: aiCommon.getToken() }, (data) => {
        if (data?.content && chatList.value[msgIndex]) {
          chatList.value[msgIndex].msg = String(data.content)
          scrollGoBottom()
        }
      })
    }
    const last = chatList.value[chatList.value.length - 1]
    if (responseText === false || responseText === '' || isJsonText(responseText)) {
      if (last && last.side === 'left' && last.id === msgId && !last.special) chatList.value.pop()
    } else if (chatList.value[msgIndex]) {
      chatList.value[msgIndex].isInput = false
    }
    void nextTick(() => {
      inputDisabled.value = false
      aiInputting.value = false
    })
    stopScrollTimer()
    scrollGoBottom()
  }

  // Every call object is dispatched as it is published: a stop followed at once by a new reply
  // publishes two, and a batched watcher would only see the second, leaving the first running.
  watch(
    () => renderOption.callMethod,
    (call) => replyStream.callMethod(call, { renderChatController, onMessage, onMessageEnd }),
    { flush: 'sync' },
  )

  function stopChat() {
    abortHandle.abort()
    const last = chatList.value[chatList.value.length - 1]
    if (last) last.isInput = false
    inputDisabled.value = false
    aiInputting.value = false
    stopScrollTimer()
  }

  // ---- input modes and voice hand-over -------------------------------------------------------

  function changeChatMode(target?: ChatMode) {
    const leaving = chatMode.value
    const after = () => {
      if (leaving === 'call' && chatMode.value !== 'call') shell.showTabBar()
      void nextTick(changeScrollHeight)
    }
    if (!target) {
      chatMode.value = chatMode.value === 'input' ? 'record' : 'input'
      after()
      return
    }
    if (target === 'call') {
      void withUser().then((user) => {
        if (!user) return
        shell.hideTabBar()
        void nextTick(() => {
          chatMode.value = 'call'
          after()
        })
      })
      return
    }
    chatMode.value = target
    after()
  }

  function audioRecordConfirm(e: { content: string; callback?: (r: Rec) => void }) {
    audioRecordCallback = e.callback ?? null
    input.value = e.content
    sendMsg()
  }

  // ---- footer actions ------------------------------------------------------------------------

  function cueWord() {
    void withUser().then((user) => user && emit('cueWord'))
  }

  function goPluginChat(plugin: Rec) {
    void withUser().then((user) => {
      if (!user) return
      post(
        '/work_ai',
        '/chat/add',
        { title: plugin.name, system_msg: plugin.system_msg, user_msg: plugin.user_msg, plugin_id: plugin.id, user_token: aiCommon.getToken(), team_id: aiCommon.GetCurrentTeamId() || 0 },
        (data) => common.goToUrl('chatDetail?chat_id=' + data?.chat_id),
      )
    })
  }

  function updateVip() {
    void withUser().then((user) => user && common.goToUrl('chatVip'))
  }

  function copyReply(record: MessageRecord) {
    setClipboardData({ data: record.msg })
      .then(() => shell.showToast({ title: '复制成功', icon: 'none' }))
      .catch(() => {})
  }

  // ---- lifecycle -----------------------------------------------------------------------------

  watch(
    () => props.chatId,
    () => {
      // The reply of the conversation being left stops with it.
      if (aiInputting.value) stopChat()
      clearInput()
      initChat()
    },
  )
  watch(
    () => props.description,
    (v) => {
      if (!v) return
      input.value = v
      sendMsg()
    },
  )
  watch(input, () =>
    void nextTick(() => {
      view.fitInput?.()
      changeScrollHeight()
    }),
  )
  watch(() => props.chatHeight, () => void nextTick(changeScrollHeight))

  /** Start, when the component is first shown. */
  function start() {
    userToken.value = aiCommon.getToken()
    void aiCommon.getUserInfo().then((u) => (userInfo.value = u ?? {}))
    if (props.chatId && userToken.value) initChat()
    else loadPluginSuggest()
    void aiCommon.getConfig().then((cfg) => {
      aiConfig.value = cfg ?? {}
      filterState.setFilterWords(decodeSensitiveWords(aiConfig.value.sensitive_words))
      void nextTick(changeScrollHeight)
    })
    void useStore()
      .GetConfig()
      .then((cfg: Rec) => (botName.value = String(cfg?.basic?.system_name ?? '')))
    void nextTick(changeScrollHeight)
    // A question the page handed in is sent when it changes (the watcher above), not because the
    // component is created with one: the assistant tab re-creates the conversation with the
    // question it handed in earlier still set.
  }

  /** Before the component goes: the scroll timer stops and a streaming reply is aborted. */
  function dispose() {
    stopScrollTimer()
    if (aiInputting.value) abortHandle.abort()
  }

  return {
    // state
    chatList,
    chatInfo,
    input,
    inputDisabled,
    aiInputting,
    scrollTimer,
    scrollTop,
    pageHeight,
    chatModel,
    chatImage,
    webAccessState,
    chatMode,
    pcWechatLogin,
    userToken,
    userInfo,
    aiConfig,
    botName,
    pluginList,
    filterState,
    renderOption,
    userAvatar,
    leftAvatar,
    canSend,
    // operations
    initChat,
    sendMsg,
    clearInput,
    stopChat,
    scrollGoBottom,
    changeScrollHeight,
    changeChatMode,
    audioRecordConfirm,
    markdownLinkTap,
    loginCallback,
    cueWord,
    goPluginChat,
    updateVip,
    copyReply,
    uuidv4,
    // stream receivers
    getMessage,
    renderChatController,
    onMessage,
    onMessageEnd,
    // lifecycle
    start,
    dispose,
  }
}

export type ChatState = ReturnType<typeof useChat>
