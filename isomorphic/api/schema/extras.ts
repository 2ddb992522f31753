// Request schemas of the smaller "/work_ai" calls: the configuration, plugins, hot questions,
// prompt templates and the collection; their types are the request types of ../workAi.ts.

import { Type, type Static } from 'typebox'
import type { Flag, Id } from '../common'
import { AiToken, IdOf, Num, Own, PageFields, Request, Text } from './fields'

/** "/config" (GET or POST): the AI configuration. */
export const ConfigRequest = Request({})

/** GET "/plugin/list" and "/plugin/suggest": the plugin assistants. */
export const PluginListRequest = Request({})

/** GET "/plugin/getData": what a plugin makes of a finished reply; empty keeps the reply shown. */
export const PluginDataRequest = Request({ user_token: AiToken, chat_id: IdOf<Id>(), message_id: IdOf<Id>(), plugin_id: Own<Id>() })
export type PluginDataRequest = Static<typeof PluginDataRequest>

/** GET "/hotChat/recommendList" and "/hotChat/categoryList". */
export const HotChatGroupsRequest = Request({})

/** GET "/hotChat/list": the hot questions of one category. */
export const HotChatListRequest = Request({ cat_id: IdOf<Id>('分类') })
export type HotChatListRequest = Static<typeof HotChatListRequest>

/** POST "/user/collect": collects (`status` 1) or un-collects (0) an application. Repeating a
 * call changes nothing; the answer is the state the caller's collection is left in. */
export const CollectRequest = Request({
  user_token: AiToken,
  collect_type: Text<'application'>({ max: 32 }),
  status: Num<Flag>(),
  collect_id: IdOf<Id>(),
})
export type CollectRequest = Static<typeof CollectRequest>

/** GET "/user/collect/list": the caller's collected applications. */
export const CollectListRequest = Request({ user_token: AiToken })

/** GET "/plugin/search": applications, industries, plugins and templates whose texts contain the
 * keywords, matched literally. */
export const PluginSearchRequest = Request({ keywords: Text({ max: 1000, label: '关键词' }) })
export type PluginSearchRequest = Static<typeof PluginSearchRequest>

/** GET "/user/promptWords/category/list". */
export const PromptCategoryListRequest = Request({})

/** GET "/user/promptWords/list": a page of templates, of one subcategory or of all. */
export const PromptListRequest = Request({ ...PageFields, cat_id: Type.Optional(IdOf<Id>()) })
export type PromptListRequest = Static<typeof PromptListRequest>

/** GET "/user/promptWords/get". */
export const PromptGetRequest = Request({ id: IdOf<Id>() })
export type PromptGetRequest = Static<typeof PromptGetRequest>
