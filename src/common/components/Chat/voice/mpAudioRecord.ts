// `MPAudioRecord`: one screen's hold on the phone's one recorder. Each voice panel has its own; the
// end handler it was given is put on the recorder each time it starts, so a recording's end reaches
// the panel that started it.

import { RECORDER_TEXTS, type Recorder, type Recording } from '@/platform'

/** What a panel hears when its recording stops: seconds recorded and the recording itself. */
export interface RecordedAudio {
  duration: number
  localUrl: string
  file: Blob
}

export type RecordedHandler = (audio: RecordedAudio) => void

export class MPAudioRecord {
  recordTimeout: ReturnType<typeof setTimeout> | null = null
  /** Longest recording in ms before the automatic stop. */
  duration = 60000
  /** A source of live microphone levels; this recorder offers none. */
  audioContext: null = null
  private handler: RecordedHandler | null = null

  constructor(private readonly recorder: Recorder) {}

  /** Resolves true when the microphone may be used; rejects with "请先授权使用录音。" otherwise. */
  async checkPermission(ask = true): Promise<true> {
    let granted: boolean
    try {
      granted = await this.recorder.checkPermission(ask)
    } catch {
      granted = false
    }
    if (!granted) throw new Error(RECORDER_TEXTS.denied)
    return true
  }

  init(handler: RecordedHandler | null = null, duration = 600000) {
    this.handler = handler
    this.duration = duration
  }

  /** Starts the recorder and arms the automatic stop after `duration`. */
  async start(): Promise<void> {
    const handler = this.handler
    this.recorder.onStop((r: Recording) => handler?.({ duration: r.duration / 1000, localUrl: r.localUrl, file: r.file }))
    this.clearTimeout()
    await this.recorder.start()
    this.recordTimeout = setTimeout(() => {
      this.recordTimeout = null
      this.recorder.stop()
    }, this.duration)
  }

  /** Stops the recorder; it reports the recording unless `discard`. */
  stop(discard = false) {
    this.clearTimeout()
    this.recorder.stop(discard)
  }

  private clearTimeout() {
    if (this.recordTimeout) clearTimeout(this.recordTimeout)
    this.recordTimeout = null
  }
}

/** Ends a take held for `heldMs`: a shorter one than `minMs` is dropped with "说话时间太短", a longer one kept. */
export function endTake(recorder: MPAudioRecord, heldMs: number, minMs: number, toast: (text: string) => void): void {
  if (heldMs < minMs) {
    toast('说话时间太短')
    recorder.stop(true)
  } else recorder.stop()
}
