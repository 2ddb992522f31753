/*
 * Checks files under the upload folder from two sides, by what the app answers over HTTP and by
 * what lies on the disk. One app and one temporary folder serve all the tests but the last, so
 * files get random names or paths of their own to keep the tests apart. Drawn pictures are written
 * straight into the folder, while uploads go through the upload route with a session and so belong
 * to an account. The last test leaves the app aside and migrates a database file of its own.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { api, makeAiUser, testApp, type BuiltApp } from './testkit'
import { openSqliteFile } from './db/index'
import { MIGRATIONS } from './db/migrations/index'

// Files under the upload folder: thumbnails of drawn pictures, the headers files are served with,
// and the files that go with a deleted account.

let built: BuiltApp
const uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-files-'))

beforeAll(async () => {
  built = await testApp({ uploadDir, speechUpstreamUrl: '', transcribeUpstreamUrl: '' })
})
afterAll(async () => {
  // The app is closed before its folder is removed, so that it is no longer using the files there.
  await built.app.close()
  fs.rmSync(uploadDir, { recursive: true, force: true })
})

const get = (url: string) => built.app.inject({ method: 'GET', url })
/**
 * Turns a file's address into its place on the disk. Both "/uploads/voice/a.wav" and a full
 * address with a host and a query lead to voice/a.wav, since only the pathname is used and the
 * base host merely lets a relative address parse.
 */
const exists = (url: string) => fs.existsSync(path.join(uploadDir, new URL(url, 'http://x').pathname.replace(/^\/uploads\//, '')))

/** A drawn picture kept as the drawing tasks keep theirs; answers its name. */
async function drawnPicture(width: number): Promise<string> {
  // Sixteen random bytes give 32 hex digits, so the thumbnails of one test can be told from
  // another's by the start of their names. The height is half the width, so pass an even width.
  const name = crypto.randomBytes(16).toString('hex')
  fs.mkdirSync(path.join(uploadDir, 'draw'), { recursive: true })
  fs.writeFileSync(
    path.join(uploadDir, 'draw', `${name}.jpg`),
    await sharp({ create: { width, height: width / 2, channels: 3, background: '#804020' } })
      .jpeg()
      .toBuffer(),
  )
  return name
}

async function uploadPicture(accountId: number): Promise<string> {
  const form = new FormData()
  form.append('dir', 'user_profile_photo')
  form.append(
    'image',
    new Blob([
      new Uint8Array(
        await sharp({ create: { width: 8, height: 8, channels: 3, background: '#00a0e0' } })
          .png()
          .toBuffer(),
      ),
    ]),
    'a.png',
  )
  // Response serves only to encode the form. The content type and the bytes must come from the
  // same one, because the header names the boundary that separates the parts in the body.
  const body = new Response(form)
  const res = await built.app.inject({
    method: 'POST',
    url: '/public/system/uploadImage',
    headers: { 'content-type': body.headers.get('content-type')!, 'user-token': await built.ctx.auth.issueSession(accountId) },
    payload: Buffer.from(await body.arrayBuffer()),
  })
  expect(res.json().code).toBe(1000)
  return res.json().data.fileUrl as string
}

describe('thumbnails of drawn pictures', () => {
  it('are made at a few fixed widths, rounded up, however many widths are asked for', async () => {
    const name = await drawnPicture(1600)
    // Twenty-four widths evenly spread from 16 to 1200, both included: 16, 67, 119, 170 and so on.
    const widths = Array.from({ length: 24 }, (_, i) => 16 + Math.round((i * (1200 - 16)) / 23))
    const served = new Set<number>()
    for (const w of widths) {
      const res = await get(`/uploads/draw/${name}.jpg?w=${w}`)
      expect(res.statusCode).toBe(200)
      const got = (await sharp(res.rawPayload).metadata()).width!
      // Never narrower than asked, so a browser need not enlarge it: 67 is answered with 160 and
      // 170 with 320. The source is 1600 wide, more than the widest step.
      expect(got).toBeGreaterThanOrEqual(w)
      served.add(got)
    }
    expect([...served].sort((a, b) => a - b)).toEqual([160, 320, 640, 1200])
    // Counts files on the disk, as right widths alone would not show whether each request had left
    // a thumbnail of its own.
    const made = fs.readdirSync(path.join(uploadDir, 'draw', 'thumbs')).filter((f) => f.startsWith(name))
    expect(made).toHaveLength(4)
    // Wider than the widest, zero or not a number: the widest thumbnail or the picture itself.
    expect((await sharp((await get(`/uploads/draw/${name}.jpg?w=5000`)).rawPayload).metadata()).width).toBe(1200)
    expect((await sharp((await get(`/uploads/draw/${name}.jpg?w=abc`)).rawPayload).metadata()).width).toBe(1600)
    // Still four: neither the width past the widest nor the unreadable one added a file.
    expect(fs.readdirSync(path.join(uploadDir, 'draw', 'thumbs')).filter((f) => f.startsWith(name))).toHaveLength(4)
  })

  it('are asked for at those widths by the works list', async () => {
    const u = await makeAiUser(built)
    const name = await drawnPicture(800)
    // The row is inserted directly, with the image as a path relative to the upload folder; the
    // list is what turns it into an address with a width.
    await built.ctx.db
      .prepare(
        "INSERT INTO draw_cases (ai_user_id, kind, platform_api, model_id, title, status, progress, image, width, height, created_at, updated_at) VALUES (?, 'imagine', 'midjourney', 1, '猫', 'success', 100, ?, 800, 400, ?, ?)",
      )
      .run(u.id, `draw/${name}.jpg`, Date.now(), Date.now())
    // Pairs of the width asked for and the width expected in the address. The last gives 1200
    // though the picture is only 800 wide, so the steps alone decide the number.
    for (const [asked, width] of [
      [170, 320],
      [16, 160],
      [1201, 1200],
    ]) {
      const list = await api(built, 'GET', '/work_ai/user/ai/case/list', { user_token: u.token, page: 1, pageSize: 20, preview_width: asked })
      const uris = (list.body.data.result.data as { images: { uri: string }[] }[]).map((c) => c.images[0]?.uri)
      expect(uris).toContainEqual(expect.stringMatching(new RegExp(`/uploads/draw/${name}\\.jpg\\?w=${width}$`)))
    }
  })
})

describe('headers of files under /uploads/', () => {
  it.each([
    ['a picture', 'user_profile_photo/' + 'a1'.repeat(16) + '.png', 'image/png', true],
    ['speech', 'voice/' + 'b2'.repeat(16) + '.wav', 'audio/', true],
    ['speech (MP3)', 'voice/' + 'b3'.repeat(16) + '.mp3', 'audio/mpeg', true],
    ['a page', 'misc/page.html', 'text/html', false],
    ['an SVG, which can carry script', 'misc/drawing.svg', 'image/svg+xml', false],
    ['a text file', 'misc/notes.txt', 'text/plain', false],
    ['a file of no known type', 'misc/blob.bin', 'application/octet-stream', false],
  ])('%s: nosniff, inline only when the app shows or plays it', async (_name, rel, type, inline) => {
    fs.mkdirSync(path.dirname(path.join(uploadDir, rel)), { recursive: true })
    // The content is one letter whatever the extension, so the expected type can come only from
    // the file's name.
    fs.writeFileSync(path.join(uploadDir, rel), 'x')
    const res = await get(`/uploads/${rel}`)
    expect(res.statusCode).toBe(200)
    expect(String(res.headers['content-type'])).toContain(type)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    // Files shown in place carry no disposition header at all, rather than one saying "inline".
    expect(res.headers['content-disposition']).toBe(inline ? undefined : 'attachment')
  })

  it('also on drawn pictures, their thumbnails and files that are not there', async () => {
    const name = await drawnPicture(400)
    for (const url of [`/uploads/draw/${name}.jpg`, `/uploads/draw/${name}.jpg?w=160`, '/uploads/misc/gone.png', '/uploads/draw/nothing.jpg']) {
      const res = await get(url)
      expect(res.headers['x-content-type-options'], url).toBe('nosniff')
      // Only files that were found are checked for this; an answer for a missing one may carry the
      // header or not.
      if (res.statusCode === 200) expect(res.headers['content-disposition'], url).toBeUndefined()
    }
  })
})

describe('deleting an account', () => {
  /** A user with an uploaded picture, a reply poster, reply speech and an invitation poster. */
  async function userWithFiles() {
    const user = await makeAiUser(built)
    const upload = await uploadPicture(user.accountId)
    const chat = await api(built, 'POST', '/work_ai/chat/add', { user_token: user.token, title: '测试', team_id: 0 })
    const chatId = chat.body.data.chat_id
    const sent = await api(built, 'POST', '/work_ai/chat/send_message', { user_token: user.token, chat_id: chatId, question: '你好', team_id: 0, chat_model: 'normal' })
    // The reply is stored as done directly, so the poster and speech requests below have a
    // finished text to work from.
    await built.ctx.repo.messages.saveReply(sent.body.data.id, '你好，我是写作助手。', 'done')
    const ids = { user_token: user.token, chat_id: chatId, message_id: sent.body.data.id }
    const poster = (await api(built, 'POST', '/work_ai/chat/poster', ids)).body.data.url as string
    const voice = (await api(built, 'POST', '/work_ai/chat/message/voice', ids)).body.data.result.url as string
    const invitation = (await api(built, 'GET', '/work_ai/distribution/poster', { user_token: user.token, default_avatar: '', default_nickname: 'GPT机器人' })).body.data.url as string
    const files = [upload, poster, voice, invitation]
    // Checked while the account still exists; otherwise a file that was never made would later
    // pass as deleted.
    for (const f of files) expect(exists(f), f).toBe(true)
    return { user, files }
  }

  it('removes its uploads, posters and speech and keeps another user’s', async () => {
    const gone = await userWithFiles()
    // Both users get the same reply text. If speech were one file shared by equal texts, it could
    // not be gone for one user and still there for the other, and the test would fail.
    const kept = await userWithFiles()
    const res = await api(built, 'POST', '/user/user/delete/self', {}, await built.ctx.auth.issueSession(gone.user.accountId))
    expect(res.body.code).toBe(1000)
    for (const f of gone.files) {
      expect(exists(f), f).toBe(false)
      expect((await get(new URL(f).pathname)).statusCode, f).toBe(404)
    }
    for (const f of kept.files) expect(exists(f), f).toBe(true)
  })

  it('keeps a team’s avatar that its member uploaded', async () => {
    const member = await makeAiUser(built)
    const avatar = await uploadPicture(member.accountId)
    // The avatar is an ordinary upload of the member, the kind the test above expects to go. What
    // sets it apart is this team row, which holds its address.
    await built.ctx.db.prepare("INSERT INTO teams (org_id, name, avatar, created_at, updated_at) VALUES (1, '写作组', ?, 0, 0)").run(avatar)
    await api(built, 'POST', '/user/user/delete/self', {}, await built.ctx.auth.issueSession(member.accountId))
    expect(exists(avatar)).toBe(true)
  })
})

describe('files made before accounts kept theirs', () => {
  it('reply speech already made is counted as its account’s', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-files-db-'))
    const file = path.join(dir, 'service.db')
    // Only the first eleven migrations run, which leaves the database as it was before
    // account_files was filled. Keep the number when migrations are added, or the old rows would
    // go in too late to be picked up.
    const old = openSqliteFile(file, MIGRATIONS.slice(0, 11))
    // The owner is found through a chain: the speech belongs to message 4, the message to AI user
    // 9, and that user to account 5. The ids all differ, so an AI user id stored in place of the
    // account's would show.
    old.exec(`
      INSERT INTO accounts (id, phone, created_at) VALUES (5, '13800000005', 0);
      INSERT INTO ai_users (id, account_id, org_id, invite_code, created_at) VALUES (9, 5, 1, 'OLD9', 0);
      INSERT INTO chats (id, ai_user_id, title, created_at, updated_at) VALUES (3, 9, '旧对话', 0, 0);
      INSERT INTO chat_messages (id, chat_id, ai_user_id, human, ai, status, created_at) VALUES (4, 3, 9, '问', '答', 'done', 0);
      INSERT INTO message_voices (message_id, file, text_hash, created_at) VALUES (4, 'voice/old.wav', 'h', 0);
    `)
    old.close()
    // Opening the same file without a shortened list brings it up to date, and that step has to
    // record the speech.
    const db = openSqliteFile(file)
    // Compares the whole table, so a duplicate or an extra row fails as well as a missing one.
    expect(db.prepare('SELECT path, account_id, kind FROM account_files').all()).toEqual([{ path: 'voice/old.wav', account_id: 5, kind: 'voice' }])
    db.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })
})
