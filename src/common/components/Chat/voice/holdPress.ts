// A press that tells a tap from a hold: a hold starts after `delay` ms with the finger still down,
// and from then on moves and the release are the hold's. A release before that is a tap.

export interface PressPoint {
  clientX: number
  clientY: number
  pointerId?: number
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

  function press(e: PressPoint) {
    if (down) return
    down = true
    held = false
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

  function release(e: PressPoint, tapped = true) {
    if (!down) return
    down = false
    if (pending) {
      clearTimeout(pending)
      pending = null
      if (tapped) h.onTap?.(e)
      return
    }
    if (held) {
      held = false
      h.onEnd(e)
    }
  }

  return {
    press,
    move,
    release: (e: PressPoint) => release(e),
    /** The system took the touch away (a call, a scroll): the hold ends as if released there. */
    cancel: (e: PressPoint) => release(e, false),
  }
}
