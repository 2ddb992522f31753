// The buttons around the conversation: the plugin bar (prompt templates, plugin conversations),
// the actions under a finished reply (the `reply-actions` slot; copy by default), and the way to
// the membership page under a refusal.

import { shell } from '@/platform'
import { common } from '@/common/utils/common'
import { aiCommon } from '@/common/utils/aiCommon'
import { addChat } from '@/api/workAi'
import { setClipboardData } from '@/platform'
import type { MessageRecord } from './chatModel'
import type { ChatUserState } from './useChatUser'
import type { ChatEmit, PluginSuggestion } from './types'

export interface ActionDeps {
  emit: ChatEmit
  user: Pick<ChatUserState, 'withUser'>
}

export function useChatActions({ emit, user }: ActionDeps) {
  /** "提示词": the page opens the prompt templates, for a signed-in user. */
  function cueWord() {
    void user.withUser().then((signedIn) => signedIn && emit('cueWord'))
  }

  /** A plugin suggestion: a conversation of its own is created and opened. */
  function goPluginChat(plugin: PluginSuggestion) {
    void user.withUser().then((signedIn) => {
      if (!signedIn) return
      addChat(
        { title: plugin.name, system_msg: plugin.system_msg, user_msg: plugin.user_msg, plugin_id: plugin.id, user_token: aiCommon.getToken(), team_id: aiCommon.GetCurrentTeamId() || 0 },
        (data) => common.goToUrl('chatDetail?chat_id=' + data?.chat_id),
      )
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

  return { cueWord, goPluginChat, updateVip, copyReply }
}
