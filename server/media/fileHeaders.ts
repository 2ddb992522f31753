// Headers of every answer under "/uploads/": the browser takes the declared type as it is
// (nosniff), and only pictures and audio the app shows or plays inline are shown inline; any other
// file (and a picture format that can carry script, such as SVG) is offered as a download.

import type { FastifyInstance } from 'fastify'

/** Types a page may show inline from the upload folder. */
const INLINE = /^(image\/(png|jpeg|gif|webp)|audio\/(wav|wave|x-wav|vnd\.wave|mpeg|mp3|ogg|opus|aac|x-aac|flac|x-flac|mp4|webm))\s*(;|$)/i

/** Whether a file of this Content-Type may be shown inline. */
export const showsInline = (contentType: string) => INLINE.test(contentType)

export function guardUploadAnswers(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply, payload) => {
    if (!req.url.startsWith('/uploads/')) return payload
    reply.header('x-content-type-options', 'nosniff')
    const type = String(reply.getHeader('content-type') ?? '')
    if (!showsInline(type)) reply.header('content-disposition', 'attachment')
    return payload
  })
}
