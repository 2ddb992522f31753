// Scrolling of the message list: the list's height (`pageHeight`, the component's height less the
// footer), the offset that shows the end of the list (`scrollTop`, animated by the component),
// and the timer that follows a streaming reply down.

import { nextTick, ref, shallowRef, watch } from 'vue'
import { bottomScrollTop } from './chatModel'
import type { ChatInputs, ChatView } from './types'

/** While a reply streams the list is scrolled on this beat, not at every piece. */
const FOLLOW_MS = 500

export function useChatScroll(props: Pick<ChatInputs, 'chatHeight'>, view: ChatView) {
  const scrollTop = ref(0)
  const pageHeight = ref(0)
  const scrollTimer = shallowRef<ReturnType<typeof setInterval> | null>(null)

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
    scrollTimer.value = setInterval(scrollGoBottom, FOLLOW_MS)
  }

  function stopScrollTimer() {
    if (scrollTimer.value) clearInterval(scrollTimer.value)
    scrollTimer.value = null
  }

  watch(() => props.chatHeight, () => void nextTick(changeScrollHeight))

  return { scrollTop, pageHeight, scrollTimer, changeScrollHeight, scrollGoBottom, startScrollTimer, stopScrollTimer }
}

export type ChatScroll = ReturnType<typeof useChatScroll>
