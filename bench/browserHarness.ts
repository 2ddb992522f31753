// Runs in Chromium: streams a reply into a container the straightforward way (re-mask, re-render
// and redraw the whole reply at every piece) or our way (incremental masking, finished blocks kept,
// one redraw per animation frame). Each piece arrives in its own task, as network pieces do.
import { SensitiveWordFilter } from '@isomorphic/sensitive'
import { StreamMasker } from '@isomorphic/sensitiveStream'
import { IncrementalMarkdown, renderMarkdown } from '@/common/utils/markdown'

function deliver(pieces: string[], onPiece: (p: string) => void): Promise<void> {
  return new Promise((resolve) => {
    const ch = new MessageChannel()
    let i = 0
    ch.port1.onmessage = () => {
      onPiece(pieces[i++])
      if (i < pieces.length) ch.port2.postMessage(0)
      else setTimeout(resolve, 50)
    }
    ch.port2.postMessage(0)
  })
}

// The word tree is built once per configuration load, before any reply streams.
let filter = new SensitiveWordFilter([])
;(window as any).setup = (words: string[]) => {
  filter = new SensitiveWordFilter(words)
}

;(window as any).runNaive = async (pieces: string[]) => {
  const box = document.getElementById('box')!
  let whole = ''
  await deliver(pieces, (p) => {
    whole += p
    box.innerHTML = renderMarkdown(filter.filterText(whole))
  })
  return box.innerHTML.length
}

;(window as any).runOurs = async (pieces: string[]) => {
  const masker = new StreamMasker(filter, 'x')
  const md = new IncrementalMarkdown()
  const box = document.getElementById('box')!
  let text = ''
  let drawn = 0
  let tail: HTMLElement | null = null
  let pending = false
  const draw = () => {
    pending = false
    md.update(text)
    const stable = md.stable
    if (stable.length < drawn || !tail) {
      box.textContent = ''
      drawn = 0
      tail = document.createElement('div')
      box.appendChild(tail)
    }
    for (let i = drawn; i < stable.length; i++) {
      const seg = document.createElement('div')
      seg.innerHTML = stable[i]
      box.insertBefore(seg, tail)
    }
    drawn = stable.length
    tail.innerHTML = md.tail
  }
  await deliver(pieces, (p) => {
    text = masker.append(p)
    if (!pending) {
      pending = true
      requestAnimationFrame(() => draw())
    }
  })
  await new Promise((r) => requestAnimationFrame(() => r(0)))
  return box.innerHTML.length
}
