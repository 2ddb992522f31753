/*
 * Uploads pictures to the app and checks what is stored, what is served back and what is refused.
 * One app, one signed-in user and one temporary upload folder serve all the tests, and files
 * stored by earlier tests stay in the folder. Pictures are drawn by sharp, packed into a multipart
 * body, sent with the session token and read back through the address in the answer. The last
 * cases call `pictureKind` directly, without a request.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { testApp, type BuiltApp } from './testkit'
import { pictureKind } from './media/images'

let built: BuiltApp
let token = ''
const uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-upload-'))
const picture = (format: 'png' | 'jpeg' | 'gif' | 'webp', width = 24, height = 16) =>
  sharp({ create: { width, height, channels: 3, background: '#3a7bd5' } })
    .toFormat(format)
    .toBuffer()
/**
 * Filled in by beforeAll. The case tables are built before that runs, so their rows wrap the
 * pictures in functions and read this only once a test calls them.
 */
let PNG: Buffer

beforeAll(async () => {
  PNG = await picture('png')
  // Pixel limit of 2000 (the picture fixtures have 384 pixels).
  built = await testApp({ uploadDir, uploadMaxBytes: 4096, drawMaxPixels: 2000 })
  const phone = '13300000000'
  await built.app.inject({ method: 'POST', url: '/message/sms/sendSmsCodeGuest', payload: { phone, sms_code_length: 4 } })
  const { code } = (await built.ctx.db.prepare('SELECT code FROM sms_outbox WHERE phone = ?').get(phone)) as { code: string }
  token = (await built.app.inject({ method: 'POST', url: '/user/login/reg', payload: { phone, code } })).json().data.token
})
afterAll(async () => {
  await built.app.close()
  fs.rmSync(uploadDir, { recursive: true, force: true })
})

/**
 * Builds the body by hand with the CRLF line breaks the format requires: a boundary opens each
 * part, and one with two dashes after it ends the body. The file part is declared image/png
 * whatever its bytes are, so the JPEG, GIF and WebP cases show that the served type does not come
 * from that claim. The host given here returns in the address of the stored file.
 */
function multipart(file: Buffer, filename: string, fields: Record<string, string> = {}) {
  const b = '----qvboundary'
  const parts: Buffer[] = []
  for (const [k, v] of Object.entries(fields)) parts.push(Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  parts.push(Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="image"; filename="${filename}"\r\nContent-Type: image/png\r\n\r\n`), file, Buffer.from(`\r\n--${b}--\r\n`))
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${b}`, 'user-token': token, host: 'phone.test:8080' } }
}

/**
 * Keeps paths with a dot, which leaves out folders such as user_profile_photo, so the length
 * counts files.
 */
const stored = () => fs.readdirSync(uploadDir, { recursive: true }).filter((f) => String(f).includes('.'))

describe('picture upload', () => {
  it('stores a PNG under a random name and serves it back at the answered address', async () => {
    // Nothing of '../../evil.png' but its extension may show in the address, which must hold 32
    // hex digits instead; the `dir` field does name the subfolder.
    const res = await built.app.inject({ method: 'POST', url: '/public/system/uploadImage', ...multipart(PNG, '../../evil.png', { dir: 'user_profile_photo', cur_env: 'app' }) })
    const { data } = res.json()
    expect(data.fileUrl).toMatch(/^http:\/\/phone\.test:8080\/uploads\/user_profile_photo\/[0-9a-f]{32}\.png$/)
    // The answered address is absolute, with a host known only from the request header, so just
    // its path is requested.
    const back = await built.app.inject({ method: 'GET', url: new URL(data.fileUrl).pathname })
    expect(back.headers['content-type']).toBe('image/png')
    const meta = await sharp(back.rawPayload).metadata()
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 24, 16])
  })

  it.each([
    ['png', 'image/png'],
    ['jpeg', 'image/jpeg'],
    ['gif', 'image/gif'],
    ['webp', 'image/webp'],
  ] as const)('keeps a whole %s without what follows its picture data', async (format, type) => {
    const tail = Buffer.from('<html><script>alert(document.cookie)</script></html>')
    const res = (await built.app.inject({ method: 'POST', url: '/public/system/uploadImage', ...multipart(Buffer.concat([await picture(format), tail]), 'a.png') })).json()
    expect(res.code).toBe(1000)
    const back = await built.app.inject({ method: 'GET', url: new URL(res.data.fileUrl).pathname })
    expect(back.headers['content-type']).toBe(type)
    expect(back.rawPayload.includes('<script>')).toBe(false)
    // The reported size is that of the file as served, after the tail is gone, not of the bytes
    // sent.
    expect(back.rawPayload.length).toBe(res.data.size)
    expect((await sharp(back.rawPayload).metadata()).width).toBe(24)
  })

  // The second row adds 5000 bytes to a PNG, past the 4096 allowed. The cut JPEG has 40 × 40 =
  // 1600 pixels, under the limit of 2000, so its refusal is not about dimensions, while 60 × 40 =
  // 2400 is over it.
  it.each([
    ['a text file named .png', async () => Buffer.from('hello, not a picture'), /只能上传图片/],
    ['a file over the size limit', async () => Buffer.concat([PNG, Buffer.alloc(5000)]), /不能超过/],
    // Picture headers in front of markup: judged by the first bytes these were kept and served.
    ['a GIF header in front of a page', async () => Buffer.from('GIF89a<html><script>alert(document.cookie)</script></html>'), /^图片格式不正确$/],
    ['a PNG signature in front of junk', async () => Buffer.concat([PNG.subarray(0, 8), Buffer.alloc(64, 7)]), /^图片格式不正确$/],
    ['a JPEG cut short', async () => (await picture('jpeg', 40, 40)).subarray(0, 120), /^图片格式不正确$/],
    ['a picture over the pixel limit', () => picture('png', 60, 40), /图片尺寸过大/],
  ])('refuses %s and stores nothing', async (_name, make, msg) => {
    const file = await make()
    // Earlier tests left files behind, so the later count is compared with this one and not with
    // zero.
    const before = stored().length
    const res = (await built.app.inject({ method: 'POST', url: '/public/system/uploadImage', ...multipart(file, 'photo.png', { dir: '../x' }) })).json()
    expect(res.code).toBe(2000)
    expect(res.msg).toMatch(msg)
    expect(stored().length).toBe(before)
  })

  it('needs a session', async () => {
    const req = multipart(PNG, 'a.png')
    // The empty token comes after the spread, or the valid one from `multipart` would win.
    const res = await built.app.inject({ method: 'POST', url: '/public/system/uploadImage', payload: req.payload, headers: { ...req.headers, 'user-token': '' } })
    expect(res.json().code).toBe(1002)
  })

  // In the WebP row four zeros stand where RIFF keeps its size, so the kind has to be found from
  // the marks on either side of them.
  it.each([
    [[0xff, 0xd8, 0xff, 0xe0], 'jpg'],
    [[...Buffer.from('GIF89a')], 'gif'],
    [[...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WEBP')], 'webp'],
    [[...Buffer.from('<svg ')], null],
  ])('judges the kind by the first bytes %#', (bytes, kind) => {
    expect(pictureKind(Buffer.from(bytes))).toBe(kind)
  })
})
