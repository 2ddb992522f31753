// The current team: reading it for a page's badge or team line, the chooser's list and choosing.
// The stored id can outlive the team (deleted, or the user left or was removed): the service then
// refuses to read it, and the device goes back to the personal space quietly, once, instead of
// showing the refusal on every page that reads it.

import { aiCommon } from '@/common/utils/aiCommon'
import { team as fetchTeam } from '@/api/workAi'
import { onRefusal, type EndpointCall } from '@/api/endpoint'
import type { TeamAnswer, TeamRecord, TeamRequest } from '@isomorphic/api/workAi'

export const PERSONAL_SPACE: Readonly<TeamRecord> = Object.freeze({ id: 0, name: '个人空间' })

export const personalSpace = (): TeamRecord => ({ ...PERSONAL_SPACE })

const isTeam = (t: unknown): t is TeamRecord => !!t && typeof t === 'object' && Number((t as TeamRecord).id) > 0

/** Reads the current team record; the personal space when none is stored or it is gone. */
export function readCurrentTeam(done: (team: TeamRecord) => void, read: EndpointCall<TeamRequest, TeamAnswer> = fetchTeam): void {
  const id = aiCommon.GetCurrentTeamId()
  if (!(Number(id) > 0)) {
    done(personalSpace())
    return
  }
  const forget = () => {
    void aiCommon.SetCurrentTeamId(0)
    done(personalSpace())
  }
  void read({ user_token: aiCommon.getToken(), id, quiet: true }).then((data) => (isTeam(data?.detail) ? done(data.detail) : forget()), onRefusal(forget))
}

/** The chooser's list: the personal space, then the user's teams (records without an id dropped). */
export function teamChoices(list: unknown): TeamRecord[] {
  const teams = Array.isArray(list) ? list.filter(isTeam) : []
  return [personalSpace(), ...teams]
}

/**
 * Stores `picked` as the current team unless it is the marked one; true when it stored (the
 * chooser then tells its parent).
 */
export function pickTeam(marked: Partial<TeamRecord> | null | undefined, picked: TeamRecord): boolean {
  if (Number(marked?.id ?? 0) === Number(picked.id)) return false
  void aiCommon.SetCurrentTeamId(picked.id)
  return true
}
