// Request and answer shapes of the "/village" prefix: the compound dictionary and the resident's
// own profile photo (property-management remnants).

import type { DictEntry } from './common'

// Requests whose schema the service checks: the schema is their one definition.
export type { ResidentRequest, UpdateResidentRequest, VillageDictRequest } from './schema/others'

/**
 * The compound dictionary. The client looks words up in it (a non-empty text found under a word
 * replaces the word); this service keeps word lists by name ("gender", "owner_type", …) in it.
 */
export interface VillageDictAnswer {
  list?: Record<string, string | DictEntry[]>
}

/** The resident record of "/user/info". */
export interface Resident {
  id: number
  owner_id?: number
  name?: string
  phone?: string
  photo?: string
}
export interface ResidentAnswer {
  detail?: Resident
}
