// State and operations shared by the assistant tab and the AI-Robot page: the inputs handed to
// `Chat`, the conversation drawer, chat creation and the loading steps.

import { reactive, watch } from 'vue'
import { keepOpenChat, restoreOpenChat, type OpenChatPage } from './openChat'
import { shell } from '@/platform'
import { common } from '@/common/utils/common'
import { aiCommon } from '@/common/utils/aiCommon'
import { isApiError } from '@/common/utils/core/apiError'
import { dealtWith, type Received } from '@/api/endpoint'
import { chatList as fetchChats, clearTalk, deleteChat as removeChat, joinTeam, teamInvitation } from '@/api/workAi'
import type { AiConfig, AiUserRecord, ChatListAnswer, ChatSummary } from '@isomorphic/api/workAi'
import type { SystemConfig } from '@isomorphic/api/public'
import type { ShareParam } from '@/common/components/Basic/share'
import { useUserModule } from '@/store/modules/user'

type Query = Record<string, unknown>

export function useChatPage() {
  const state = reactive({
    chatId: '' as string | number,
    chatTitle: '',
    userAutoMsg: '',
    description: '',
    defaultAvatar: '',
    chatList: [] as ChatSummary[],
    menuShow: false,
    chatListHeight: 0,
    userInfo: {} as Partial<AiUserRecord>,
    aiConfig: {} as AiConfig,
    shareParam: {} as ShareParam,
    pcWechatLogin: false,
  })

  /** Loading steps of the assistant tab and the AI-Robot page. */
  function load(query: Query, onInvite?: (code: string) => void): void {
    void common.setOrgId(query).then(() =>
      useUserModule()
        .GetConfig()
        .then((config: SystemConfig) => {
          if (query.invite) void aiCommon.setInviteCode(query.invite)
          const logo = config?.basic?.system_square_logo
          if (logo) state.defaultAvatar = logo
          void aiCommon.getConfig().then((ai) => {
            state.aiConfig = ai ?? {}
            state.shareParam = { title: config?.basic?.system_name ?? '', summary: '快来体验智能AI机器人', imageUrl: logo ?? '', shareFrom: 'org' }
          })
          void aiCommon.getUserInfo().then((u) => (state.userInfo = u ?? {}))
          if (query.invite_code && onInvite) onInvite(String(query.invite_code))
        }),
    )
  }

  // Set once the user (or a hand-over) has chosen a conversation: a kept one answered later does
  // not replace it.
  let chosen = false

  /**
   * Keeps the open conversation (and, on the assistant tab, its switch tab `tab`) for the next
   * start of the page, and opens the one kept from the last, unless `restore` is false (the page
   * was opened with a question of its own).
   */
  function keepOpen(page: OpenChatPage, restore: boolean, tab?: () => number): void {
    watch(
      () => [state.chatId, state.chatTitle, tab?.()],
      () => keepOpenChat(page, { chatId: state.chatId, title: state.chatTitle, tab: tab?.() }),
    )
    if (!restore) return
    restoreOpenChat(page, (kept) => {
      if (chosen || state.chatId !== '') return
      state.chatId = kept.chatId
      state.chatTitle = kept.title
    })
  }

  function computeListHeight(bottomBlock = 64): void {
    const info = shell.getSystemInfoSync()
    const unit = (info.windowWidth || 375) / 750
    state.chatListHeight = Math.max(120, info.windowHeight - (260 + 100) * unit - bottomBlock)
  }

  function loadChats(then?: () => void): void {
    // An offline copy of the list is shown first, then its fresh answer once the network is back.
    const shown = (data: Received<ChatListAnswer>) => {
      state.chatList = Array.isArray(data?.list) ? data.list : []
      then?.()
    }
    void fetchChats({ user_token: aiCommon.getToken(), onFresh: shown }).then(shown, dealtWith)
  }

  function showMenu(): void {
    shell.hideTabBar()
    state.menuShow = true
    void aiCommon.getUserInfo().then((u) => {
      state.userInfo = u ?? {}
      if (state.userInfo.id) loadChats(() => computeListHeight())
      else computeListHeight()
    })
  }

  function closeMenu(): void {
    state.menuShow = false
    shell.showTabBar()
  }

  function newChat(): void {
    chosen = true
    state.chatId = ''
    state.chatTitle = '新聊天对话'
    closeMenu()
  }

  function openChat(row: ChatSummary): void {
    chosen = true
    state.chatId = row.chat_id
    state.chatTitle = row.title
    closeMenu()
  }

  /** Nothing brings a deleted conversation back: the user confirms first; cancel leaves all as it was. */
  function confirmDestroy(content: string, confirmText: string, then: () => void): void {
    void common.modal({ title: '提示', content, confirmText, confirmColor: 'var(--qv-danger)', success: then })
  }

  function deleteChat(row: Pick<ChatSummary, 'chat_id'>): void {
    confirmDestroy(
      '确定删除这个对话吗？删除后无法恢复。',
      '删除',
      () =>
        void removeChat({ chat_id: row.chat_id, user_token: aiCommon.getToken() }).then(() => {
          // Deleting the open conversation starts a new one, as "聊天窗口" does (the drawer closes).
          if (String(row.chat_id) === String(state.chatId)) newChat()
          loadChats()
        }),
    )
  }

  function clearAll(): void {
    if (!state.chatList.length) return
    confirmDestroy(
      '确定清除所有对话吗？清除后无法恢复。',
      '清除',
      () =>
        void clearTalk({ user_token: aiCommon.getToken() }).then(() => {
          state.chatList = []
          newChat()
        }),
    )
  }

  function loginFromDrawer(): void {
    void aiCommon.checkLogin().then((u) => {
      if (!u) {
        shell.showTabBar()
        state.pcWechatLogin = true
      } else state.userInfo = u
    })
  }

  /** `Chat` asks for a conversation for its first question. */
  function onAddChat(text: string, sendAgain = true): void {
    chosen = true
    void aiCommon.addChat(text).then((id) => {
      state.chatId = id
      if (text) {
        state.chatTitle = text
        if (sendAgain) state.userAutoMsg = text
      }
    })
  }

  function changePageTitle(title: string): void {
    state.chatTitle = title
  }

  /**
   * The invitation on arrival: ask (or join at once), join, and go to the AI-Robot page. That page
   * (`chatAiMain`) is not a tab here, so a tab switch cannot reach it: the app is relaunched on it,
   * which also drops the invitation address and shows the page afresh.
   */
  function runInvitation(code: string): void {
    const toMain = () => void shell.reLaunch({ url: '/pages/main/index' }).catch(() => undefined)
    void aiCommon.checkLogin().then((u) => {
      if (!u) return
      void teamInvitation({ user_token: aiCommon.getToken(), invite_code: code }).then((data) => {
        const join = () =>
          // Quiet: a refusal is shown in its own notice, which leads back home.
          void joinTeam({ user_token: aiCommon.getToken(), invite_code: code, quiet: true }).then(
            () => {
              shell.showToast({ title: '加入成功,即将刷新页面', icon: 'none', duration: 1000 })
              setTimeout(toMain, 1000)
            },
            (err: unknown) => {
              if (isApiError(err) && err.kind === 'refused') void common.modal({ type: 'notice', content: err.msg, success: toMain })
            },
          )
        if (Number(data?.status) === -1) {
          void common.modal({
            title: '团队邀请',
            content: String(data?.team?.name ?? '') + '诚邀您加入我们团队',
            success: join,
            cancel: toMain,
          })
        } else join()
      }, dealtWith)
    })
  }

  return { state, load, keepOpen, showMenu, closeMenu, newChat, openChat, deleteChat, clearAll, loginFromDrawer, onAddChat, changePageTitle, runInvitation, loadChats }
}

export type ChatPage = ReturnType<typeof useChatPage>
