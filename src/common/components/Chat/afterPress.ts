// A finger lifted after a long press or a hold: the browser may still send the click of a tap
// (it tells a tap from a long press by its own clock, not by ours), hit-tested at the finger's
// spot. By then a menu, a mask or a sheet has been drawn there, and that click would act on it
// (close the menu that just opened, press the sheet's button). It is swallowed: the click that
// follows such a release, wherever it lands, until the next press or a short while has passed.

/** Long enough for the click that follows a release, even on a busy page. */
const FOLLOW_UP_MS = 600

export function swallowFollowUpClick(pointerType?: string): void {
  // A mouse's click goes to the element pressed, never to what was drawn later; only touch and pen
  // clicks are hit-tested at the finger.
  if (pointerType !== 'touch' && pointerType !== 'pen') return
  const doc = globalThis.document
  if (!doc) return
  const eat = (e: Event) => {
    e.preventDefault()
    e.stopPropagation()
    done()
  }
  const done = () => {
    clearTimeout(timer)
    doc.removeEventListener('click', eat, true)
    doc.removeEventListener('pointerdown', done, true)
  }
  doc.addEventListener('click', eat, true)
  doc.addEventListener('pointerdown', done, true)
  const timer = setTimeout(done, FOLLOW_UP_MS)
}
