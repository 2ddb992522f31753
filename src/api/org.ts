// Endpoints of "/org": the organisation record and the owner's compounds.

import type { ClueOrgAnswer, ClueOrgRequest, ContractCityListAnswer } from '@isomorphic/api/org'
import type { NoParams } from '@isomorphic/api/common'
import { prefix } from './endpoint'

export const ORG = '/org'
const org = prefix(ORG)

export const clueOrg = org<ClueOrgRequest, ClueOrgAnswer>('/clue/org', 'GET')
export const contractCityList = org<NoParams, ContractCityListAnswer>('/owner/ownerContractCityBuildList', 'GET')
