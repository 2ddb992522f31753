/*
 * Drives the team editor without a network: first the pure form helpers, then whole flows through
 * `useTeamEditor`. `fakeApi` records each endpoint call and holds it open, so a test can tap again
 * while a call is running and then answer or drop it. The shell is faked too, which lets titles,
 * toasts and navigation be read back as calls. Shell and state are renewed before each test, so
 * nothing carries over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { shell } from '@/platform'
import { fakeShell, freshState, flush, type FakeShell } from '@tests/support/testShell'
import { heldEndpoint, type HeldCall } from '@tests/support/heldCall'
import { emptyForm, formOf, memberActions, saveBody, seatCount, useTeamEditor, type EditorApi } from './useTeamEditor'

type Call = HeldCall & { name: string }

/** Endpoints that record their calls and wait for the test to end them. */
function fakeApi() {
  const calls: Call[] = []
  // The cast hides a missing name from the type checker: an endpoint added to `EditorApi` must be
  // added to this list too, or the editor finds undefined there.
  const api = Object.fromEntries(
    ['team', 'createTeam', 'updateTeam', 'deleteTeam', 'teamMembers', 'setTeamMemberStatus', 'removeTeamMember', 'teamInviteCode', 'qrcode'].map((name) => [name, heldEndpoint(calls, { name })]),
  ) as unknown as EditorApi
  // Keeps call order, so index 0 is the first call to that endpoint, whatever other endpoints were
  // called in between.
  const of = (name: string) => calls.filter((c) => c.name === name)
  const answer = (c: Call, data: unknown) => c.ok(data)
  return { api, calls, of, answer }
}

let fake: FakeShell
beforeEach(() => {
  freshState()
  fake = fakeShell()
  fake.pages = [
    { route: 'pages/chatAi/teamList', options: {} },
    { route: 'pages/chatAi/editTeam', options: {} },
  ]
})

describe('the form', () => {
  it('a team with only a name sends neither intro nor avatar, and the hidden fields as loaded', () => {
    expect(saveBody({ ...emptyForm(), name: '星河写作组' }, 'ai')).toEqual({
      user_token: 'ai',
      name: '星河写作组',
      token: '',
      use_wiki: 0,
      system_prompt: '',
      wiki_search_mode: 1,
    })
    const loaded = formOf({ id: 3, name: 'A', intro: '简介', avatar: 'http://x/a.png', use_wiki: 1, wiki_search_mode: 3, system_prompt: '你是编辑', token: 't1' })
    expect(saveBody(loaded, 'ai')).toMatchObject({ intro: '简介', avatar: 'http://x/a.png', use_wiki: 1, wiki_search_mode: 3, system_prompt: '你是编辑', token: 't1' })
  })

  // Blanks around the digits are trimmed. `-2` and `1.5` fail the digits-only pattern, while `0`
  // passes it and is turned down by the minimum of 1.
  it.each([
    ['1', 1],
    [' 12 ', 12],
    [3, 3],
    ['', null],
    ['0', null],
    ['-2', null],
    ['1.5', null],
    ['abc', null],
  ])('seats %j → %j', (entered, expected) => expect(seatCount(entered)).toBe(expected))

  // Status 4 is what refusing a member writes, so a refused member has no further actions; the
  // creator can't be removed.
  it.each([
    [{ status: 0, is_creator: false }, ['approve', 'refuse']],
    [{ status: 1, is_creator: false }, ['remove']],
    [{ status: 1, is_creator: true }, []],
    [{ status: 4, is_creator: false }, []],
  ] as const)('member %j has actions %j', (m, actions) => expect(memberActions(m)).toEqual(actions))
})

describe('useTeamEditor', () => {
  it('creating: a second tap while the call runs sends nothing; a dropped call frees the button', async () => {
    const f = fakeApi()
    const ed = useTeamEditor(f.api)
    ed.open(undefined)
    ed.save()
    // The name is still empty, so `canSave` is false and nothing is sent.
    expect(f.of('createTeam')).toHaveLength(0)
    ed.state.form.name = '新团队'
    ed.save()
    ed.save()
    expect(f.of('createTeam')).toHaveLength(1)
    // A dropped call ends with `created` still false, which clears `saving` and lets the next save
    // through.
    await f.of('createTeam')[0].lose()
    ed.save()
    expect(f.of('createTeam')).toHaveLength(2)
    const events = vi.fn()
    shell.$on('refreshTeamList', events)
    // Faked before the answer, because the success handler sets the 1500 ms timer that leaves the
    // page; a timer set on the real clock could not be advanced below.
    vi.useFakeTimers()
    try {
      await f.answer(f.of('createTeam')[1], null)
      // After a success `saving` stays on until the page leaves, so this tap must not create a
      // second team.
      ed.save()
      expect(f.of('createTeam')).toHaveLength(2)
      expect(events).toHaveBeenCalledTimes(1)
      vi.advanceTimersByTime(1500)
    } finally {
      vi.useRealTimers()
      shell.$off('refreshTeamList', events)
    }
    expect(fake.of('navigateBack')).toHaveLength(1)
  })

  it('editing: managers only (can_edit from the member list, which never turns back); the title follows the name', async () => {
    const f = fakeApi()
    const ed = useTeamEditor(f.api)
    // The id comes as text, as it does from a page query, and is turned into the number 7 that the
    // update sends.
    ed.open('7')
    await f.answer(f.of('team')[0], { detail: { id: 7, name: '旧名字', use_wiki: 1 } })
    await f.answer(f.of('teamMembers')[0], { list: { data: [{ id: 1, status: 1, is_creator: true }], total: 1 }, team: { can_edit: false } })
    ed.state.form.name = '新名字'
    // The member list answered `can_edit: false`, so the save is blocked although the name is
    // filled in.
    ed.save()
    expect(f.of('updateTeam')).toHaveLength(0)
    ed.members.reload()
    await f.answer(f.of('teamMembers')[1], { list: { data: [], total: 1 }, team: { can_edit: true } })
    ed.members.reload()
    // A later `false` must not take the right away: the editor only ever sets `canEdit` to true.
    await f.answer(f.of('teamMembers')[2], { list: { data: [], total: 1 }, team: { can_edit: false } })
    expect(ed.state.canEdit).toBe(true)
    ed.save()
    expect(f.of('updateTeam')[0].params).toMatchObject({ id: 7, name: '新名字', use_wiki: 1 })
    await f.answer(f.of('updateTeam')[0], null)
    // One title from loading the team and one from the finished update; typing the new name alone
    // sets none.
    expect(fake.of('setNavigationBarTitle').map((t: any) => t.title)).toEqual(['旧名字', '新名字'])
  })

  it('a member action reloads from page 1; a second tap while it runs is ignored', async () => {
    const f = fakeApi()
    const ed = useTeamEditor(f.api)
    ed.open(5)
    // Ids run from 100 to 119 on page 1 and from 200 to 219 on page 2. With a total of 45, page 1
    // is below 45 / 20 = 2.25, so there is more to load.
    const page = (n: number) => Array.from({ length: 20 }, (_, i) => ({ id: n * 100 + i, status: 0, is_creator: false }))
    await f.answer(f.of('teamMembers')[0], { list: { data: page(1), total: 45 }, team: { can_edit: true } })
    ed.members.loadMore()
    await f.answer(f.of('teamMembers')[1], { list: { data: page(2), total: 45 }, team: { can_edit: true } })
    expect(ed.members.state.list).toHaveLength(40)
    // Index 30 lies on the second page (id 210), so the reload from page 1 checked below is not
    // just a repeat of the page the member came from.
    const m = ed.members.state.list[30]
    ed.act(m, 'approve')
    // The approval is still running and `acting` is shared by all member actions, so this one is
    // dropped; only status 1 is sent.
    ed.act(m, 'refuse')
    expect(f.of('setTeamMemberStatus').map((c) => c.params)).toEqual([expect.objectContaining({ id: m.id, status: 1 })])
    await f.answer(f.of('setTeamMemberStatus')[0], null)
    expect(f.of('teamMembers')[2].params.page).toBe(1)
  })

  it('the invitation: fewer than 1 seat is refused locally; the code opens the QR dialog', async () => {
    const f = fakeApi()
    const ed = useTeamEditor(f.api)
    ed.open(5)
    ed.state.inviteShow = true
    ed.state.inviteNumbers = '0'
    ed.generateInvite()
    expect(f.of('teamInviteCode')).toHaveLength(0)
    expect(fake.of('showToast').at(-1)).toMatchObject({ title: '邀请人数不能小于1人' })
    ed.state.inviteNumbers = '2'
    ed.generateInvite()
    // Ignored because `inviting` is set until the code request ends.
    ed.generateInvite()
    expect(f.of('teamInviteCode').map((c) => c.params)).toEqual([expect.objectContaining({ team_id: 5, numbers: 2 })])
    // This answer closes the invitation dialog and starts the QR request with the returned
    // address. The QR dialog opens only once that second call brings a picture.
    await f.answer(f.of('teamInviteCode')[0], { invite_url: 'http://127.0.0.1/pages/main/assistant?invite_code=AbC' })
    expect(ed.state.inviteShow).toBe(false)
    await f.answer(f.of('qrcode')[0], { url: 'data:image/png;base64,xx' })
    expect(ed.state).toMatchObject({ qrShow: true, qrUrl: 'data:image/png;base64,xx', inviteUrl: 'http://127.0.0.1/pages/main/assistant?invite_code=AbC' })
    await flush()
  })
})
