// Reading replies aloud: one player for the whole conversation, one reply playing at a time. A
// reply's speech address is asked for once and kept on the record (`voice_link`); the record's
// marks (`audioLoading`, `audio`) drive its play / stop / spinner control.

import { messageVoice } from '@/api/workAi'
import { onRefusal } from '@/api/endpoint'
import { aiCommon } from '@/common/utils/aiCommon'
import type { MessageRecord } from '../chatModel'
import type { ChatInputs, ConversationState } from '../types'

/** The part of the shell's audio player that read-aloud uses. */
export interface ReplyPlayer {
  /** Stops what plays and plays `src`; rejects when it cannot be played. */
  play(src: string): Promise<void> | void
  stop(): void
  /** Called inside the user's tap, so that a later play sounds on iOS. */
  unlock?(): void
  /** The handler of the end of playback (natural end or failure). */
  onEnded(fn: () => void): void
  release(): void
}

export interface ReplyVoiceDeps {
  props: Pick<ChatInputs, 'chatId'>
  state: Pick<ConversationState, 'chatList' | 'listChanged'>
  createPlayer(): ReplyPlayer
}

export function useReplyVoice({ props, state, createPlayer }: ReplyVoiceDeps) {
  let player: ReplyPlayer | null = null
  let playing: MessageRecord | null = null

  function ensurePlayer(): ReplyPlayer {
    if (player) return player
    player = createPlayer()
    player.onEnded(() => {
      if (!playing) return
      playing.audio = false
      playing = null
      state.listChanged()
    })
    return player
  }

  function start(record: MessageRecord) {
    const p = ensurePlayer()
    if (playing && playing !== record) playing.audio = false
    playing = record
    record.audio = true
    state.listChanged()
    p.stop()
    try {
      void Promise.resolve(p.play(record.voice_link!)).catch(() => stopIf(record))
    } catch {
      stopIf(record)
    }
  }

  function stopIf(record: MessageRecord) {
    if (playing !== record) return
    record.audio = false
    playing = null
    state.listChanged()
  }

  /** Plays the reply, fetching its speech the first time. */
  function playReplyVoice(record: MessageRecord) {
    if (record.audioLoading) return
    // Made and unlocked inside the tap: the speech address arrives later, outside it, and iOS
    // would not let the reply sound then.
    ensurePlayer().unlock?.()
    if (record.voice_link) {
      start(record)
      return
    }
    if (record.id === undefined || record.id === '') return
    record.audioLoading = true
    state.listChanged()
    const forChat = props.chatId
    void messageVoice({ user_token: aiCommon.getToken(), chat_id: props.chatId, message_id: record.id, quiet: true }).then(
      (data) => {
        record.audioLoading = false
        const url = String(data?.result?.url ?? '')
        state.listChanged()
        if (!url) return
        record.voice_link = url
        // A reply of a conversation left meanwhile keeps its address but does not start.
        if (forChat === props.chatId && state.chatList.value.includes(record)) start(record)
      },
      onRefusal(() => {
        // The refusal is not shown; the control becomes a play mark again so it can be retried.
        record.audioLoading = false
        state.listChanged()
      }),
    )
  }

  /** Stops the reply. */
  function stopReplyVoice(record: MessageRecord) {
    player?.stop()
    record.audio = false
    if (playing === record) playing = null
    state.listChanged()
  }

  /** When the conversation changes or the component goes: the playing reply stops. */
  function stopAll() {
    if (playing) stopReplyVoice(playing)
  }

  function release() {
    stopAll()
    player?.release()
    player = null
  }

  return { playReplyVoice, stopReplyVoice, stopAll, release }
}

export type ReplyVoice = ReturnType<typeof useReplyVoice>
