// Pictures from an OpenAI-compatible images API: "/images/generations" for text-to-image and
// "/images/edits" (with the reference picture) for image-to-image and variations. Answers are
// read as base64 pictures; a picture given by address is fetched only from the upstream's own
// origin. Every picture is cut to the exact size of the task's ratio. The key travels only in the
// Authorization header.

import type { Settings } from '../settings.js'

export class ImageUpstreamError extends Error {}

/** Whether drawing goes to the images upstream (otherwise the offline generator draws). */
export const imageUpstreamOn = (s: Settings): boolean => !!s.aiImageUpstreamUrl && s.aiImageUpstreamUrl !== 'offline'

/** The upstream's size nearest to a ratio (the picture is cropped to the exact one after). */
export function upstreamSize(w: number, h: number): string {
  if (w > h * 1.2) return '1792x1024'
  if (h > w * 1.2) return '1024x1792'
  return '1024x1024'
}

export interface UpstreamAsk {
  /** Drawing model id (the upstream model is looked up by it). */
  modelId: number
  prompt: string
  negative: string
  width: number
  height: number
  n: number
  /** Image-to-image: the reference picture. */
  reference?: Buffer
}

function base(s: Settings): string {
  return s.aiImageUpstreamUrl.replace(/\/+$/, '')
}

async function readCapped(res: Response, max: number): Promise<Buffer> {
  const len = Number(res.headers.get('content-length') ?? 0)
  if (len > max) throw new ImageUpstreamError('upstream picture too large')
  const reader = res.body?.getReader()
  if (!reader) return Buffer.alloc(0)
  const parts: Uint8Array[] = []
  let size = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    size += value.length
    if (size > max) {
      await reader.cancel()
      throw new ImageUpstreamError('upstream picture too large')
    }
    parts.push(value)
  }
  return Buffer.concat(parts)
}

/** Asks the upstream for `n` pictures; answers their contents (not yet cut to size). */
export async function upstreamPictures(s: Settings, ask: UpstreamAsk, signal?: AbortSignal): Promise<Buffer[]> {
  const model = s.aiImageUpstreamModels[String(ask.modelId)] || s.aiImageUpstreamModels.default || 'dall-e-3'
  const prompt = ask.negative.trim() ? `${ask.prompt}\n不要出现：${ask.negative}` : ask.prompt
  const size = upstreamSize(ask.width, ask.height)
  const headers: Record<string, string> = {}
  if (s.aiImageUpstreamKey) headers.Authorization = `Bearer ${s.aiImageUpstreamKey}`
  const timeout = AbortSignal.timeout(180_000)
  const sig = signal ? AbortSignal.any([signal, timeout]) : timeout
  let res: Response
  if (ask.reference) {
    const form = new FormData()
    form.set('model', model)
    form.set('prompt', prompt)
    form.set('n', String(ask.n))
    form.set('size', size)
    form.set('response_format', 'b64_json')
    form.set('image', new Blob([new Uint8Array(ask.reference)], { type: 'image/png' }), 'reference.png')
    res = await fetch(base(s) + '/images/edits', { method: 'POST', headers, body: form, signal: sig })
  } else {
    headers['Content-Type'] = 'application/json'
    res = await fetch(base(s) + '/images/generations', {
      method: 'POST',
      headers,
      body: JSON.stringify({ model, prompt, n: ask.n, size, response_format: 'b64_json' }),
      signal: sig,
    })
  }
  const body = await readCapped(res, s.drawUpstreamMaxBytes * Math.max(1, ask.n) * 2)
  if (!res.ok) throw new ImageUpstreamError(`images upstream answered ${res.status}`)
  let parsed: { data?: { b64_json?: unknown; url?: unknown }[] }
  try {
    parsed = JSON.parse(body.toString('utf8'))
  } catch {
    throw new ImageUpstreamError('images upstream answered no JSON')
  }
  const out: Buffer[] = []
  const origin = new URL(base(s)).origin
  for (const d of parsed.data ?? []) {
    if (typeof d.b64_json === 'string') {
      const pic = Buffer.from(d.b64_json, 'base64')
      if (pic.length > s.drawUpstreamMaxBytes) throw new ImageUpstreamError('upstream picture too large')
      out.push(pic)
    } else if (typeof d.url === 'string') {
      // A picture by address: only from the upstream itself, never from another host.
      let url: URL
      try {
        url = new URL(d.url, origin)
      } catch {
        continue
      }
      if (url.origin !== origin) continue
      const pic = await fetch(url, { headers, signal: sig })
      if (pic.ok) out.push(await readCapped(pic, s.drawUpstreamMaxBytes))
    }
  }
  if (!out.length) throw new ImageUpstreamError('images upstream answered no picture')
  return out
}
