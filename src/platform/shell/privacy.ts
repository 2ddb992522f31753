// The first-start privacy prompt. Until the user agrees, the app does not start: no page opens
// and nothing is sent to the service. The agreement is remembered under a key of the shell's own.

import { reactive } from 'vue'
import { getStorageSync, setStorageSync } from '../storage'
import { PRIVACY_KEY } from '../../../isomorphic/bootData'

// The service reads the same key: the page it serves asks for the first screen's picture only once agreed.
export { PRIVACY_KEY }

export type PrivacyPhase = 'first' | 'second' | 'exited' | 'accepted'

export const privacyState = reactive({
  phase: 'first' as PrivacyPhase,
  /** An agreement opened from the prompt. */
  doc: null as null | { title: string; url: string },
})

export function privacyAccepted(): boolean {
  const v = getStorageSync(PRIVACY_KEY)
  return v === 1 || v === true || v === '1'
}

let onAccept: (() => void) | null = null

/** Shows the prompt when it is needed; runs `start` once the user has agreed (at once if already). */
export function gatePrivacy(start: () => void): void {
  if (privacyAccepted()) {
    privacyState.phase = 'accepted'
    start()
    return
  }
  onAccept = start
  privacyState.phase = 'first'
}

export function acceptPrivacy(): void {
  setStorageSync(PRIVACY_KEY, 1)
  privacyState.phase = 'accepted'
  privacyState.doc = null
  const fn = onAccept
  onAccept = null
  fn?.()
}

export function refusePrivacy(): void {
  privacyState.phase = privacyState.phase === 'first' ? 'second' : 'exited'
}

export function exitApp(): void {
  privacyState.phase = 'exited'
  privacyState.doc = null
}

export function restartPrompt(): void {
  privacyState.phase = 'first'
}

export function openAgreement(title: string, url: string): void {
  privacyState.doc = { title, url }
}

export function closeAgreement(): void {
  privacyState.doc = null
}
