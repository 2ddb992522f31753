// Checks of what a question asks for beyond its text: the reply model (known and offered), web
// access (a switch) and the picture of an image question (one of the caller's own uploads here).

import type { Params } from '../params.js'
import type { AppContext } from '../context.js'
import type { AiUser } from '../db/aiUsers.js'
import { CHAT_MODELS, offeredChatModels, type ChatModel } from '../../isomorphic/api/workAi.js'
import { refuse } from '../envelope.js'
import { aiConfigList } from '../db/seed.js'
import { uploadOf } from '../media/uploads.js'

/** `chat_model`: "normal" when absent; refused when unknown or not offered by the configuration. */
export function chatModelOf(ctx: AppContext, p: Params): ChatModel {
  if (!p.has('chat_model')) return 'normal'
  const given = p.text('chat_model', { max: 64, label: '聊天模型' })
  if (!(CHAT_MODELS as readonly string[]).includes(given)) throw refuse('不支持该聊天模型，请重新选择')
  const offered = offeredChatModels(aiConfigList(ctx.settings, '', ''))
  if (!offered.some((m) => m.key === given)) throw refuse('该聊天模型暂未开放，请选择其他模型')
  return given as ChatModel
}

/** `web_access`: a switch (true/false, 1/0); anything else is refused. */
export function webAccessOf(p: Params): boolean {
  if (!p.has('web_access')) return false
  const v = p.raw.web_access
  if (v === true || v === 1 || v === '1' || v === 'true') return true
  if (v === false || v === 0 || v === '0' || v === 'false' || v === '') return false
  throw refuse('联网模式参数有误')
}

/** `chat_image` of a "multimodal" question: an address of a picture the caller uploaded to this
 * service ('' when none is sent). */
export async function chatImageOf(ctx: AppContext, p: Params, user: AiUser, origin: string): Promise<string> {
  const given = p.text('chat_image', { max: 1000, label: '图片地址' }).trim()
  if (!given) return ''
  const rel = uploadOf(given, origin)
  const upload = rel ? await ctx.repo.chatMedia.upload(rel) : null
  if (!upload || upload.account_id !== user.account_id) throw refuse('图片无效，请重新上传')
  return given
}
