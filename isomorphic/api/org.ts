// Request and answer shapes of the "/org" prefix: the organisation record and the compounds of
// the property-management remnants.

// Requests whose schema the service checks: the schema is their one definition.
export type { ClueOrgRequest } from './schema/others'

/** The organisation record of "/clue/org". */
export interface OrgRecord {
  id: number
  org_id: number
  name: string
  short_name?: string
  logo?: string
  contact_phone?: string
  address?: string
  intro?: string
  status?: number
}
export interface ClueOrgAnswer {
  org?: OrgRecord
}

/** A compound of the owner's contract list. */
export interface Village {
  id?: number | string
  name?: string
  [field: string]: unknown
}
/** A city with the compounds where the signed-in user holds a contract. */
export interface ContractCity {
  villageList?: Village[]
  [field: string]: unknown
}
export interface ContractCityListAnswer {
  list?: ContractCity[]
}
