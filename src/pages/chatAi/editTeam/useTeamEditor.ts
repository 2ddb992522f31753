// The team edit page's logic: the information form (creation and editing), deletion, the member
// list with its actions, and the invitation code with its QR picture. Save, delete, the member
// actions and the invitation code each ignore a second tap while their call runs; every busy mark
// ends when its call ends, however it ended.

import { reactive } from 'vue'
import { shell } from '@/platform'
import { common } from '@/common/utils/common'
import { aiCommon } from '@/common/utils/aiCommon'
import { usePagedList } from '@/common/utils/pagedList'
import { REFRESH_TEAM_LIST } from '@/common/utils/teamEvents'
import * as workAi from '@/api/workAi'
import * as pub from '@/api/public'
import { dealtWith } from '@/api/endpoint'
import type { Flag } from '@isomorphic/api/common'
import type { TeamCreateRequest, TeamMember, TeamRecord, WikiSearchMode } from '@isomorphic/api/workAi'

export const MEMBER_PAGE_SIZE = 20

/** The endpoints the editor uses (tests hand in fakes). */
export type EditorApi = Pick<typeof workAi, 'team' | 'createTeam' | 'updateTeam' | 'deleteTeam' | 'teamMembers' | 'setTeamMemberStatus' | 'removeTeamMember' | 'teamInviteCode'> &
  Pick<typeof pub, 'qrcode'>

export interface TeamForm {
  name: string
  intro: string
  avatar: string
  use_wiki: Flag
  wiki_search_mode: WikiSearchMode
  system_prompt: string
  token: string
}

/** A new team: the fields this client shows no controls for start at 0, 1, empty, empty. */
export const emptyForm = (): TeamForm => ({ name: '', intro: '', avatar: '', use_wiki: 0, wiki_search_mode: 1, system_prompt: '', token: '' })

/** The form of a loaded team; the hidden fields keep the values loaded, to be sent back as they are. */
export function formOf(t: Partial<TeamRecord> | null | undefined): TeamForm {
  const e = emptyForm()
  if (!t) return e
  const mode = Number(t.wiki_search_mode)
  return {
    name: String(t.name ?? ''),
    intro: String(t.intro ?? ''),
    avatar: String(t.avatar ?? ''),
    use_wiki: Number(t.use_wiki) === 1 ? 1 : 0,
    wiki_search_mode: mode === 2 || mode === 3 ? mode : 1,
    system_prompt: String(t.system_prompt ?? ''),
    token: String(t.token ?? ''),
  }
}

/** What a save sends: every field, but `intro` and `avatar` only when not empty. */
export function saveBody(form: TeamForm, userToken: string): TeamCreateRequest {
  const body: TeamCreateRequest = {
    user_token: userToken,
    name: form.name,
    token: form.token,
    use_wiki: form.use_wiki,
    system_prompt: form.system_prompt,
    wiki_search_mode: form.wiki_search_mode,
  }
  if (form.intro) body.intro = form.intro
  if (form.avatar) body.avatar = form.avatar
  return body
}

/** The number of seats as entered, when it is a whole number of at least 1. */
export function seatCount(entered: unknown): number | null {
  const text = String(entered ?? '').trim()
  if (!/^\d+$/.test(text)) return null
  const n = Number(text)
  return n >= 1 ? n : null
}

export type MemberAction = 'approve' | 'refuse' | 'remove'

/** The actions a manager has on a member: waiting → approve/refuse; member (not the founder) → remove. */
export function memberActions(m: Pick<TeamMember, 'status' | 'is_creator'>): MemberAction[] {
  if (Number(m.status) === 0) return ['approve', 'refuse']
  if (Number(m.status) === 1 && !m.is_creator) return ['remove']
  return []
}

export function useTeamEditor(api: EditorApi = { ...workAi, qrcode: pub.qrcode }) {
  const state = reactive({
    /** 0 while creating. */
    id: 0,
    form: emptyForm(),
    /** Whether the user may manage the team; once true it stays true. */
    canEdit: false,
    saving: false,
    deleting: false,
    acting: false,
    inviting: false,
    inviteShow: false,
    inviteNumbers: '1' as string | number,
    qrShow: false,
    inviteUrl: '',
    qrUrl: '',
  })
  const token = () => aiCommon.getToken()

  const members = usePagedList<TeamMember>(
    (page, done) =>
      void api
        // A page load takes one answer: offline it ends at once, and is not asked again on reconnect.
        .teamMembers({ user_token: token(), page, pageSize: MEMBER_PAGE_SIZE, team_id: state.id, askAgain: false })
        .then((data) => {
          if (data?.team?.can_edit === true) state.canEdit = true
          const items = Array.isArray(data?.list?.data) ? data.list.data : []
          done({ items, more: page < Number(data?.list?.total ?? 0) / MEMBER_PAGE_SIZE })
        }, dealtWith)
        .finally(() => done(null)),
  )

  const canSave = () => state.form.name.trim() !== '' && (state.id === 0 || state.canEdit)

  /** Opens a team (with its id) or a new one (without). */
  function open(id: unknown): void {
    state.id = Number(id) > 0 ? Number(id) : 0
    if (!state.id) {
      shell.setNavigationBarTitle({ title: '创建团队' })
      return
    }
    void api.team({ user_token: token(), id: state.id }).then((data) => {
      state.form = formOf(data?.detail)
      shell.setNavigationBarTitle({ title: state.form.name })
    }, dealtWith)
    members.reload()
  }

  function save(): void {
    if (state.saving || !canSave()) return
    state.saving = true
    const body = saveBody(state.form, token())
    if (!state.id) {
      let created = false
      void api
        .createTeam(body)
        .then(() => {
          // The page leaves: the button stays busy so the team is not created twice.
          created = true
          common.showToast('创建成功')
          shell.$emit(REFRESH_TEAM_LIST)
          setTimeout(() => common.navigateBack(), 1500)
        }, dealtWith)
        .finally(() => {
          if (!created) state.saving = false
        })
      return
    }
    const name = state.form.name
    void api
      .updateTeam({ ...body, id: state.id })
      .then(() => {
        common.showToast('保存成功')
        shell.$emit(REFRESH_TEAM_LIST)
        shell.setNavigationBarTitle({ title: name })
      }, dealtWith)
      .finally(() => (state.saving = false))
  }

  function remove(): void {
    if (state.deleting || !state.id || !state.canEdit) return
    void common.modal({
      title: '提示',
      content: '确认删除吗?',
      success: () => {
        if (state.deleting) return
        state.deleting = true
        let deleted = false
        const id = state.id
        void api
          .deleteTeam({ user_token: token(), id })
          .then(() => {
            deleted = true
            if (Number(aiCommon.GetCurrentTeamId()) === id) void aiCommon.SetCurrentTeamId(0)
            common.showToast('删除成功')
            setTimeout(() => {
              shell.$emit(REFRESH_TEAM_LIST)
              common.navigateBack()
            }, 1500)
          }, dealtWith)
          .finally(() => {
            if (!deleted) state.deleting = false
          })
      },
    })
  }

  function act(m: TeamMember, action: MemberAction): void {
    if (state.acting || !state.canEdit) return
    const done = (toast: string) => () => {
      common.showToast(toast)
      members.reload()
    }
    const settle = () => (state.acting = false)
    if (action === 'remove') {
      void common.modal({
        title: '提示',
        content: '确认删除吗?',
        success: () => {
          if (state.acting) return
          state.acting = true
          void api.removeTeamMember({ user_token: token(), id: m.id }).then(done('删除成功'), dealtWith).finally(settle)
        },
      })
      return
    }
    state.acting = true
    void api
      .setTeamMemberStatus({ user_token: token(), id: m.id, status: action === 'approve' ? 1 : 4 })
      .then(done('操作成功'), dealtWith)
      .finally(settle)
  }

  function generateInvite(): void {
    if (state.inviting) return
    const numbers = seatCount(state.inviteNumbers)
    if (numbers === null) {
      common.showToast('邀请人数不能小于1人')
      return
    }
    state.inviting = true
    void api
      .teamInviteCode({ user_token: token(), team_id: state.id, numbers })
      .then((data) => {
        state.inviteShow = false
        state.inviteUrl = String(data?.invite_url ?? '')
        if (!state.inviteUrl) return
        void api.qrcode({ qrCode: state.inviteUrl }).then((qr) => {
          if (!qr?.url) return
          state.qrUrl = qr.url
          state.qrShow = true
        }, dealtWith)
      }, dealtWith)
      .finally(() => (state.inviting = false))
  }

  return { state, members, canSave, open, save, remove, act, generateInvite }
}

export type TeamEditor = ReturnType<typeof useTeamEditor>
