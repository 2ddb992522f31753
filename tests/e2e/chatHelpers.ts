// Signs a user in through the service's API and puts the tokens into the page's storage under
// the client's keys, so that a test opens the app already signed in.

import type { Page } from '@playwright/test'
import type { Service } from './fixtures'

export interface SignedIn {
  token: string
  aiToken: string
  user: Record<string, any>
  phone: string
}

export async function signedIn(app: Page, service: Service): Promise<SignedIn> {
  const { token, phone } = await service.signIn()
  const info = await service.api('POST', '/work_ai/user/info', {}, token)
  if (info.code !== 1000) throw new Error('user info failed: ' + JSON.stringify(info))
  const user = info.data.user
  const aiToken = String(user.user_token)
  await app.goto(service.url + '/pages/common/pageTip')
  await app.evaluate(
    ({ token, aiToken, user }) => {
      localStorage.setItem('LH_USER_token', JSON.stringify(token))
      for (const org of ['', '1']) {
        localStorage.setItem('LH_USER__AI_USER_TOKEN_' + org, JSON.stringify(aiToken))
        localStorage.setItem('LH_USER__AI_USER_INFO_' + org, JSON.stringify(user))
      }
      localStorage.setItem('LH_USER__USER_COMMON_ORG_ID', JSON.stringify('1'))
    },
    { token, aiToken, user },
  )
  return { token, aiToken, user, phone }
}

/** Calls a "/work_ai" route as the signed-in user. */
export function aiApi(service: Service, who: SignedIn, method: string, route: string, params: Record<string, unknown> = {}) {
  return service.api(method, '/work_ai' + route, { user_token: who.aiToken, ...params }, who.token)
}

/**
 * A conversation of `exchanges` finished exchanges with an opening message, written straight through
 * the service's repositories (far faster than asking each question); `reply(n)` is the n-th reply.
 */
export async function seedConversation(service: Service, who: SignedIn, o: { title: string; opening: string; exchanges: number; reply: (n: number) => string }): Promise<number> {
  const chatId = (await aiApi(service, who, 'POST', '/chat/add', { title: o.title })).data.chat_id as number
  const { db, repo } = service.built.ctx
  const { ai_user_id } = (await db.prepare('SELECT ai_user_id FROM chats WHERE id = ?').get(chatId)) as { ai_user_id: number }
  await db.prepare('UPDATE chats SET user_msg = ? WHERE id = ?').run(o.opening, chatId)
  await db.transaction(async () => {
    for (let n = 1; n <= o.exchanges; n++) {
      const id = await repo.messages.create({ chat_id: chatId, ai_user_id, human: `问题 #${n}`, images: '', chat_model: 'normal', team_id: 0, created_at: Date.now() })
      await repo.messages.saveReply(id, o.reply(n), 'done')
    }
  })()
  return chatId
}

/** Waits for `n` animation frames of the page. */
export const frames = (app: Page, n = 2) =>
  app.evaluate(
    (n) =>
      new Promise<void>((r) => {
        const step = (k: number) => (k === 0 ? r() : requestAnimationFrame(() => step(k - 1)))
        step(n)
      }),
    n,
  )

/** The client's own one-shot rendering of `texts`, run in the page. */
export async function oneShot(app: Page, texts: string[]): Promise<string[]> {
  const { build } = await import('esbuild')
  const path = await import('node:path')
  const root = process.cwd()
  const out = await build({
    stdin: { contents: "import { renderMarkdown } from '@/common/utils/markdown'; (window as any).__render = renderMarkdown", loader: 'ts', resolveDir: root },
    bundle: true,
    write: false,
    format: 'iife',
    alias: { '@': path.join(root, 'src') },
    logLevel: 'silent',
  })
  await app.addScriptTag({ content: out.outputFiles[0].text })
  return app.evaluate((texts) => texts.map((t) => (window as any).__render(t) as string), texts)
}
