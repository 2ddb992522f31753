// index.html asks for the app's own stylesheet only after its first paint (see
// build/vite/preloadFirstPage.ts), so the browser does not hold the scripts back for it: the app
// waits for it itself, so that nothing is drawn unstyled. Each such stylesheet is marked
// data-qv-entry-css, and data-done once it has loaded or failed (a failed one holds nothing up).

const PENDING = 'link[data-qv-entry-css]:not([data-done])'

/** What the app waits for before it mounts: the entry's stylesheets still loading, or null when none is. */
export function entryStylesLoading(doc: Document | undefined = globalThis.document): Promise<void> | null {
  const pending = doc ? [...doc.querySelectorAll<HTMLLinkElement>(PENDING)] : []
  if (pending.length === 0) return null
  return Promise.all(
    pending.map(
      (link) =>
        new Promise<void>((resolve) => {
          // Marked done between the look-up and here: it fired already.
          if (link.hasAttribute('data-done')) return resolve()
          link.addEventListener('load', () => resolve(), { once: true })
          link.addEventListener('error', () => resolve(), { once: true })
        }),
    ),
  ).then(() => undefined)
}
