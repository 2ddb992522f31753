// Hold-to-talk from the keyboard: Space held on "按住说话" records, its release hands the text to
// the sheet, which is then a dialog (focus in, Escape cancels, focus back to the bar).

import { expect, startService, test, type Service } from './fixtures'
import { signedIn } from './chatHelpers'
import { stubUpstream, type Stub } from '../../server/stubUpstream'

test.use({ fakeMicrophone: true })

let stub: Stub
let voiced: Service

test.beforeAll(async () => {
  // The stub answers only paths ending in /audio/transcriptions, with one fixed text, and gives
  // 404 for the rest. That text is what the sheet is expected to show below, whatever the
  // microphone delivers.
  stub = await stubUpstream((req) => (req.path.endsWith('/audio/transcriptions') ? { body: JSON.stringify({ text: '今天天气怎么样' }) } : { status: 404, body: '{}' }))
  voiced = await startService({ transcribeUpstreamUrl: stub.url, transcribeUpstreamKey: 'stub-key' })
})
test.afterAll(async () => {
  // The hook also runs when beforeAll failed, and then either variable may be unset, hence the
  // `?.`. The service is closed before the stub it calls.
  await voiced?.built.app.close()
  await stub?.close()
})

test('Space held on "按住说话" records and recognises; the sheet then is a dialog that Escape cancels', async ({ app }) => {
  await signedIn(app, voiced)
  await app.goto(voiced.url + '/pages/main/assistant')
  await app.getByRole('button', { name: '聊天', exact: true }).tap()
  const mic = app.getByRole('button', { name: '语音输入' })
  await mic.focus()
  await app.keyboard.press('Enter')
  const bar = app.getByRole('button', { name: '按住说话' })
  await expect(bar).toBeVisible()
  await bar.focus()
  // Down and up are sent separately, since `press` would release the key at once. The wait between
  // them gives the recording its length.
  await app.keyboard.down(' ')
  const sheet = app.getByTestId('audio-record')
  await expect(sheet.getByText('松开手指，转换文字')).toBeVisible()
  await app.waitForTimeout(1400)
  await app.keyboard.up(' ')
  await expect(sheet.getByPlaceholder('请输入您的问题')).toHaveValue('今天天气怎么样')
  const dialog = app.getByRole('dialog', { name: '语音输入' })
  await expect(dialog).toBeVisible()
  await expect(dialog.getByRole('button', { name: '取消' })).toBeFocused()
  await app.keyboard.press('Escape')
  await expect(sheet).toBeHidden()
  await expect(bar).toBeFocused()
  // Escape discards the recognised text: no question row has appeared in the chat.
  await expect(app.locator('.chat-row.right')).toHaveCount(0)
})
