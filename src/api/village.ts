// Endpoints of "/village": the compound dictionary and the resident's profile.

import type { ResidentAnswer, ResidentRequest, UpdateResidentRequest, VillageDictAnswer, VillageDictRequest } from '@isomorphic/api/village'
import type { NoAnswer } from '@isomorphic/api/common'
import { prefix } from './endpoint'

export const VILLAGE = '/village'
const village = prefix(VILLAGE)

export const villageDict = village<VillageDictRequest, VillageDictAnswer>('/user/village/dict', 'GET')
/**
 * This call and `updateResident` share the path "/user/info", so only the method tells a read
 * (GET) from a write (PUT); the write is typed `NoAnswer`, so it hands back no profile.
 */
export const resident = village<ResidentRequest, ResidentAnswer>('/user/info', 'GET')
export const updateResident = village<UpdateResidentRequest, NoAnswer>('/user/info', 'PUT')
