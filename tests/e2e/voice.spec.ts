// Hold-to-talk and the voice conversation with Chromium's fake microphone, against a service whose
// recognition upstream is a stub and whose speech is the offline synthesiser.

import { expect, startService, test, type Service } from './fixtures'
import { signedIn } from './chatHelpers'
import { stubUpstream, type Stub } from '../../server/stubUpstream'
import type { Page } from '@playwright/test'

// Set at file level, so it holds for every test here, including the one without a recognition
// service.
test.use({ fakeMicrophone: true })

/**
 * A folder for screenshots. When it is empty no picture is taken, and the checks are the same
 * either way.
 */
const shots = process.env.VOICE_SHOTS ?? ''

/**
 * Both servers are shared by the tests of this file. The stub's request list keeps growing across
 * them, so a test looks at the latest entry or compares counts, never at a fixed total.
 */
let stub: Stub
let voiced: Service

test.beforeAll(async () => {
  // The stub starts first because the service needs its URL. It answers any recording with the
  // same sentence, whatever the microphone delivered, and other paths with 404.
  stub = await stubUpstream((req) => (req.path.endsWith('/audio/transcriptions') ? { body: JSON.stringify({ text: '今天天气怎么样' }) } : { status: 404, body: '{}' }))
  // A short speech cap keeps the played reply a few seconds long.
  voiced = await startService({ transcribeUpstreamUrl: stub.url, transcribeUpstreamKey: 'stub-key', speechMaxChars: 12 })
})
test.afterAll(async () => {
  // The optional calls cover a setup that failed halfway. The service goes before the stub it
  // depends on.
  await voiced?.built.app.close()
  await stub?.close()
})

/** Holds the pointer down on a control for `ms`, then releases it where it is or at `releaseAt`. */
async function hold(app: Page, selector: string, ms: number, releaseAt?: { x: number; y: number }) {
  // A control that is not visible has no box, so it must be on screen before hold is called.
  const box = (await app.locator(selector).boundingBox())!
  await app.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await app.mouse.down()
  await app.waitForTimeout(ms)
  // The pointer travels in four steps with the button still down, so the page sees a drag and not
  // a jump.
  if (releaseAt) await app.mouse.move(releaseAt.x, releaseAt.y, { steps: 4 })
  await app.mouse.up()
}

/**
 * The service is a parameter because one test runs against the default one. The microphone being
 * visible marks the chat as ready.
 */
async function openChat(app: Page, service: Service) {
  await signedIn(app, service)
  await app.goto(service.url + '/pages/main/assistant')
  await app.getByRole('button', { name: '聊天', exact: true }).tap()
  await expect(app.locator('.chat-footer .mic')).toBeVisible()
}

test.describe('hold-to-talk', () => {
  test('a hold over a second is recognised into the box, and the check mark sends it', async ({ app }) => {
    await openChat(app, voiced)
    // Events are dispatched straight to the microphone, so the release reaches it even if the
    // sheet lies above. Both carry the same pointerId, which makes them one press.
    await app.locator('.chat-footer .mic').dispatchEvent('pointerdown', { pointerId: 1, clientX: 350, clientY: 800 })
    const sheet = app.getByTestId('audio-record')
    await expect(sheet).toBeVisible()
    await expect(sheet.getByText('松开手指，转换文字')).toBeVisible()
    await app.waitForTimeout(1400)
    if (shots) await app.screenshot({ path: `${shots}/voice-record-held.png` })
    await app.locator('.chat-footer .mic').dispatchEvent('pointerup', { pointerId: 1, clientX: 350, clientY: 800 })
    await expect(sheet.getByText('点击气泡可编辑文字')).toBeVisible()
    await expect(sheet.getByPlaceholder('请输入您的问题')).toHaveValue('今天天气怎么样')
    if (shots) await app.screenshot({ path: `${shots}/voice-record-text.png` })
    const sent = stub.requests.filter((r) => r.path.endsWith('/audio/transcriptions'))
    // The recording went up as webm/opus.
    expect(sent.at(-1)!.body.includes(Buffer.from('webm'))).toBe(true)
    await sheet.getByLabel('发送').tap()
    await expect(sheet).toBeHidden()
    await expect(app.locator('.chat-row.right .question-text')).toHaveText('今天天气怎么样')
  })

  test('under a second is too short and nothing is recognised; release over the cross cancels', async ({ app }) => {
    await openChat(app, voiced)
    // The final comparison with this count covers both holds: neither may send anything upstream.
    const before = stub.requests.length
    await app.getByLabel('语音输入').tap()
    await expect(app.getByText('按住说话')).toBeVisible()
    // 700 ms is below the one-second minimum.
    await hold(app, '.hold-bar', 700)
    await expect(app.getByText('说话时间太短')).toBeVisible()
    const sheet = app.getByTestId('audio-record')
    // The sheet's own control records again; releasing on the cross drops it.
    const cross = (await sheet.getByLabel('取消').boundingBox())!
    // 1500 ms would be long enough to be recognised, so only the place of release can be what
    // stops it.
    await hold(app, '[aria-label="按住说话"]', 1500, { x: cross.x + cross.width / 2, y: cross.y + cross.height / 2 })
    await expect(sheet).toBeHidden()
    // Leaves time for a late upload to show up in the count.
    await app.waitForTimeout(500)
    expect(stub.requests.length).toBe(before)
  })
})

test('without a recognition service the sheet shows the refusal and stays usable', async ({ app, service }) => {
  await openChat(app, service)
  await app.getByLabel('语音输入').tap()
  // Long enough to pass the length check, so the refusal comes from recognition and not from a
  // short hold.
  await hold(app, '.hold-bar', 1400)
  await expect(app.getByText('语音识别服务未配置，请直接输入文字')).toBeVisible()
  if (shots) await app.screenshot({ path: `${shots}/voice-refused.png` })
  await app.getByRole('button', { name: '知道了' }).tap()
  const box = app.getByTestId('audio-record').getByPlaceholder('请输入您的问题')
  await expect(box).toBeVisible()
  await box.fill('我自己输入的问题')
  await app.getByTestId('audio-record').getByLabel('发送').tap()
  await expect(app.locator('.chat-row.right .question-text')).toHaveText('我自己输入的问题')
})

test('a whole voice conversation turn: speak, the reply streams, its speech plays, ready again', async ({ app }) => {
  await openChat(app, voiced)
  await app.getByLabel('语音输入').tap()
  await app.getByLabel('语音对话').tap()
  const talk = app.getByTestId('audio-talk')
  await expect(talk.getByText('建立对话中...')).toBeVisible()
  if (shots) await app.screenshot({ path: `${shots}/voice-talk-connecting.png` })
  await expect(talk.getByText('点击开始说话')).toBeVisible()
  if (shots) await app.screenshot({ path: `${shots}/voice-talk-ready.png` })
  await talk.getByLabel('开始说话').tap()
  await expect(talk.getByText('您正在说话...')).toBeVisible()
  await app.waitForTimeout(1400)
  if (shots) await app.screenshot({ path: `${shots}/voice-talk-speaking.png` })
  // Registered before speaking stops, because that tap sets off recognition, reply and speech in
  // one go.
  const voice = app.waitForResponse((r) => r.url().includes('/chat/message/voice'), { timeout: 20000 })
  await talk.getByLabel('停止说话').tap()
  await expect(talk.getByText('对方正在回复...')).toBeVisible()
  if (shots) await app.screenshot({ path: `${shots}/voice-talk-replying.png` })
  await expect(app.locator('.chat-row.right .question-text')).toHaveText('今天天气怎么样')
  // The speech is fetched at the reply's end and played to its end; then the panel is ready.
  expect((await (await voice).json()).code).toBe(1000)
  // The same label as before speaking means the turn is over; the long timeout leaves room for the
  // speech to play out.
  await expect(talk.getByText('点击开始说话')).toBeVisible({ timeout: 30000 })
  // Attached is enough here, as the talk panel is still open.
  await expect(app.locator('.chat-row.left').last().locator('.reply-actions')).toBeAttached()
  await talk.getByLabel('关闭').tap()
  await expect(talk).toBeHidden()
  // Closing returns to the hold bar, the input mode from which the conversation was opened.
  await expect(app.getByText('按住说话')).toBeVisible()
})
