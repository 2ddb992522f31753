// `AudioTalk`, the voice conversation of "call" mode: one utterance at a time is recorded,
// recognised and handed to the conversation as a question; when the reply has streamed to its end
// its speech is fetched and played, and the panel is ready for the next utterance.
//
// Every end of a turn (a failed or empty recognition, a refused or empty reply, speech that cannot
// be had or played, the panel closing) clears `answering` and `audioLoading`. Once the panel has
// closed, whatever arrives late (a recognition, the reply, its speech) is dropped.

import { ref } from 'vue'
import type { ReplyReady, ReplyReadyHandler } from '../types'
import { endTake, MPAudioRecord, type RecordedAudio } from './mpAudioRecord'
import { REST_HEIGHTS, volumeHeights } from './volume'

export const TALK_LIMIT_MS = 60000
export const MIN_TALK_MS = 1000
export const CONNECT_MS = 1000
const TICK_MS = 200

/** The part of the shell's player the panel uses. */
export interface TalkPlayer {
  play(src: string): Promise<void>
  stop(): void
  onEnded(fn: (() => void) | null): void
  unlock(): void
  release(): void
}

export interface AudioTalkDeps {
  audioRecord: MPAudioRecord
  player: TalkPlayer
  /** Recognition of a recording: `onText` with the text, `onSettled` at every end. */
  recognise(file: Blob, onText: (text: string) => void, onSettled: () => void): void
  /** The reply's speech: `onUrl` with its address, `onSettled` at every end. */
  fetchSpeech(reply: { chat_id: string | number; message_id: string | number }, onUrl: (url: string) => void, onSettled: () => void): void
  toast(text: string): void
  onConfirm(handOver: { content: string; callback: ReplyReadyHandler }): void
  onCancel(): void
  /** A whole number from 0 to 100 standing in for the microphone's level. */
  randomLevel?: () => number
}

const restHeights = () => ({ max: [...REST_HEIGHTS.max], min: [...REST_HEIGHTS.min] })

export function useAudioTalk(deps: AudioTalkDeps) {
  const createTalk = ref(false)
  const recording = ref(false)
  const duration = ref(0)
  const answering = ref(false)
  const audioLoading = ref(false)
  const isCancel = ref(false)
  const permisionState = ref(false)
  const volume = ref(restHeights())
  const { audioRecord, player } = deps
  const randomLevel = deps.randomLevel ?? (() => Math.floor(Math.random() * 101))
  let timer: ReturnType<typeof setInterval> | null = null
  /** Bumped when the panel closes: every pending answer of the turn before is dropped. */
  let generation = 0
  let open = true

  function resetBars() {
    volume.value = restHeights()
  }

  function ready() {
    answering.value = false
    audioLoading.value = false
    resetBars()
  }

  function onVolumeDetection(level: number) {
    volume.value = volumeHeights(level)
  }

  function onRecorded(audio: RecordedAudio) {
    if (isCancel.value || !open) return
    const gen = generation
    answering.value = true
    let handedOver = false
    deps.recognise(
      audio.file,
      (text) => {
        if (gen !== generation) return
        const content = text.trim()
        if (!content) return
        handedOver = true
        deps.onConfirm({ content, callback: (reply) => onReplyReady(reply, gen) })
      },
      () => {
        if (gen === generation && !handedOver) ready()
      },
    )
  }

  function onReplyReady(reply: ReplyReady, gen: number) {
    if (gen !== generation) return
    if (!reply.content) {
      ready()
      return
    }
    audioLoading.value = true
    let playing = false
    deps.fetchSpeech(
      { chat_id: reply.chat_id, message_id: reply.message_id },
      (url) => {
        if (gen !== generation || !url) return
        playing = true
        player.stop()
        player.play(url).catch(() => {
          if (gen === generation) ready()
        })
      },
      () => {
        if (gen !== generation) return
        audioLoading.value = false
        if (!playing) ready()
      },
    )
  }

  player.onEnded(() => {
    if (open) ready()
  })

  function initRecorder() {
    audioRecord.init(onRecorded)
    permisionState.value = true
  }

  // Opening: a permission already given readies the recorder; the connecting phase lasts a second.
  void audioRecord.checkPermission(false).then(initRecorder, () => {})
  let connectTimer: ReturnType<typeof setTimeout> | null = setTimeout(() => {
    connectTimer = null
    if (open) createTalk.value = true
  }, CONNECT_MS)

  function stopTimer() {
    if (timer) clearInterval(timer)
    timer = null
  }

  /** `talkStart`, the start control: called inside the user's tap. */
  async function talkStart() {
    // The reply's speech comes later without a tap: the player is unlocked now.
    player.unlock()
    if (recording.value || answering.value || !open) return
    if (!permisionState.value) {
      try {
        await audioRecord.checkPermission(true)
      } catch (err) {
        deps.toast((err as Error).message)
        return
      }
      initRecorder()
    }
    if (recording.value || answering.value || !open) return
    isCancel.value = false
    recording.value = true
    duration.value = 0
    try {
      await audioRecord.start()
    } catch (err) {
      deps.toast((err as Error).message)
      recording.value = false
      duration.value = 0
      return
    }
    // Closed or stopped while the recorder was starting.
    if (!recording.value) return
    stopTimer()
    timer = setInterval(() => {
      duration.value += TICK_MS
      if (duration.value >= TALK_LIMIT_MS) talkEnd()
      else if (!audioRecord.audioContext) onVolumeDetection(randomLevel())
    }, TICK_MS)
  }

  /** `talkEnd` (also `talkPause`, the stop control). */
  function talkEnd() {
    const was = recording.value
    recording.value = false
    resetBars()
    stopTimer()
    if (!was) return
    endTake(audioRecord, duration.value, MIN_TALK_MS, (text) => deps.toast(text))
  }

  function clear() {
    generation++
    if (permisionState.value) {
      isCancel.value = true
      if (recording.value) audioRecord.stop(true)
    }
    createTalk.value = false
    recording.value = false
    ready()
    stopTimer()
    player.stop()
  }

  /** The close and back buttons. */
  function cancel() {
    clear()
    deps.onCancel()
  }

  /** When the panel goes: nothing of it sounds or answers any more. */
  function destroy() {
    clear()
    open = false
    if (connectTimer) clearTimeout(connectTimer)
    connectTimer = null
    player.onEnded(null)
    player.release()
  }

  return {
    createTalk,
    recording,
    duration,
    answering,
    audioLoading,
    isCancel,
    permisionState,
    volumeHeights: volume,
    talkStart,
    talkEnd,
    talkPause: talkEnd,
    onVolumeDetection,
    cancel,
    destroy,
  }
}

export type AudioTalkState = ReturnType<typeof useAudioTalk>
