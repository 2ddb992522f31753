// The organisation record and the compound list of the property-management remnants.

import { paramNames, type Router } from '../../router.js'
import type { ClueOrgAnswer, ContractCityListAnswer } from '../../../isomorphic/api/org.js'
import { ClueOrgRequest, ContractCityListRequest } from '../../../isomorphic/api/schema/others.js'
import type { AppContext } from '../../context.js'
import { orgRecord } from '../../db/seed.js'
import { requestOrigin } from '../../media/images.js'

export default function register(r: Router, ctx: AppContext) {
  r.any<ClueOrgAnswer>('/org', '/clue/org', ClueOrgRequest, (c) => {
    return { org: orgRecord(c.params.id(paramNames<ClueOrgRequest>()('org_id')) || ctx.settings.systemOrgId, requestOrigin(c.req)) }
  })

  // Cities with their compounds where the signed-in user holds a contract. This service manages
  // no compounds, so the list is empty for everyone (guests included: the app asks at launch).
  r.any<ContractCityListAnswer>('/org', '/owner/ownerContractCityBuildList', ContractCityListRequest, () => ({ list: [] }))
}
