// A streamed POST whose body is read piece by piece, with an abort handle.

export interface StreamHandlers {
  /** Called once when the answer's status and headers are known. */
  onResponse?: (status: number, headers: Record<string, string>) => void
  /** Called for every raw piece of the body, as it arrives. */
  onChunk?: (chunk: Uint8Array) => void
  /** Called once at the end: after the last piece, on a transport error, or after abort. */
  onEnd?: (info: { aborted: boolean; error?: unknown; status?: number }) => void
}

export interface StreamHandle {
  abort(): void
}

export function streamPost(url: string, body: unknown, headers: Record<string, string>, h: StreamHandlers): StreamHandle {
  const ctl = new AbortController()
  let ended = false
  let status: number | undefined
  const end = (info: { aborted: boolean; error?: unknown }) => {
    if (ended) return
    ended = true
    h.onEnd?.({ ...info, status })
  }
  ;(async () => {
    try {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...headers },
        body: typeof body === 'string' ? body : JSON.stringify(body ?? {}),
        signal: ctl.signal,
      })
      status = res.status
      const hs: Record<string, string> = {}
      res.headers.forEach((v, k) => (hs[k] = v))
      h.onResponse?.(res.status, hs)
      const reader = res.body?.getReader()
      if (!reader) {
        end({ aborted: false })
        return
      }
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        if (value && value.length) h.onChunk?.(value)
      }
      end({ aborted: false })
    } catch (error) {
      end({ aborted: ctl.signal.aborted, error: ctl.signal.aborted ? undefined : error })
    }
  })()
  return {
    abort() {
      if (ended) return
      ctl.abort()
    },
  }
}
