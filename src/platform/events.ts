// The app-wide event channel.
/**
 * A handler of the app-wide channel. The channel is untyped: an event's emitters and its handlers
 * agree on its arguments, so any handler is accepted and called with what was emitted.
 */
export type EventHandler = (...args: never[]) => void
type Handler = EventHandler
type Call = (...args: unknown[]) => void

const handlers = new Map<string, Set<Handler>>()

export function $on(name: string, fn: Handler): void {
  if (!handlers.has(name)) handlers.set(name, new Set())
  handlers.get(name)!.add(fn)
}

export function $once(name: string, fn: Handler): void {
  const wrap: Handler = (...args) => {
    $off(name, wrap)
    fn(...args)
  }
  $on(name, wrap)
}

/** Without a handler, removes every handler of the event. */
export function $off(name: string, fn?: Handler): void {
  if (!fn) handlers.delete(name)
  else handlers.get(name)?.delete(fn)
}

export function $emit(name: string, ...args: unknown[]): void {
  for (const fn of [...(handlers.get(name) ?? [])]) {
    try {
      ;(fn as Call)(...args)
    } catch (err) {
      console.error('[event]', name, err)
    }
  }
}
