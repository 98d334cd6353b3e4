/*
 * Mounts a small card carrying the directive and drives it with keyboard events, reading the
 * outcome from its attributes and a tap counter. The counter sits on the card's click handler, so
 * a key counts only when the directive turns it into a click. Each test mounts its own card, so no
 * count carries over between tests.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { h, ref, withDirectives } from 'vue'
import { vPress } from './press'

/** A tappable div with `v-press` (bound to `on`), counting its taps; a button inside it. */
function tappable(attrs: Record<string, unknown> = {}, on = ref<boolean | undefined>(undefined)) {
  let taps = 0
  const wrapper = mount({
    // `on.value` is read inside the render function, so changing the ref renders again and runs
    // the directive's `updated` hook. Left undefined it counts as on, because only `false`
    // switches the directive off.
    render: () => withDirectives(h('div', { class: 'card', ...attrs, onClick: () => taps++ }, [h('button', { class: 'inner' }, '收藏')]), [[vPress, on.value]]),
  })
  return { wrapper, on, card: wrapper.find('.card'), taps: () => taps }
}

describe('v-press', () => {
  it.each([
    [{}, 'button', '0'],
    [{ role: 'link' }, 'link', '0'],
    [{ role: 'radio', tabindex: '-1' }, 'radio', '-1'],
  ])('with %o the element is a %s with tabindex %s', (attrs, role, tabindex) => {
    const { card } = tappable(attrs)
    expect(card.attributes()).toMatchObject({ role, tabindex })
  })

  it.each([
    ['Enter', {}, 1],
    [' ', {}, 1],
    ['a', {}, 0],
    ['Enter', { repeat: true }, 0],
    ['Enter', { ctrlKey: true }, 0],
    [' ', { altKey: true }, 0],
  ])('key %j %o taps it %i time(s)', async (key, extra, taps) => {
    const t = tappable()
    await t.card.trigger('keydown', { key, ...extra })
    expect(t.taps()).toBe(taps)
  })

  it('keeps Space from scrolling and Enter from submitting around it', async () => {
    const { card } = tappable()
    for (const key of ['Enter', ' ']) {
      // Without `cancelable`, `preventDefault()` would have no effect and `defaultPrevented` would
      // stay false.
      const event = new KeyboardEvent('keydown', { key, cancelable: true })
      card.element.dispatchEvent(event)
      expect(event.defaultPrevented).toBe(true)
    }
  })

  it('leaves the keys of a control inside to that control', async () => {
    const t = tappable()
    // The event bubbles to the card's listener, which ignores it because its target is the button.
    await t.wrapper.find('.inner').trigger('keydown', { key: 'Enter' })
    expect(t.taps()).toBe(0)
  })

  it('does nothing for a disabled element', async () => {
    const t = tappable({ 'aria-disabled': 'true' })
    await t.card.trigger('keydown', { key: 'Enter' })
    expect(t.taps()).toBe(0)
  })

  it('v-press="false" adds nothing, and what it added goes when it turns false', async () => {
    const t = tappable({}, ref<boolean | undefined>(false))
    expect(t.card.attributes('role')).toBeUndefined()
    expect(t.card.attributes('tabindex')).toBeUndefined()
    await t.card.trigger('keydown', { key: 'Enter' })
    expect(t.taps()).toBe(0)

    t.on.value = true
    await t.wrapper.vm.$nextTick()
    expect(t.card.attributes()).toMatchObject({ role: 'button', tabindex: '0' })
    await t.card.trigger('keydown', { key: ' ' })
    expect(t.taps()).toBe(1)

    t.on.value = false
    await t.wrapper.vm.$nextTick()
    expect(t.card.attributes('role')).toBeUndefined()
    expect(t.card.attributes('tabindex')).toBeUndefined()
    await t.card.trigger('keydown', { key: 'Enter' })
    // Still 1 from the Space press above: the listener went together with the attributes.
    expect(t.taps()).toBe(1)
  })
})
