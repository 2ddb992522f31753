// The share sheet's rules: which title and picture a card carries, the thumbnail suffix of its
// picture, and the default share message of pages that do not set their own.

import type { WechatScene, WechatShareOptions } from '@/platform'
import type { SystemConfig } from '@isomorphic/api/public'

export interface ShareParam {
  title?: string
  summary?: string
  imageUrl?: string
  shareFrom?: string
}

export interface Compound {
  name?: string
  logo?: string
}

export const THUMBNAIL_SUFFIX = '?imageMogr2/thumbnail/120x120'

/** The picture address with the 120 × 120 thumbnail suffix, whatever query it already has. */
export function thumbnail(url: string | undefined): string {
  return String(url ?? '') + THUMBNAIL_SUFFIX
}

/**
 * Whether a chat share is joined with the current compound: only when the parameters come from
 * nowhere in particular or from "village". Timeline shares never are.
 */
export function usesCompound(param: ShareParam, scene: WechatScene): boolean {
  if (scene === 'WXSceneTimeline') return false
  return !param.shareFrom || param.shareFrom === 'village'
}

/** The card of a share: title and picture joined with the compound where the rule asks for it. */
export function shareCard(param: ShareParam, scene: WechatScene, href: string, compound?: Compound | null): WechatShareOptions {
  let title = String(param.title ?? '')
  let imageUrl = String(param.imageUrl ?? '')
  if (usesCompound(param, scene)) {
    const c = compound ?? {}
    if (c.name) title = `${title} - ${c.name}`
    if (!imageUrl && c.logo) imageUrl = String(c.logo)
  }
  return { scene, type: 0, href, title, summary: String(param.summary ?? ''), imageUrl: thumbnail(imageUrl) }
}

export interface ShareMessage {
  title: string
  imageUrl: string
  path: string
}

/**
 * The default share message: the service's name and square logo, landing on the home page with the
 * current organisation and the user's own invitation code. A page's own message is laid over it.
 */
export function defaultShareMessage(
  config: SystemConfig | null | undefined,
  orgId: string,
  user: { code?: string } | null | undefined,
  buildUrlQuery: (m: Record<string, unknown>) => string,
  own: Partial<ShareMessage> = {},
): ShareMessage {
  const base: ShareMessage = {
    title: String(config?.basic?.system_name ?? ''),
    imageUrl: String(config?.basic?.system_square_logo ?? ''),
    path: '/pages/main/home?' + buildUrlQuery({ org_id: orgId, invite: user?.code ?? '' }),
  }
  const out: ShareMessage = { ...base }
  for (const k of Object.keys(own) as (keyof ShareMessage)[]) {
    const v = own[k]
    if (v !== undefined) out[k] = v
  }
  return out
}
