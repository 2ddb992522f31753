// A reply view's finished blocks (one segment element each) are held in chunks of a few segments.
// A long reply then has a short list of children: when its open end is drawn again, or it grows,
// the page lays out and paints that short list, not every block of the reply, and each chunk is a
// layout and paint boundary of its own that is left as it was.
import { shell } from '@/platform'

export const SEGMENTS_PER_CHUNK = 16

export function chunkElement(): HTMLElement {
  const chunk = shell.createElement('div')
  chunk.className = 'md-chunk'
  return chunk
}

/** The segments, in order, in chunks of `SEGMENTS_PER_CHUNK`. */
export function inChunks(segments: readonly Node[]): HTMLElement[] {
  const out: HTMLElement[] = []
  for (let i = 0; i < segments.length; i += SEGMENTS_PER_CHUNK) {
    const chunk = chunkElement()
    chunk.append(...segments.slice(i, i + SEGMENTS_PER_CHUNK))
    out.push(chunk)
  }
  return out
}
