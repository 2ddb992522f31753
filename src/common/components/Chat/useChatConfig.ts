// The configuration a conversation starts with: the AI configuration (the sensitive words the
// questions and replies are masked with, and the options the footer offers) and the service's
// name, which the voice conversation shows for the assistant.

import { ref } from 'vue'
import { aiCommon } from '@/common/utils/aiCommon'
import { useUserModule } from '@/store/modules/user'
import { FilterState, decodeSensitiveWords } from '@isomorphic/sensitive'
import type { AiConfig } from '@isomorphic/api/workAi'

export function useChatConfig() {
  const filterState = new FilterState()
  const aiConfig = ref<AiConfig>({})
  const botName = ref('')

  /** Loads both configurations; `onAiConfig` runs once the filter is built. */
  function loadConfig(onAiConfig: () => void) {
    void aiCommon.getConfig().then((config) => {
      aiConfig.value = config ?? {}
      filterState.setFilterWords(decodeSensitiveWords(aiConfig.value.sensitive_words))
      onAiConfig()
    })
    void useUserModule()
      .GetConfig()
      .then((config: { basic?: { system_name?: unknown } }) => (botName.value = String(config?.basic?.system_name ?? '')))
  }

  return { filterState, aiConfig, botName, loadConfig }
}
