import { reactive } from 'vue'

// index.html draws the app's frame (background, top bar, tab bar) before any script has run, so
// that the first paint does not wait for the scripts. It goes once the first page is up, or has
// failed to load (the page's own error screen then shows).
//
// What the first screen does not need (the start-up dictionary, the shell's notices, the service
// worker) waits until that first page is on the screen: asked for earlier, it would share the
// connection with what the page is drawn from.

export const firstScreen = reactive({ drawn: false })
const waiting: (() => void)[] = []
let dropped = false

export function dropBootFrame(): void {
  document.getElementById('boot-frame')?.remove()
  if (dropped) return
  dropped = true
  const drawn = () => {
    if (firstScreen.drawn) return
    firstScreen.drawn = true
    for (const fn of waiting.splice(0)) fn()
  }
  // Once the frame after it has begun and the page's own work (its first answers drawn) is done:
  // when the browser is next idle. A hidden page, which draws no frame, goes on by the timer.
  const idle = (globalThis as { requestIdleCallback?: (fn: () => void, o?: { timeout: number }) => void }).requestIdleCallback
  const whenIdle = () => (idle ? idle(drawn, { timeout: 500 }) : setTimeout(drawn, 0))
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => requestAnimationFrame(whenIdle))
  setTimeout(drawn, 1000)
}

/** Runs `fn` once the first page is on the screen (at once when it already is). */
export function afterFirstScreen(fn: () => void): void {
  if (firstScreen.drawn) fn()
  else waiting.push(fn)
}
