// Questions offered to an empty conversation: the recommended groups ("热门提问", "换一批") and the
// hot-question sheet ("查看更多>") with its categories. Categories and each category's questions
// are fetched once while the component lives; a tapped question is sent as the user's own.

import { ref, shallowRef } from 'vue'
import { shell } from '@/platform'
import { hotChatCategoryList as fetchCategories, hotChatList as fetchHotList, recommendList } from '@/api/workAi'
import { dealtWith, onRefusal } from '@/api/endpoint'
import type { HotChatCategory, HotChatRecord, RecommendGroup } from '@isomorphic/api/workAi'
import type { ChatUserState } from '../useChatUser'
import { dropPendingQuestion, keepPendingQuestion } from '../pendingQuestion'
import type { ConversationState } from '../types'

export interface HotChatDeps {
  state: Pick<ConversationState, 'input'>
  user: Pick<ChatUserState, 'withUser'>
  sendMsg(): void
}

const listOf = <T>(data: { list?: T[] } | null | undefined): T[] => (Array.isArray(data?.list) ? data.list : [])

/** The groups as the screen draws them: an odd group or question is left out, not drawn broken. */
export function recommendGroups(data: { list?: RecommendGroup[] } | null | undefined): RecommendGroup[] {
  return listOf(data)
    .filter((g) => g && typeof g === 'object')
    .map((g) => ({
      cat_icon: typeof g.cat_icon === 'string' ? g.cat_icon : '',
      cat_name: String(g.cat_name ?? ''),
      content_list: Array.isArray(g.content_list) ? g.content_list.filter((q): q is string => typeof q === 'string' && q.trim() !== '') : [],
    }))
    .filter((g) => g.content_list.length > 0)
}

export function useHotChat({ state, user, sendMsg }: HotChatDeps) {
  const recommend = ref<RecommendGroup[]>([])
  const showMoreHotChat = ref(false)
  const hotChatCategoryList = ref<HotChatCategory[]>([])
  const hotChatCategoryIndex = ref(0)
  /** Hot questions by category position; a position is filled on first use. */
  const hotChatLists = shallowRef<Record<number, HotChatRecord[]>>({})
  const hotChatScrollHeight = ref(0)
  /** Bumped when the sheet's list goes back to its top. */
  const hotChatScrollTop = ref(0)
  // Category positions asked for, answered or not: each is fetched at most once.
  const asked = new Set<number>()
  let categoriesAsked = false

  /** `refreshRecommend`: at start and on "换一批". */
  function refreshRecommend() {
    void recommendList({}).then((data) => (recommend.value = recommendGroups(data)), dealtWith)
  }

  function loadHotList(index: number) {
    const cat = hotChatCategoryList.value[index]
    if (!cat || asked.has(index)) return
    asked.add(index)
    void fetchHotList({ cat_id: cat.id, quiet: true }).then(
      (data) => (hotChatLists.value = { ...hotChatLists.value, [index]: listOf(data).filter((r) => typeof r?.content === 'string' && r.content !== '') }),
      // A refused list may be asked for again.
      onRefusal(() => asked.delete(index)),
    )
  }

  /** `moreHotChat`: the sheet, with the categories loaded the first time. */
  function moreHotChat() {
    shell.hideTabBar()
    hotChatScrollHeight.value = Math.round(0.6 * shell.getSystemInfoSync().windowHeight)
    if (!categoriesAsked) {
      categoriesAsked = true
      void fetchCategories({ quiet: true }).then(
        (data) => {
          hotChatCategoryList.value = listOf(data)
          if (hotChatCategoryList.value.length) loadHotList(hotChatCategoryIndex.value)
        },
        onRefusal(() => (categoriesAsked = false)),
      )
    }
    showMoreHotChat.value = true
  }

  function selectCategory(index: number) {
    hotChatCategoryIndex.value = index
    loadHotList(index)
    hotChatScrollTop.value++
  }

  function closeHotChat() {
    if (!showMoreHotChat.value) return
    showMoreHotChat.value = false
    shell.showTabBar()
  }

  /** `newChatByTitle`: a recommended or hot question is sent as the user's question. */
  function newChatByTitle(text: string) {
    closeHotChat()
    // Kept until the user check answers: without a user it opens the login page, and the
    // question is asked when the user comes back signed in.
    keepPendingQuestion(text)
    void user.withUser().then((signedIn) => {
      if (!signedIn) return
      dropPendingQuestion()
      state.input.value = text
      sendMsg()
    })
  }

  return {
    recommend,
    showMoreHotChat,
    hotChatCategoryList,
    hotChatCategoryIndex,
    hotChatLists,
    hotChatScrollHeight,
    hotChatScrollTop,
    refreshRecommend,
    moreHotChat,
    selectCategory,
    closeHotChat,
    newChatByTitle,
  }
}

export type HotChat = ReturnType<typeof useHotChat>
