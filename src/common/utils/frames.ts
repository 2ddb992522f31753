// Work that changes the page, run in a task of its own just after a frame rather than inside the
// frame: the frame is then only the page's own rendering, and the changes are rendered in the next
// one. A long list or reply that changes at every frame would otherwise make each frame's task the
// sum of both.

/** Runs `fn` in a task after the next frame (after a short timer where there are no frames);
 * answers a function that cancels it. */
export function afterFrame(fn: () => void): () => void {
  const g = globalThis as { requestAnimationFrame?: (cb: () => void) => number; cancelAnimationFrame?: (id: number) => void }
  let timer: ReturnType<typeof setTimeout> | null = null
  if (typeof g.requestAnimationFrame !== 'function') {
    timer = setTimeout(fn, 16)
    return () => clearTimeout(timer!)
  }
  const id = g.requestAnimationFrame(() => {
    timer = setTimeout(fn, 0)
  })
  return () => {
    g.cancelAnimationFrame?.(id)
    if (timer !== null) clearTimeout(timer)
  }
}
