// What a screen hands to the assistant tab within one run: that the tab opens on its chat view, and
// the question its chat asks. It lives only in memory: a relaunch starts without it, and nothing
// of it is written to storage.

import { defineStore } from 'pinia'
import { ref } from 'vue'
import { pinia } from './pinia'

export const useHandOverStore = defineStore('handOver', () => {
  /** The assistant tab shows "聊天" whenever it is shown, until the user picks a switch tab. */
  const openChat = ref(false)
  /** The question the assistant's chat asks when the tab is next shown; emptied once one is sent. */
  const question = ref('')

  /** Hands over to the assistant: it opens on its chat view, asking `text` when one is given. */
  function toChat(text?: string): void {
    openChat.value = true
    if (text !== undefined) question.value = text
  }

  function forget(): void {
    openChat.value = false
    question.value = ''
  }

  return { openChat, question, toChat, forget }
})

/** The hand-over store outside components (shared helpers, sign-out). */
export const handOver = () => useHandOverStore(pinia)
