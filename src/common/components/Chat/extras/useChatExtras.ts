// The extras around the conversation core, put together for `Chat`: the options row and its
// model chooser (modelChoice.ts), the questions offered to an empty conversation (useHotChat.ts),
// and the plugin bar's shortcuts (the referral page, the official account).

import { computed, ref, type Ref } from 'vue'
import type { AiConfig } from '@isomorphic/api/workAi'
import type { QuestionOptionsState } from '../question'
import type { ChatUserState } from '../useChatUser'
import type { ConversationState } from '../types'
import { useModelChoice } from './modelChoice'
import { useHotChat } from './useHotChat'

export interface ExtrasDeps {
  state: Pick<ConversationState, 'input'>
  options: QuestionOptionsState
  aiConfig: Ref<AiConfig>
  user: Pick<ChatUserState, 'withUser'>
  sendMsg(): void
  changeScrollHeight(): void
}

/** "推荐赚钱" is offered when either first-level referral scale is above 0. */
export function offersSpread(config: AiConfig | undefined): boolean {
  return Number(config?.spread_first_money_scale) > 0 || Number(config?.spread_first_score_scale) > 0
}

export function useChatExtras({ state, options, aiConfig, user, sendMsg, changeScrollHeight }: ExtrasDeps) {
  const models = useModelChoice({ options, aiConfig, user, changeScrollHeight })
  const hot = useHotChat({ state, user, sendMsg })
  /** False for good once the official-account panel has said it has nothing to show. */
  const hasWechat = ref(true)
  const wechatQrcodeShow = ref(false)
  const showsSpread = computed(() => offersSpread(aiConfig.value))

  return { models, hot, hasWechat, wechatQrcodeShow, showsSpread }
}

export type ChatExtras = ReturnType<typeof useChatExtras>
