/*
 * Uploads pictures through the service's route and checks the answer and what lands on disk. One
 * app, one signed-in session and one temporary folder serve all the tests, so files stored by an
 * earlier test are still there in a later one. `multipart` builds the request by hand and `stored`
 * lists the files that were kept; the last cases call `pictureKind` directly.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { testApp, type BuiltApp } from './testkit'
import { pictureKind } from './media/images'

let built: BuiltApp
let token = ''
const uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-upload-'))
/**
 * 72 bytes in all, well under the 4096 allowed by the test app.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)])

beforeAll(async () => {
  built = await testApp({ uploadDir, uploadMaxBytes: 4096 })
  const phone = '13300000000'
  await built.app.inject({ method: 'POST', url: '/message/sms/sendSmsCodeGuest', payload: { phone, sms_code_length: 4 } })
  const { code } = built.ctx.db.prepare('SELECT code FROM sms_outbox WHERE phone = ?').get(phone) as { code: string }
  token = (await built.app.inject({ method: 'POST', url: '/user/login/reg', payload: { phone, code } })).json().data.token
})
afterAll(async () => {
  await built.app.close()
  fs.rmSync(uploadDir, { recursive: true, force: true })
})

/**
 * Reads `token` when called, so it has to run after `beforeAll`. The part is declared as image/png
 * whatever bytes it carries, so a refused text file was not judged by its declared type.
 */
function multipart(file: Buffer, filename: string, fields: Record<string, string> = {}) {
  const b = '----qvboundary'
  const parts: Buffer[] = []
  for (const [k, v] of Object.entries(fields)) parts.push(Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  parts.push(Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="image"; filename="${filename}"\r\nContent-Type: image/png\r\n\r\n`), file, Buffer.from(`\r\n--${b}--\r\n`))
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${b}`, 'user-token': token, host: 'phone.test:8080' } }
}

/**
 * Names without a dot are left out, so a subfolder made for an upload does not count as a stored
 * file.
 */
const stored = () => fs.readdirSync(uploadDir, { recursive: true }).filter((f) => String(f).includes('.'))

describe('picture upload', () => {
  it('stores a PNG under a random name and serves it back at the answered address', async () => {
    const res = await built.app.inject({ method: 'POST', url: '/public/system/uploadImage', ...multipart(PNG, '../../evil.png', { dir: 'user_profile_photo', cur_env: 'app' }) })
    const { data } = res.json()
    expect(data.fileUrl).toMatch(/^http:\/\/phone\.test:8080\/uploads\/user_profile_photo\/[0-9a-f]{32}\.png$/)
    const back = await built.app.inject({ method: 'GET', url: new URL(data.fileUrl).pathname })
    expect(back.rawPayload.equals(PNG)).toBe(true)
  })

  it.each([
    ['a text file named .png', Buffer.from('hello, not a picture'), /只能上传图片/],
    ['a file over the size limit', Buffer.concat([PNG, Buffer.alloc(5000)]), /不能超过/],
  ])('refuses %s and stores nothing', async (_name, file, msg) => {
    const before = stored().length
    // The oversized case is 72 + 5000 = 5072 bytes and begins like the accepted PNG, so only its
    // size can get it refused.
    const res = (await built.app.inject({ method: 'POST', url: '/public/system/uploadImage', ...multipart(file, 'photo.png', { dir: '../x' }) })).json()
    expect(res.code).toBe(2000)
    expect(res.msg).toMatch(msg)
    expect(stored().length).toBe(before)
  })

  it('needs a session', async () => {
    const req = multipart(PNG, 'a.png')
    // The empty token must come after the spread, or the valid one from `multipart` would stay in
    // force.
    const res = await built.app.inject({ method: 'POST', url: '/public/system/uploadImage', payload: req.payload, headers: { ...req.headers, 'user-token': '' } })
    expect(res.json().code).toBe(1002)
  })

  it.each([
    [[0xff, 0xd8, 0xff, 0xe0], 'jpg'],
    [[...Buffer.from('GIF89a')], 'gif'],
    [[...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WEBP')], 'webp'],
    [[...Buffer.from('<svg ')], null],
  ])('judges the kind by the first bytes %#', (bytes, kind) => {
    expect(pictureKind(Buffer.from(bytes))).toBe(kind)
  })
})
