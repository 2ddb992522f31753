// The organisation record and the compound list of the property-management remnants.

import type { Router } from '../../router.js'
import type { AppContext } from '../../context.js'
import { orgRecord } from '../../db/seed.js'
import { requestOrigin } from '../../media/images.js'

export default function register(r: Router, ctx: AppContext) {
  r.any('/org', '/clue/org', (c) => {
    return { org: orgRecord(c.params.id('org_id') || ctx.settings.systemOrgId, requestOrigin(c.req)) }
  })

  // Cities with their compounds where the signed-in user holds a contract. This service manages
  // no compounds, so the list is empty for everyone (guests included: the app asks at launch).
  r.any('/org', '/owner/ownerContractCityBuildList', () => ({ list: [] as { villageList: unknown[] }[] }))
}
