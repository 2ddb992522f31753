// `AudioRecord`, the hold-to-talk sheet: records while the finger is down, has the recording
// recognised and gathers the text in an editable box; the check mark hands the text over.
//
// A release within the first second shows "说话时间太短" and the recording is stopped and dropped,
// so nothing of it is recognised later. A recognition that arrives after the sheet was cleared is
// dropped too.

import { ref } from 'vue'
import { endTake, MPAudioRecord, type RecordedAudio } from './mpAudioRecord'

export const RECORD_LIMIT_MS = 60000
export const MIN_RECORD_MS = 1000
const TICK_MS = 100

/** A point of a touch, pointer or mouse event in window coordinates. */
export interface PointLike {
  touches?: ArrayLike<{ clientX: number; clientY: number }>
  clientX?: number
  clientY?: number
}

export interface Box {
  left: number
  top: number
  height: number
}

export interface AudioRecordDeps {
  audioRecord: MPAudioRecord
  /** Sends a recording for recognition: `onText` with the text, `onSettled` at every end. */
  recognise(file: Blob, onText: (text: string) => void, onSettled: () => void): void
  toast(text: string): void
  /** The close button's box on screen ("cancelBtn"), when drawn. */
  cancelBox(): Box | null
  onConfirm(content: string): void
  onCancel(): void
}

export function pointOf(e: PointLike | null | undefined): { x: number; y: number } | null {
  const t = e?.touches?.[0]
  if (t) return { x: t.clientX, y: t.clientY }
  if (e && typeof e.clientX === 'number' && typeof e.clientY === 'number') return { x: e.clientX, y: e.clientY }
  return null
}

/** Whether a point lies on the round button drawn in `box`. */
export function overButton(point: { x: number; y: number }, box: Box): boolean {
  const r = box.height / 2
  return Math.hypot(point.x - (box.left + r), point.y - (box.top + r)) <= r
}

export function useAudioRecord(deps: AudioRecordDeps) {
  const content = ref('')
  const recording = ref(false)
  const cancelBtnHover = ref(false)
  const duration = ref(0)
  const permisionState = ref(false)
  const translating = ref(false)
  const { audioRecord } = deps
  let timer: ReturnType<typeof setInterval> | null = null
  /** Bumped by every clear and every release: answers and starts of an earlier one are dropped. */
  let generation = 0
  let press = 0

  function onRecorded(audio: RecordedAudio) {
    const gen = generation
    translating.value = true
    deps.recognise(
      audio.file,
      (text) => {
        if (gen === generation) content.value += text
      },
      () => {
        translating.value = false
      },
    )
  }

  // Created with the sheet: a permission already given readies the recorder without asking.
  void audioRecord.checkPermission(false).then(
    () => {
      audioRecord.init(onRecorded)
      permisionState.value = true
    },
    () => {},
  )

  function stopTimer() {
    if (timer) clearInterval(timer)
    timer = null
  }

  async function recordStart(_e?: unknown) {
    if (recording.value) return
    const myPress = ++press
    if (!permisionState.value) {
      try {
        await audioRecord.checkPermission(true)
      } catch (err) {
        deps.toast((err as Error).message)
        return
      }
      audioRecord.init(onRecorded)
      permisionState.value = true
      // The finger was lifted while the permission was asked for.
      if (myPress !== press) return
    }
    if (translating.value || recording.value) return
    recording.value = true
    duration.value = 0
    stopTimer()
    timer = setInterval(() => {
      duration.value += TICK_MS
      if (duration.value >= RECORD_LIMIT_MS) recordEnd()
    }, TICK_MS)
    try {
      await audioRecord.start()
    } catch (err) {
      deps.toast((err as Error).message)
      recording.value = false
      duration.value = 0
      stopTimer()
    }
  }

  function recordTouchStart(_e?: unknown) {}

  function recordMove(e: PointLike) {
    const point = pointOf(e)
    const box = deps.cancelBox()
    if (!point || !box) return
    cancelBtnHover.value = overButton(point, box)
  }

  function recordEnd(_e?: unknown) {
    press++
    const was = recording.value
    recording.value = false
    stopTimer()
    if (cancelBtnHover.value) {
      if (was) audioRecord.stop(true)
      onCancel()
      return
    }
    if (!was) return
    endTake(audioRecord, duration.value, MIN_RECORD_MS, (text) => deps.toast(text))
  }

  function onConfirm() {
    const text = content.value.trim()
    if (!text || recording.value) return
    clear()
    deps.onConfirm(text)
  }

  function onCancel() {
    clear()
    deps.onCancel()
  }

  function clear() {
    generation++
    const was = recording.value
    recording.value = false
    content.value = ''
    duration.value = 0
    stopTimer()
    cancelBtnHover.value = false
    // A recording still running is dropped with the text.
    if (permisionState.value && was) audioRecord.stop(true)
  }

  return {
    content,
    recording,
    cancelBtnHover,
    duration,
    permisionState,
    translating,
    recordStart,
    recordTouchStart,
    recordMove,
    recordEnd,
    onConfirm,
    onCancel,
    clear,
  }
}

export type AudioRecordState = ReturnType<typeof useAudioRecord>
