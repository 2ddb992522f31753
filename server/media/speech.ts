// Speech: a reply spoken as audio, and a recording recognised as text.
//
// Synthesis runs offline with espeak-ng's Mandarin voice in a child process (never a shell: the
// text goes on stdin), or with an OpenAI-compatible "/audio/speech" upstream. Recognition has no
// offline engine: without an OpenAI-compatible "/audio/transcriptions" upstream it is refused.

import { spawn } from 'node:child_process'
import type { Settings } from '../settings.js'

export class SpeechUnavailable extends Error {}

export interface Audio {
  data: Buffer
  /** File extension of its format. */
  ext: 'wav' | 'mp3' | 'ogg' | 'aac' | 'flac' | 'opus'
}

const upstreamBase = (url: string) => url.replace(/\/+$/, '').replace(/\/(chat\/completions|audio\/speech|audio\/transcriptions)$/, '')

/** Whether synthesis goes to the upstream (otherwise espeak-ng). */
export const speechUpstream = (s: Settings) => !!s.speechUpstreamUrl && s.speechUpstreamUrl !== 'offline'
/** Whether recognition has an engine. */
export const transcribeUpstream = (s: Settings) => !!s.transcribeUpstreamUrl && s.transcribeUpstreamUrl !== 'off'

/** The text as it is spoken: at most `max` characters, cut after a sentence where one ends near. */
export function speakableText(plain: string, max: number): string {
  const chars = Array.from(plain.replace(/\s+/g, ' ').trim())
  if (chars.length <= max) return chars.join('')
  const head = chars.slice(0, max).join('')
  const end = Math.max(...['。', '！', '？', '；', '.', '!', '?'].map((p) => head.lastIndexOf(p)))
  return end > max * 0.6 ? head.slice(0, end + 1) : head
}

/** A WAV streamed to stdout carries placeholder sizes; this writes the real ones. */
export function fixWavSizes(wav: Buffer): Buffer {
  if (wav.length < 44 || wav.toString('latin1', 0, 4) !== 'RIFF' || wav.toString('latin1', 8, 12) !== 'WAVE') return wav
  wav.writeUInt32LE(wav.length - 8, 4)
  for (let at = 12; at + 8 <= wav.length;) {
    const id = wav.toString('latin1', at, at + 4)
    if (id === 'data') {
      wav.writeUInt32LE(wav.length - at - 8, at + 4)
      break
    }
    at += 8 + wav.readUInt32LE(at + 4)
  }
  return wav
}

/** Runs espeak-ng with the Mandarin voice on `text` (given on stdin) and answers the WAV. */
export function espeak(settings: Settings, text: string, timeoutMs = 30_000): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const child = spawn(settings.espeakPath, ['-v', 'cmn', '-s', '170', '--stdout'], { stdio: ['pipe', 'pipe', 'ignore'], timeout: timeoutMs })
    const chunks: Buffer[] = []
    child.stdout.on('data', (c: Buffer) => chunks.push(c))
    child.on('error', (err: NodeJS.ErrnoException) =>
      reject(err.code === 'ENOENT' ? new SpeechUnavailable('语音合成引擎（espeak-ng）未安装，暂时无法朗读') : new SpeechUnavailable('语音合成失败，请稍后再试')),
    )
    child.on('close', (code) => {
      const wav = Buffer.concat(chunks)
      if (code === 0 && wav.length > 44) resolve(fixWavSizes(wav))
      else reject(new SpeechUnavailable('语音合成失败，请稍后再试'))
    })
    child.stdin.on('error', () => {})
    child.stdin.end(text, 'utf8')
  })
}

/** The text spoken by the upstream's "/audio/speech" (MP3). */
async function upstreamSpeech(settings: Settings, text: string): Promise<Audio> {
  const res = await fetch(upstreamBase(settings.speechUpstreamUrl) + '/audio/speech', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(settings.speechUpstreamKey ? { Authorization: `Bearer ${settings.speechUpstreamKey}` } : {}) },
    body: JSON.stringify({ model: settings.speechUpstreamModel, input: text, voice: settings.speechUpstreamVoice, response_format: 'mp3' }),
    signal: AbortSignal.timeout(60_000),
  }).catch(() => null)
  if (!res || res.status !== 200) {
    void res?.body?.cancel().catch(() => {})
    throw new SpeechUnavailable(`语音合成服务暂不可用${res ? `（${res.status}）` : ''}`)
  }
  const data = Buffer.from(await res.arrayBuffer())
  const kind = audioKind(data)
  if (!kind) throw new SpeechUnavailable('语音合成服务返回的不是音频')
  return { data, ext: kind === 'webm' || kind === 'mp4' || kind === 'amr' ? 'mp3' : kind }
}

/** Speech of a text: upstream when set, otherwise espeak-ng. */
export async function synthesize(settings: Settings, text: string): Promise<Audio> {
  if (speechUpstream(settings)) return upstreamSpeech(settings, text)
  return { data: await espeak(settings, text), ext: 'wav' }
}

export type AudioKind = 'webm' | 'ogg' | 'wav' | 'mp3' | 'mp4' | 'aac' | 'amr' | 'flac' | 'opus'

/** The format of a recording judged by its first bytes, or null when it is no audio file. */
export function audioKind(head: Buffer): Exclude<AudioKind, 'opus'> | null {
  const ascii = (a: number, b: number) => head.toString('latin1', a, b)
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3) return 'webm'
  if (head.length >= 4 && ascii(0, 4) === 'OggS') return 'ogg'
  if (head.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WAVE') return 'wav'
  if (head.length >= 3 && ascii(0, 3) === 'ID3') return 'mp3'
  if (head.length >= 12 && ascii(4, 8) === 'ftyp') return 'mp4'
  if (head.length >= 6 && ascii(0, 6) === '#!AMR\n') return 'amr'
  if (head.length >= 4 && ascii(0, 4) === 'fLaC') return 'flac'
  if (head.length >= 2 && head[0] === 0xff && (head[1] & 0xf6) === 0xf0) return 'aac'
  if (head.length >= 2 && head[0] === 0xff && (head[1] & 0xe0) === 0xe0) return 'mp3'
  return null
}

/** The recording's text from the upstream's "/audio/transcriptions". */
export async function transcribe(settings: Settings, audio: Buffer, kind: string): Promise<string> {
  if (!transcribeUpstream(settings)) throw new SpeechUnavailable('语音识别服务未配置，请直接输入文字')
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(audio)], { type: `audio/${kind}` }), `recording.${kind === 'mp4' ? 'm4a' : kind}`)
  form.append('model', settings.transcribeUpstreamModel)
  form.append('language', 'zh')
  form.append('response_format', 'json')
  const res = await fetch(upstreamBase(settings.transcribeUpstreamUrl) + '/audio/transcriptions', {
    method: 'POST',
    headers: settings.transcribeUpstreamKey ? { Authorization: `Bearer ${settings.transcribeUpstreamKey}` } : {},
    body: form,
    signal: AbortSignal.timeout(60_000),
  }).catch(() => null)
  if (!res || res.status !== 200) {
    void res?.body?.cancel().catch(() => {})
    throw new SpeechUnavailable('语音识别服务暂不可用，请稍后再试')
  }
  const body = (await res.json().catch(() => null)) as { text?: unknown } | null
  if (!body || typeof body.text !== 'string') throw new SpeechUnavailable('语音识别服务返回的内容无法识别')
  return body.text.trim()
}
