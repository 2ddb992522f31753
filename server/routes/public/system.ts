// Service-wide facilities: the system configuration, picture upload, QR-code pictures and the
// disclaimer page.

import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { paramNames, type Router } from '../../router.js'
import type { QrcodeAnswer, UploadImageFields, SystemConfig, UploadImageAnswer } from '../../../isomorphic/api/public.js'
import { PingRequest, QrcodeRequest, SystemConfigRequest, UploadImageRequest } from '../../../isomorphic/api/schema/others.js'
import type { AppContext } from '../../context.js'
import { refuse } from '../../envelope.js'
import { DISCLAIMER_PAGE, systemConfig } from '../../db/seed.js'
import { qrDataUrl, requestOrigin } from '../../media/images.js'
import { cleanPicture } from '../../media/cleanPicture.js'

/**
 * Serves the app's general endpoints, of which only the upload changes anything. An uploaded
 * picture is read from the multipart body, rewritten by cleanPicture, saved to disk and then
 * recorded for the account, and the answered address is built from the same folder and name. The
 * folder wish from the client must fit this pattern of at most 32 characters: "avatar_2" passes,
 * while "../x" falls back to misc, so it cannot lead out of the upload directory.
 */
const DIR_PATTERN = /^[a-z][a-z0-9_]{0,31}$/

export default function register(r: Router, ctx: AppContext) {
  r.get('/public', '/system/ping', PingRequest, () => ({ time: ctx.settings.now() }))

  r.any<SystemConfig>('/public', '/system/config', SystemConfigRequest, (c) => systemConfig(ctx.settings, requestOrigin(c.req)))

  // One picture per call, judged by its content; stored under a random name.
  r.post<UploadImageAnswer>('/public', '/system/uploadImage', UploadImageRequest, async (c) => {
    const account = await c.account()
    if (!c.req.isMultipart()) throw refuse('请选择要上传的图片')
    const max = ctx.settings.uploadMaxBytes
    const fields: Record<string, string> = {}
    let data: Buffer | null = null
    try {
      for await (const part of c.req.parts({ limits: { fileSize: max, files: 1, fields: 20 } })) {
        if (part.type === 'file') {
          if (data) {
            // A file part must be read to its end before the loop can reach the next part, so a
            // further file is consumed and dropped.
            await part.toBuffer()
            continue
          }
          data = await part.toBuffer()
        } else {
          fields[part.fieldname] = String(part.value ?? '')
        }
      }
    } catch (err) {
      // The multipart reader reports exceeded limits as coded errors, which are turned into
      // messages for the user here.
      const code = (err as { code?: string }).code ?? ''
      if (code === 'FST_REQ_FILE_TOO_LARGE') throw refuse(`图片不能超过${Math.round(max / 1024 / 1024)}MB`)
      if (code === 'FST_FILES_LIMIT') throw refuse('一次只能上传一张图片')
      throw refuse('上传失败，请重试')
    }
    if (!data || data.length === 0) throw refuse('请选择要上传的图片')
    if (data.length > max) throw refuse(`图片不能超过${Math.round(max / 1024 / 1024)}MB`)
    // Kept only as decoded and written out again: the first bytes alone do not make a picture.
    const clean = await cleanPicture(data, ctx.settings.drawMaxPixels)
    if (!clean.ok && clean.reason === 'not-picture') throw refuse('只能上传图片（PNG、JPG、GIF、WebP）')
    if (!clean.ok && clean.reason === 'too-many-pixels') throw refuse('图片尺寸过大，请缩小后再上传')
    if (!clean.ok) throw refuse('图片格式不正确')
    const kind = clean.kind
    // From here on, size, stored bytes and record all refer to the rewritten picture, not to what
    // was sent.
    data = clean.data
    const given = fields[paramNames<UploadImageFields>()('dir')] ?? ''
    const dir = DIR_PATTERN.test(given) ? given : 'misc'
    const name = `${crypto.randomBytes(16).toString('hex')}.${kind}`
    const folder = path.join(path.resolve(ctx.settings.uploadDir), dir)
    fs.mkdirSync(folder, { recursive: true })
    // The wx flag makes the write fail if the name already exists, so no stored picture is ever
    // overwritten.
    fs.writeFileSync(path.join(folder, name), data, { flag: 'wx' })
    // Recorded after the write, so a failed write leaves no record pointing to a missing file.
    await ctx.repo.chatMedia.addUpload(`${dir}/${name}`, account.id, kind, data.length, ctx.settings.now())
    const fileUrl = `${requestOrigin(c.req)}/uploads/${dir}/${name}`
    c.msg = '上传成功'
    return { fileUrl, url: fileUrl, name, size: data.length, type: kind } satisfies UploadImageAnswer
  })

  r.any<QrcodeAnswer>('/public', '/qrcode', QrcodeRequest, async (c) => {
    const text = c.params.textOf([paramNames<QrcodeRequest>()('qrCode'), 'text'])
    if (!text.trim()) throw refuse('缺少二维码内容')
    // Length counts UTF-16 units, so an emoji outside the basic plane counts as two.
    if (text.length > 1000) throw refuse('二维码内容过长')
    return { url: await qrDataUrl(text) }
  })

  r.fastify.get('/public/page/disclaimer', (_req, reply) => {
    reply.type('text/html; charset=utf-8').send(DISCLAIMER_PAGE)
  })
}
