/*
 * Drives installModalFocus over a small page whose popups all start hidden, checking where the
 * focus goes, what turns inert and what Tab and Escape do. Before each test the page is built
 * afresh, the watcher installed and the opener focused. A test then shows or hides a popup through
 * its inline display and waits a turn for the mutation observer, so focus and inert can be read
 * straight after. Key presses need no such wait, as the keydown listener runs during the dispatch.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installModalFocus, tabbables, type ModalFocus } from './modalFocus'

// The app as the screen stack draws it: a screen with the opener, popups drawn into the app
// column (each after its tap-to-close backdrop), a toast and a dialog on the body.
const PAGE = `
  <div id="app"><div class="app-root">
    <section class="screen"><button class="opener">选择银行</button><input class="field"></section>
    <nav class="tab-bar"><button>首页</button></nav>
    <div class="van-overlay" role="button" tabindex="0" style="display: none"></div>
    <div class="van-popup sheet" role="dialog" tabindex="0" style="display: none">
      <button class="first">工商银行</button><button disabled>停用</button><span tabindex="-1">说明</span>
      <button class="hidden" style="display: none">隐藏</button><button class="last">建设银行</button>
    </div>
    <div class="van-popup picker" role="dialog" tabindex="0" style="display: none">
      <button class="van-picker__cancel">取消</button><button class="van-picker__confirm">确认</button>
    </div>
  </div></div>
  <div class="van-toast van-popup" role="status" style="display: none">已保存</div>
  <div class="van-popup van-dialog" role="dialog" tabindex="0" style="display: none">
    <button class="van-dialog__cancel">返回</button><button class="van-dialog__confirm">确定</button>
  </div>
  <div class="van-popup alert" role="dialog" tabindex="0" style="display: none">
    <div class="van-dialog__footer"><!----><button class="van-dialog__confirm">确定</button></div>
  </div>
  <div class="notice" style="display: none"><div class="card" role="alertdialog" aria-modal="true"><button>确认</button></div></div>
  <div class="van-popup password" role="dialog" tabindex="0" style="display: none">
    <input aria-label="支付密码"><button data-closes>取消</button><button>确认支付</button>
  </div>`

let modal: ModalFocus
const $ = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector)!
/** Mutation observers report on a later turn. */
const turn = () => new Promise((resolve) => setTimeout(resolve))
async function show(selector: string, shown = true): Promise<void> {
  $(selector).style.display = shown ? '' : 'none'
  await turn()
}
/**
 * Sent from the focused element and bubbling, as the listener sits on the document. A scripted Tab
 * moves no focus by itself, so any move seen comes from the listener.
 */
const press = (key: string, shiftKey = false) => document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true }))
/**
 * In document order; the app's outer element has no class, so it appears by its id.
 */
const inert = () => [...document.querySelectorAll('[inert]')].map((el) => el.className || el.id)

beforeEach(() => {
  document.body.innerHTML = PAGE
  // The markup must be there first, and the opener is focused before any popup shows, as that is
  // what gets the focus back.
  modal = installModalFocus()
  $('.opener').focus()
})
afterEach(() => {
  // The keydown listener is on the document and would outlive the emptied body, answering keys in
  // the next test too.
  modal.stop()
  document.body.innerHTML = ''
})

describe('an open popup', () => {
  it('takes the focus and makes the rest of the app inert, leaving its backdrop', async () => {
    await show('.sheet')
    expect(document.activeElement).toBe($('.sheet'))
    // The popup itself is no Tab stop: it only takes the focus to be announced.
    expect($('.sheet').tabIndex).toBe(-1)
    // The walk goes from the sheet up to the body and takes the siblings at each level, hidden
    // popups included. The backdrop and the toast are missing because KEEP matches them.
    expect(inert()).toEqual(['screen', 'tab-bar', 'van-popup picker', 'van-popup van-dialog', 'van-popup alert', 'notice', 'van-popup password'])
    expect($('.van-overlay').hasAttribute('inert')).toBe(false)
  })

  it('Tab reaches only its enabled, shown controls', async () => {
    await show('.sheet')
    expect(tabbables($('.sheet')).map((el) => el.textContent)).toEqual(['工商银行', '建设银行'])
  })

  it.each([
    ['Tab from the popup itself', '.sheet', false, '.first'],
    ['Tab from the last control', '.last', false, '.first'],
    ['Shift+Tab from the first control', '.first', true, '.last'],
    ['Shift+Tab from the popup itself', '.sheet', true, '.last'],
  ])('%s goes round inside it', async (_, from, shiftKey, to) => {
    await show('.sheet')
    $(from).focus()
    press('Tab', shiftKey)
    expect(document.activeElement).toBe($(to))
  })

  it('Tab between its controls is left to the browser', async () => {
    await show('.sheet')
    $('.first').focus()
    const event = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true })
    $('.first').dispatchEvent(event)
    // The first control is neither the last nor the popup itself, so a forward Tab matches no
    // wrapping case.
    expect(event.defaultPrevented).toBe(false)
  })

  it('gives the focus back to its opener and the app back to the keyboard once it closes', async () => {
    await show('.sheet')
    $('.first').focus()
    await show('.sheet', false)
    expect(document.activeElement).toBe($('.opener'))
    expect(inert()).toEqual([])
  })

  it('on its way out (a leave transition) has let go already', async () => {
    await show('.sheet')
    // The sheet is still displayed here; the class ending in -leave-active alone makes it count as
    // closed.
    $('.sheet').classList.add('van-popup-slide-bottom-leave-active')
    await turn()
    expect(document.activeElement).toBe($('.opener'))
    expect(inert()).toEqual([])
  })

  // Each popup matches a different entry of CLOSERS. The alert's button is still an only child
  // beside the comment node, as only elements count.
  it.each([
    ['a picker', '.picker', '.van-picker__cancel'],
    ['a dialog', '.van-dialog', '.van-dialog__cancel'],
    ['an alert', '.alert', '.alert .van-dialog__confirm'],
    ['a popup with a cancel button of its own', '.password', '.password [data-closes]'],
  ])('Escape closes %s with its cancel control', async (_, popup, cancel) => {
    await show(popup)
    let cancelled = 0
    $(cancel).addEventListener('click', () => cancelled++)
    press('Escape')
    expect(cancelled).toBe(1)
  })

  // The sheet has no control that CLOSERS matches, so the click goes to the element just before
  // it, which must be an overlay with the button role.
  it('Escape closes a sheet by its tap-to-close backdrop', async () => {
    await show('.van-overlay')
    await show('.sheet')
    let closed = 0
    $('.van-overlay').addEventListener('click', () => closed++)
    press('Escape')
    expect(closed).toBe(1)
  })

  it('a dialog on the body makes the whole app inert, and a toast is no popup', async () => {
    await show('.van-toast')
    expect(document.activeElement).toBe($('.opener'))
    expect(inert()).toEqual([])
    await show('.van-dialog')
    expect(document.activeElement).toBe($('.van-dialog'))
    expect(inert()).toEqual(['app', 'van-popup alert', 'notice', 'van-popup password'])
  })

  // The picker remembers the sheet's first button as its opener. On closing, the sheet loses its
  // inert before the focus is given back; in the other order that button would not be reachable.
  it('a popup over a popup holds the keys until it closes, then the first one has them again', async () => {
    await show('.sheet')
    $('.first').focus()
    await show('.picker')
    expect(document.activeElement).toBe($('.picker'))
    expect(inert()).toEqual(['screen', 'tab-bar', 'van-popup sheet', 'van-popup van-dialog', 'van-popup alert', 'notice', 'van-popup password'])
    await show('.picker', false)
    expect(document.activeElement).toBe($('.first'))
    expect(inert()).toEqual(['screen', 'tab-bar', 'van-popup picker', 'van-popup van-dialog', 'van-popup alert', 'notice', 'van-popup password'])
  })

  // The style changes on the wrapper, not on the dialog, so being shown depends on the ancestors
  // as well. The card can take the focus because it is given a tabindex of -1.
  it('a dialog of the app’s own (aria-modal) takes the focus too, though it is no control', async () => {
    await show('.notice')
    expect(document.activeElement).toBe($('.card'))
    await show('.notice', false)
    expect(document.activeElement).toBe($('.opener'))
  })

  // Only elements the watcher made inert itself are released.
  it('leaves alone what was inert before it opened', async () => {
    $('.tab-bar').setAttribute('inert', '')
    await show('.sheet')
    await show('.sheet', false)
    expect(inert()).toEqual(['tab-bar'])
  })
})
