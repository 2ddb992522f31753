// The AI configuration: every field the client reads, from the configuration seed.

import type { Router } from '../../router.js'
import type { ConfigAnswer } from '../../../isomorphic/api/workAi.js'
import { ConfigRequest } from '../../../isomorphic/api/schema/extras.js'
import type { AppContext } from '../../context.js'
import { aiConfigList } from '../../db/seed.js'
import { qrDataUrl, requestOrigin } from '../../media/images.js'

/** What the customer-service QR code opens. */
export const SERVICE_CONTACT_URL = 'https://work.weixin.qq.com/kfid/kfcQuorvelAIService'

export default function register(r: Router, ctx: AppContext) {
  r.any<ConfigAnswer>('/work_ai', '/config', ConfigRequest, async (c) => ({
    list: aiConfigList(ctx.settings, requestOrigin(c.req), await qrDataUrl(SERVICE_CONTACT_URL)),
  }))
}
