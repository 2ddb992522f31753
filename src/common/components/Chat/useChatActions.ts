// The buttons around the conversation: the plugin bar (prompt templates, plugin conversations,
// the referral page), the actions under a finished reply (copy, poster, read-aloud), and the way
// to the membership page under a refusal.

import { shell } from '@/platform'
import { common } from '@/common/utils/common'
import { aiCommon } from '@/common/utils/aiCommon'
import { addChat, chatPoster } from '@/api/workAi'
import { dealtWith } from '@/api/endpoint'
import { setClipboardData } from '@/platform'
import type { MessageRecord } from './chatModel'
import type { ChatUserState } from './useChatUser'
import type { ReplyVoice } from './extras/useReplyVoice'
import type { ChatEmit, ChatInputs, ConversationState, PluginSuggestion } from './types'

export interface ActionDeps {
  props: Pick<ChatInputs, 'chatId'>
  emit: ChatEmit
  state: Pick<ConversationState, 'chatList' | 'chatInfo'>
  user: Pick<ChatUserState, 'withUser'>
  voice: Pick<ReplyVoice, 'playReplyVoice' | 'stopReplyVoice'>
}

export function useChatActions({ props, emit, state, user, voice }: ActionDeps) {
  /** "提示词": the page opens the prompt templates, for a signed-in user. */
  function cueWord() {
    void user.withUser().then((signedIn) => signedIn && emit('cueWord'))
  }

  /** A plugin suggestion: a conversation of its own is created and opened. */
  function goPluginChat(plugin: PluginSuggestion) {
    void user.withUser().then((signedIn) => {
      if (!signedIn) return
      void addChat({
        title: plugin.name,
        system_msg: plugin.system_msg,
        user_msg: plugin.user_msg,
        plugin_id: plugin.id,
        user_token: aiCommon.getToken(),
        team_id: aiCommon.GetCurrentTeamId() || 0,
      }).then((data) => common.goToUrl('chatDetail?chat_id=' + data?.chat_id), dealtWith)
    })
  }

  /** "升级会员" under a refusal that needs a membership. */
  function updateVip() {
    void user.withUser().then((signedIn) => signedIn && common.goToUrl('chatVip'))
  }

  /** Copy: the reply's markdown text goes to the clipboard. */
  function copyReply(record: MessageRecord) {
    setClipboardData({ data: record.msg })
      .then(() => shell.showToast({ title: '复制成功', icon: 'none' }))
      .catch(() => {})
  }

  /** "推荐赚钱": the referral page, for a signed-in user. */
  function goSpread() {
    void user.withUser().then((signedIn) => signedIn && common.goToUrl('chatSpread?from=chat'))
  }

  /** `shareTxt`: a poster of the reply and the question before it, shown full screen. */
  function shareTxt(record: MessageRecord) {
    const list = state.chatList.value
    const at = list.indexOf(record)
    const before = at > 0 ? list[at - 1] : undefined
    const info = state.chatInfo.value
    void chatPoster({
      showLoading: true,
      user_token: aiCommon.getToken(),
      chat_id: props.chatId,
      message_id: record.id,
      question: before?.msg ?? '',
      content: record.msg,
      ...(info.application_id ? { app_id: info.application_id } : {}),
      ...(info.plugin_id ? { plugin_id: info.plugin_id } : {}),
    }).then((data) => {
      const url = String(data?.url ?? '')
      if (url) shell.previewImage({ urls: [url], current: url })
    }, dealtWith)
  }

  return { cueWord, goPluginChat, goSpread, updateVip, copyReply, shareTxt, playReplyVoice: voice.playReplyVoice, stopReplyVoice: voice.stopReplyVoice }
}
