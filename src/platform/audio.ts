// Audio of the shell: the phone's one recorder and players for speech.
//
// The web build records with getUserMedia + MediaRecorder (webm/opus where the browser has it) and
// plays through an <audio> element, which keeps sounding with a phone's mute switch on. A native
// shell replaces either with `setRecorder` / `setAudioPlayerFactory`.
//
// iOS web views only let audio start inside a user's tap. A player's `unlock()` is called from the
// tap (a press on a microphone or play control): it resumes the shared audio context and plays a
// silent clip on the player's own element, so that the element may sound later, when the reply's
// speech arrives without a tap.

/** One finished recording. */
export interface Recording {
  /** Milliseconds recorded. */
  duration: number
  file: Blob
  /** Address of the recording on this device (an object URL in the web build). */
  localUrl: string
}

export type RecordingHandler = (recording: Recording) => void

export interface Recorder {
  /**
   * Whether the microphone may be used. With `ask` the user is asked when they have not decided;
   * without it only a decision already made counts.
   */
  checkPermission(ask?: boolean): Promise<boolean>
  /** Starts recording; the handler current at the start hears of this recording when it stops. */
  start(): Promise<void>
  /** Stops; with `discard` the recording is dropped instead of reported. */
  stop(discard?: boolean): void
  /** The handler of the next recording's end. */
  onStop(fn: RecordingHandler | null): void
  readonly recording: boolean
}

export interface AudioPlayer {
  /** Stops what plays and plays `src`; rejects when it cannot be played. */
  play(src: string): Promise<void>
  stop(): void
  /** The handler of the end of playback: its natural end, or a failure while it plays. */
  onEnded(fn: (() => void) | null): void
  /** Call inside a user's tap: lets this player sound later without one (iOS). */
  unlock(): void
  release(): void
  readonly playing: boolean
}

/** The refusal texts the recorder rejects with; the screens show them as they are. */
export const RECORDER_TEXTS = {
  denied: '请先授权使用录音。',
  noDevice: '未找到可用的麦克风',
  unsupported: '当前环境不支持录音',
  failed: '录音启动失败，请重试',
} as const

type MediaDevicesLike = { getUserMedia(c: MediaStreamConstraints): Promise<MediaStream> }

function mediaDevices(): MediaDevicesLike | undefined {
  return (globalThis.navigator as { mediaDevices?: MediaDevicesLike } | undefined)?.mediaDevices
}

function recorderError(err: unknown): Error {
  const name = (err as { name?: string } | null)?.name ?? ''
  if (name === 'NotAllowedError' || name === 'SecurityError') return new Error(RECORDER_TEXTS.denied)
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return new Error(RECORDER_TEXTS.noDevice)
  return new Error(RECORDER_TEXTS.failed)
}

const now = () => globalThis.performance?.now() ?? Date.now()

/** The recording format: webm/opus where offered, else the browser's own. */
function recordingType(): string | undefined {
  const MR = globalThis.MediaRecorder
  for (const type of ['audio/webm;codecs=opus', 'audio/webm', 'audio/ogg;codecs=opus', 'audio/mp4']) {
    if (MR?.isTypeSupported?.(type)) return type
  }
  return undefined
}

function extensionOf(type: string): string {
  if (type.includes('webm')) return 'webm'
  if (type.includes('ogg')) return 'ogg'
  if (type.includes('mp4')) return 'm4a'
  return 'audio'
}

class WebRecorder implements Recorder {
  private handler: RecordingHandler | null = null
  private media: MediaRecorder | null = null
  /** A start in progress, so that a stop during it still stops. */
  private starting: { stop: boolean; discard: boolean } | null = null

  get recording() {
    return this.media !== null || this.starting !== null
  }

  onStop(fn: RecordingHandler | null) {
    this.handler = fn
  }

  async checkPermission(ask = true): Promise<boolean> {
    const perms = (globalThis.navigator as { permissions?: Permissions } | undefined)?.permissions
    try {
      const status = await perms?.query({ name: 'microphone' as PermissionName })
      if (status?.state === 'granted') return true
      if (status?.state === 'denied') return false
    } catch {
      // No permission query for the microphone here: asking is the only way to know.
    }
    if (!ask) return false
    const devices = mediaDevices()
    if (!devices) return false
    try {
      const stream = await devices.getUserMedia({ audio: true })
      for (const t of stream.getTracks()) t.stop()
      return true
    } catch {
      return false
    }
  }

  async start(): Promise<void> {
    if (this.recording) throw new Error(RECORDER_TEXTS.failed)
    const devices = mediaDevices()
    const MR = globalThis.MediaRecorder
    if (!devices || !MR) throw new Error(RECORDER_TEXTS.unsupported)
    const handler = this.handler
    const starting = { stop: false, discard: false }
    this.starting = starting
    let stream: MediaStream
    try {
      stream = await devices.getUserMedia({ audio: { echoCancellation: true, noiseSuppression: true } })
    } catch (err) {
      this.starting = null
      throw recorderError(err)
    }
    const type = recordingType()
    let media: MediaRecorder
    try {
      media = type ? new MR(stream, { mimeType: type }) : new MR(stream)
    } catch (err) {
      this.starting = null
      for (const t of stream.getTracks()) t.stop()
      throw recorderError(err)
    }
    const chunks: Blob[] = []
    const startedAt = now()
    let discard = false
    media.ondataavailable = (e) => {
      if (e.data && e.data.size > 0) chunks.push(e.data)
    }
    media.onstop = () => {
      for (const t of stream.getTracks()) t.stop()
      if (this.media === media) this.media = null
      if (discard || !handler) return
      const mime = media.mimeType || type || 'audio/webm'
      const file = new File(chunks, `recording.${extensionOf(mime)}`, { type: mime })
      handler({ duration: Math.round(now() - startedAt), file, localUrl: URL.createObjectURL(file) })
    }
    this.stopMedia = (d: boolean) => {
      discard = d
      if (media.state !== 'inactive') media.stop()
    }
    this.starting = null
    this.media = media
    media.start()
    if (starting.stop) this.stop(starting.discard)
  }

  private stopMedia: ((discard: boolean) => void) | null = null

  stop(discard = false) {
    if (this.starting) {
      this.starting.stop = true
      this.starting.discard = discard
      return
    }
    if (!this.media) return
    this.stopMedia?.(discard)
  }
}

/** A short silent WAV, played inside a tap to unlock an element. */
function silentClip(): string {
  const samples = 800
  const bytes = new Uint8Array(44 + samples)
  const view = new DataView(bytes.buffer)
  const ascii = (at: number, s: string) => [...s].forEach((ch, i) => view.setUint8(at + i, ch.charCodeAt(0)))
  ascii(0, 'RIFF')
  view.setUint32(4, 36 + samples, true)
  ascii(8, 'WAVEfmt ')
  view.setUint32(16, 16, true)
  view.setUint16(20, 1, true) // PCM
  view.setUint16(22, 1, true) // mono
  view.setUint32(24, 8000, true)
  view.setUint32(28, 8000, true)
  view.setUint16(32, 1, true)
  view.setUint16(34, 8, true)
  ascii(36, 'data')
  view.setUint32(40, samples, true)
  bytes.fill(128, 44) // 8-bit silence
  let bin = ''
  for (const b of bytes) bin += String.fromCharCode(b)
  return 'data:audio/wav;base64,' + btoa(bin)
}

let sharedContext: AudioContext | null = null

/** Starts or resumes the page's audio context; call inside a user's tap. */
export function unlockAudio() {
  const AC =
    (globalThis as { AudioContext?: typeof AudioContext; webkitAudioContext?: typeof AudioContext }).AudioContext ?? (globalThis as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext
  if (!AC) return
  try {
    sharedContext ??= new AC()
    if (sharedContext.state === 'suspended') void sharedContext.resume().catch(() => {})
  } catch {
    // No audio context here: the <audio> element's own unlock still applies.
  }
}

class WebAudioPlayer implements AudioPlayer {
  private el: HTMLAudioElement | null
  private ended: (() => void) | null = null
  private current = ''
  private unlocked = false

  constructor() {
    const AudioEl = (globalThis as { Audio?: typeof Audio }).Audio
    this.el = AudioEl ? new AudioEl() : null
    if (!this.el) return
    this.el.preload = 'auto'
    this.el.setAttribute('playsinline', '')
    const end = () => {
      if (!this.current) return
      this.current = ''
      this.ended?.()
    }
    this.el.addEventListener('ended', end)
    this.el.addEventListener('error', end)
  }

  get playing() {
    return this.current !== ''
  }

  onEnded(fn: (() => void) | null) {
    this.ended = fn
  }

  unlock() {
    unlockAudio()
    const el = this.el
    if (!el || this.unlocked || this.current) return
    this.unlocked = true
    el.src = silentClip()
    void el.play().then(
      () => {
        if (!this.current) el.pause()
      },
      () => {
        this.unlocked = false
      },
    )
  }

  async play(src: string): Promise<void> {
    const el = this.el
    if (!el) throw new Error('当前环境不支持播放音频')
    this.stop()
    this.current = src
    el.src = src
    try {
      await el.play()
    } catch (err) {
      if (this.current === src) this.current = ''
      throw err
    }
  }

  stop() {
    this.current = ''
    const el = this.el
    if (!el) return
    el.pause()
    if (el.getAttribute('src')) el.currentTime = 0
  }

  release() {
    this.stop()
    this.ended = null
    if (this.el) {
      this.el.removeAttribute('src')
      this.el.load()
    }
    this.el = null
  }
}

let recorder: Recorder | null = null
let playerFactory: () => AudioPlayer = () => new WebAudioPlayer()

/** The phone's one recorder. */
export function getRecorder(): Recorder {
  recorder ??= new WebRecorder()
  return recorder
}

/** A new player; each screen that speaks keeps its own and releases it. */
export function createAudioPlayer(): AudioPlayer {
  return playerFactory()
}

/** A native shell's recorder in place of the web one. */
export function setRecorder(r: Recorder | null) {
  recorder = r
}

/** A native shell's players in place of the web ones. */
export function setAudioPlayerFactory(f: (() => AudioPlayer) | null) {
  playerFactory = f ?? (() => new WebAudioPlayer())
}
