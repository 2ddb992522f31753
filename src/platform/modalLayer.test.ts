/*
 * Drives `openLayer` and `dismissTopLayer` over a small DOM tree and checks what turns inert, how
 * a dialog gets its name, where focus goes and which dialog Escape reaches. A test draws the tree
 * with `page()`, opens one or two layers and releases them before it ends. That release matters:
 * the stack of open layers lives in the module, so a layer left open would carry over into the
 * next test, while `afterEach` empties only the body.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { dismissTopLayer, openLayer } from './modalLayer'

/**
 * The mask must stand directly before `#popup`: only the previous sibling with the class
 * `van-overlay` counts as a dialog's own mask.
 */
function page() {
  document.body.innerHTML = `
    <div id="app"><header><button id="opener">打开</button></header><main id="main"><div id="sheet" class="sheet">a</div></main></div>
    <div id="teleported"><div class="van-overlay" id="mask"></div><div id="popup"><h3 class="title">选择团队</h3></div></div>
    <div id="live" data-modal-keep></div>
    <div id="toast"></div>`
  const $ = (id: string) => document.getElementById(id)!
  return $
}
/**
 * The attribute sits only on the root of an inert branch, so the check climbs the ancestors.
 */
const inert = (el: Element) => !!el.closest('[inert]')

afterEach(() => {
  document.body.innerHTML = ''
})

describe('modal layers', () => {
  it('make everything but the dialog, its mask and the live region inert, and name the dialog from its title', () => {
    const $ = page()
    const layer = openLayer($('popup'))
    expect(inert($('app'))).toBe(true)
    expect([inert($('mask')), inert($('live')), inert($('teleported'))]).toEqual([false, false, false])
    expect($('popup').getAttribute('aria-modal')).toBe('true')
    expect(document.getElementById($('popup').getAttribute('aria-labelledby')!)?.textContent).toBe('选择团队')
    expect($('mask').getAttribute('aria-hidden')).toBe('true')
    layer.release()
    expect(inert($('app'))).toBe(false)
  })

  it('stack: closing the lower dialog first leaves the page inert for the one still open', () => {
    const $ = page()
    const sheet = openLayer($('sheet'), { name: '菜单' })
    // The sheet's own page parts are inert, the teleported popup too.
    expect([inert($('teleported')), inert(document.querySelector('header')!)]).toEqual([true, true])
    const popup = openLayer($('popup'))
    expect(inert($('app'))).toBe(true)
    sheet.release()
    // The toast layer lies behind both: it stays inert for the one still open.
    expect([inert($('app')), inert($('toast'))]).toEqual([true, true])
    expect(inert($('teleported'))).toBe(false)
    popup.release()
    expect([inert($('app')), inert(document.querySelector('header')!), inert($('teleported')), inert($('toast'))]).toEqual([false, false, false, false])
  })

  it('a dialog opening inside what a lower dialog made inert is live (a reused dialog element)', () => {
    const $ = page()
    const sheet = openLayer($('sheet'), { name: '菜单' })
    expect(inert($('popup'))).toBe(true)
    const popup = openLayer($('popup'))
    expect([inert($('popup')), inert($('sheet'))]).toEqual([false, true])
    popup.release()
    expect([inert($('popup')), inert($('sheet'))]).toEqual([true, false])
    sheet.release()
  })

  it('never lift an inert the page set itself, and give focus back to the opener', () => {
    const $ = page()
    $('live').removeAttribute('data-modal-keep')
    // An element that is inert before the dialog opens is not added to `inerted`, so the release
    // does not lift it.
    $('live').setAttribute('inert', '')
    $('opener').focus()
    const layer = openLayer($('popup'), { name: '选择团队' })
    // The popup holds no control, so it gets a tabindex of -1 and takes the focus itself.
    expect(document.activeElement).not.toBe($('opener'))
    layer.release()
    expect($('live').hasAttribute('inert')).toBe(true)
    expect(document.activeElement).toBe($('opener'))
  })

  it('Escape dismisses the top dialog only; a dialog without a way to dismiss stays', () => {
    const $ = page()
    const closed: string[] = []
    const lower = openLayer($('sheet'), { name: '菜单', dismiss: () => closed.push('sheet') })
    const upper = openLayer($('popup'))
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    // The upper dialog has no `dismiss`; it still uses up the key, which does not fall through to
    // the sheet.
    expect(closed).toEqual([])
    upper.release()
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    expect(closed).toEqual(['sheet'])
    lower.release()
    expect(dismissTopLayer()).toBe(false)
  })
})
