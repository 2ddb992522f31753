// A recorder and a player standing in for the shell's in the voice panels' tests.

import type { Recorder, RecordingHandler } from '@/platform'
import { vi } from 'vitest'
import { MPAudioRecord } from './mpAudioRecord'

export class FakeRecorder implements Recorder {
  granted = true
  startError: Error | null = null
  recording = false
  starts = 0
  stops: boolean[] = []
  private handler: RecordingHandler | null = null
  private startedAt = 0

  onStop(fn: RecordingHandler | null) {
    this.handler = fn
  }
  async checkPermission() {
    return this.granted
  }
  async start() {
    if (this.startError) throw this.startError
    this.starts++
    this.recording = true
    this.startedAt = Date.now()
  }
  stop(discard = false) {
    if (!this.recording) return
    this.recording = false
    this.stops.push(discard)
    if (!discard) this.handler?.({ duration: Date.now() - this.startedAt, file: new Blob(['rec' + this.starts]), localUrl: 'blob:rec' + this.starts })
  }
}

/** Recognition calls held until the test answers them. */
export function fakeRecognition() {
  const calls: { file: Blob; text(t: string): void; fail(): void }[] = []
  const recognise = vi.fn((file: Blob, onText: (t: string) => void, onSettled: () => void) => {
    calls.push({
      file,
      text: (t) => {
        onText(t)
        onSettled()
      },
      fail: onSettled,
    })
  })
  return { calls, recognise }
}

export function wrapper(rec = new FakeRecorder()) {
  return { rec, audioRecord: new MPAudioRecord(rec) }
}

/** Lets pending promises run (the permission check, the recorder's start). */
export const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}
