// The application detail page's state and operations: loading a category's applications, choosing
// one, "AI生成" (defaults, the required check, the filled templates, the new conversation and the
// way to the chat page) and "收藏". The service calls come in as dependencies, so the page's rules
// are tested without a DOM or a network.

import { reactive, watch } from 'vue'
import { fillApplication, prepareFields } from '@isomorphic/applicationTemplate'
import type { ApplicationField, ApplicationRecord } from '@isomorphic/api/workAi'
import { closedSheet, REQUIRED_TIP, type FormField, type MultiSheet } from './applicationForm'
import { applyDraft, draftOf, type FormDrafts } from './formDrafts'

/** An application as the page keeps it. */
export interface AppItem extends Omit<Partial<ApplicationRecord>, 'user_form'> {
  id: number
  name: string
  user_form: FormField[]
}

export interface ApplicationDeps {
  /** The category's name, for the page title. */
  categoryName(id: number, done: (name: string) => void): void
  /** The category's applications as the service sends them. */
  appList(catId: number, done: (list: unknown[]) => void): void
  /** Creates the conversation; `done` gets its id, `failed` runs when the service refuses. */
  addChat(p: { title: string; system_msg: string; application_id: number }, done: (chatId: number | string) => void, failed: () => void): void
  /** Collects (1) or un-collects (0); `done` gets the state the service answered (if it said). */
  collect(p: { status: 0 | 1; collect_id: number }, done: (collage: number | undefined) => void, failed: () => void): void
  /** The user check: settles with whether there is a user (it may never settle while the login page opens). */
  checkLogin(): Promise<boolean>
  toast(text: string): void
  setTitle(title: string): void
  /** Opens the chat page of a conversation with its first message. */
  openChat(chatId: number | string, autoMsg: string): void
  /** Where the forms' entries are kept until they are sent; without it they live with the page. */
  drafts?: FormDrafts
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/** Reads one application record of the list; records without an id are left out. */
function toApp(raw: unknown): AppItem | null {
  if (!isRecord(raw) || !Number.isFinite(Number(raw.id))) return null
  const form = (Array.isArray(raw.user_form) ? raw.user_form : []).filter(isRecord) as unknown as ApplicationField[]
  return {
    ...(raw as Partial<ApplicationRecord>),
    id: Number(raw.id),
    name: String(raw.name ?? ''),
    user_form: prepareFields(form),
    collage: Number(raw.collage) === 1 ? 1 : 0,
  }
}

export function useApplication(deps: ApplicationDeps) {
  const state = reactive({
    list: [] as AppItem[],
    appIndex: 0,
    sheet: closedSheet() as MultiSheet,
    /** A generation or a collection call is running: further taps are ignored. */
    generating: false,
    collecting: false,
  })
  /** The user check is open: it may never settle when it sends the user to the login page. */
  let awaitingLogin = false

  async function signedIn(): Promise<boolean> {
    awaitingLogin = true
    try {
      return await deps.checkLogin().catch(() => false)
    } finally {
      awaitingLogin = false
    }
  }

  /** The page is shown again: a tap that went to the login page no longer blocks the buttons. */
  function onShow(): void {
    if (!awaitingLogin) return
    awaitingLogin = false
    state.generating = false
    state.collecting = false
  }

  const current = (): AppItem | undefined => state.list[state.appIndex]

  // Each form's entries as the page prepared them: a form left (or put back) that way has no draft.
  const pristine = new Map<number, string>()
  if (deps.drafts) {
    const drafts = deps.drafts
    watch(
      () => state.list,
      (list) => {
        for (const app of list) {
          const entries = draftOf(app.user_form)
          if (JSON.stringify(entries) === pristine.get(app.id)) drafts.clear(app.id)
          else drafts.write(app.id, entries)
        }
      },
      { deep: true },
    )
  }

  function load(query: Record<string, unknown>): void {
    const catId = Number(query.id)
    if (!(catId > 0)) return
    const appId = Number(query.app_id)
    deps.categoryName(catId, (name) => {
      if (name) deps.setTitle(name)
    })
    deps.appList(catId, (raw) => {
      const list = raw.map(toApp).filter((a): a is AppItem => a !== null)
      for (const app of list) {
        pristine.set(app.id, JSON.stringify(draftOf(app.user_form)))
        if (deps.drafts) applyDraft(app.user_form, deps.drafts.read(app.id))
      }
      state.list = list
      const at = state.list.findIndex((a) => a.id === appId)
      state.appIndex = at >= 0 ? at : 0
    })
  }

  function select(at: number): void {
    if (at >= 0 && at < state.list.length) state.appIndex = at
  }

  /** "AI生成". */
  async function createChat(): Promise<void> {
    const app = current()
    if (!app || state.generating) return
    const filled = fillApplication(app, app.user_form)
    // The form shows the defaults generation took.
    app.user_form = filled.fields
    if (!filled.ok) {
      deps.toast(REQUIRED_TIP)
      return
    }
    const userMsg = filled.user_msg
    const systemMsg = filled.system_msg
    state.generating = true
    if (!(await signedIn())) {
      state.generating = false
      return
    }
    deps.addChat(
      { title: app.name, system_msg: systemMsg, application_id: app.id },
      (chatId) => {
        state.generating = false
        deps.drafts?.clear(app.id)
        deps.openChat(chatId, userMsg)
      },
      () => (state.generating = false),
    )
  }

  /** "收藏": the mark follows the service's answer; a tap while the call runs is ignored. */
  async function collectClick(): Promise<void> {
    const app = current()
    if (!app || state.collecting) return
    state.collecting = true
    if (!(await signedIn())) {
      state.collecting = false
      return
    }
    const status: 0 | 1 = app.collage === 1 ? 0 : 1
    deps.collect(
      { status, collect_id: app.id },
      (answered) => {
        app.collage = answered === 0 || answered === 1 ? answered : status
        state.collecting = false
      },
      () => (state.collecting = false),
    )
  }

  return { state, current, load, select, createChat, collectClick, onShow }
}
