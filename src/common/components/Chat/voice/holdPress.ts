// A press that tells a tap from a hold: a hold starts after `delay` ms with the finger still down,
// and from then on moves and the release are the hold's. A release before that is a tap, acted on
// at the browser's click that follows it (`click`), not at the release: a tap that swaps the control
// for another one drawn in the same spot would otherwise let that click land on the new control.

import { swallowFollowUpClick } from '../afterPress'

export interface PressPoint {
  clientX: number
  clientY: number
  pointerId?: number
  pointerType?: string
}

export interface HoldHandlers {
  onHold(e: PressPoint): void
  onMove(e: PressPoint): void
  onEnd(e: PressPoint): void
  onTap?(e: PressPoint): void
}

export const HOLD_DELAY_MS = 300

export function holdPress(h: HoldHandlers, delay = HOLD_DELAY_MS) {
  let pending: ReturnType<typeof setTimeout> | null = null
  let held = false
  let down = false
  /** The last press ended as a hold: the click the browser sends after its release is not a tap. */
  let endedHeld = false

  function press(e: PressPoint) {
    if (down) return
    down = true
    held = false
    endedHeld = false
    const start = { clientX: e.clientX, clientY: e.clientY }
    const fire = () => {
      pending = null
      held = true
      h.onHold(start)
    }
    if (delay <= 0) fire()
    else pending = setTimeout(fire, delay)
  }

  function move(e: PressPoint) {
    if (held) h.onMove(e)
  }

  function release(e: PressPoint, clickFollows = true) {
    if (!down) return
    down = false
    if (pending) {
      clearTimeout(pending)
      pending = null
      return
    }
    if (held) {
      held = false
      endedHeld = true
      h.onEnd(e)
      // The hold drew its sheet under the finger: the click a touch may still send is not a tap.
      if (clickFollows) swallowFollowUpClick(e.pointerType)
    }
  }

  return {
    press,
    move,
    release: (e: PressPoint) => release(e),
    /** The system took the touch away (a call, a scroll): the hold ends as if released there. */
    cancel: (e: PressPoint) => {
      release(e, false)
      // No click follows a cancelled touch; a cancelled tap is no tap.
      endedHeld = false
    },
    /** The click after a release (or a keyboard's Enter or Space): a tap unless it ends a hold. */
    click(e: PressPoint) {
      if (endedHeld) {
        endedHeld = false
        return
      }
      if (!down) h.onTap?.(e)
    },
  }
}
