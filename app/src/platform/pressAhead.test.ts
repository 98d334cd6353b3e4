/*
 * Feeds single pointer and key events to the press listener and compares the addresses it hands
 * over with an expected list, empty when the press must be ignored. Each row builds the same small
 * page, installs the listener, dispatches one event at the chosen element, and is undone
 * afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { installPressAhead } from './pressAhead'

let undo = () => {}
afterEach(() => {
  // The listeners sit on the document, which emptying the body does not reset, so they would pile
  // up from row to row.
  undo()
  document.body.innerHTML = ''
})

const pointer = (button: number) => new MouseEvent('pointerdown', { button, bubbles: true })
const key = (name: string, extra: KeyboardEventInit = {}) => new KeyboardEvent('keydown', { key: name, bubbles: true, ...extra })

describe('a press on a way to a screen', () => {
  it.each([
    ['a finger or the main button on a part of the link', 'img', pointer(0), ['/pages/x?id=1']],
    ['another mouse button', 'img', pointer(2), []],
    ['Enter on the link', 'a', key('Enter'), ['/pages/x?id=1']],
    ['Space on the link', 'a', key(' '), ['/pages/x?id=1']],
    ['another key', 'a', key('a'), []],
    ['a held key repeating', 'a', key('Enter', { repeat: true }), []],
    ['Enter with a modifier', 'a', key('Enter', { ctrlKey: true }), []],
    ['a disabled link', 'b', pointer(0), []],
    ['something that opens nothing', 'p', pointer(0), []],
  ])('%s', (_case, where, event, told) => {
    // The img and the b carry no address themselves; it is found on their closest ancestor with
    // data-opens.
    document.body.innerHTML =
      '<a data-opens="/pages/x?id=1" tabindex="0"><img></a><div data-opens="/pages/y" aria-disabled="true"><b></b></div><p></p>'
    const pressed: string[] = []
    undo = installPressAhead((address) => pressed.push(address))
    document.querySelector(where)!.dispatchEvent(event)
    expect(pressed).toEqual(told)
  })
})
