// Request and answer shapes of the "/village" prefix: the compound dictionary and the resident's
// own profile photo (property-management remnants).

import type { DictEntry } from './common'

export interface VillageDictRequest {
  village_id?: number | string
}
/** Word lists by name ("gender", "owner_type", …). */
export interface VillageDictAnswer {
  list?: Record<string, DictEntry[]>
}

/** The resident record of "/user/info". */
export interface Resident {
  id: number
  owner_id?: number
  name?: string
  phone?: string
  photo?: string
}
export interface ResidentRequest {
  owner_id?: number | string
}
export interface ResidentAnswer {
  detail?: Resident
}
/** PUT "/user/info": the resident's photo address (empty removes it). */
export interface UpdateResidentRequest {
  id?: number | string
  photo: string
}
