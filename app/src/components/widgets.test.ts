/*
 * Pins what the small shared widgets draw and which events they raise. Most cases mount one widget
 * alone and compare its classes, text or attributes, then trigger a tap, a key or typed text and
 * read the emitted events. No case feeds an emitted value back into the props, so a widget must
 * answer from the props it was given. The last group needs real navigation: it mounts a screen
 * stack with lazily loaded screens and checks the popup hook and the bar's back arrow across
 * pushes and returns.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { h } from 'vue'
import { usePopup } from '@/common/hooks/usePopup'
import { mountStack, testTabBar, type MountedStack } from '@/test/screenStack'
import type { RouteDef } from '@/platform/navigation'
import ButtonComponent from './ButtonComponent.vue'
import CheckBoxComponent from './CheckBoxComponent.vue'
import EmptyTipComponent from './EmptyTipComponent.vue'
import InputComponent from './InputComponent.vue'
import LoadMoreComponent from './LoadMoreComponent.vue'
import NavBarComponent from './NavBarComponent.vue'

describe('CheckBoxComponent', () => {
  // With no colour given, a ticked box falls back to the brand variable. A colour of `#00f` is
  // expected as `rgb(0, 0, 255)` because the DOM rewrites hex colours when a style is read back.
  // The last column is the opposite of `checked`.
  it.each([
    [false, undefined, 'van-icon-circle', 'rgb(204, 204, 204)', true],
    [true, undefined, 'van-icon-checked', 'var(--brand)', false],
    [true, '#00f', 'van-icon-checked', 'rgb(0, 0, 255)', false],
  ])('checked=%s color=%s draws %s in %s and asks for %s', async (checked, color, icon, drawn, next) => {
    let rowTaps = 0
    // The box sits in a clickable row so that a click which bubbles is counted in `rowTaps`.
    const row = mount({
      render: () => h('div', { onClick: () => rowTaps++ }, [h(CheckBoxComponent, { checked, color, label: '全选' })]),
    })
    const box = row.findComponent(CheckBoxComponent)
    expect(box.find('i').classes()).toContain(icon)
    expect((box.find('i').element as HTMLElement).style.color).toBe(drawn)
    await box.trigger('click')
    // One inner array per event, holding its arguments: a single tap asks exactly once.
    expect(box.emitted('update:checked')).toEqual([[next]])
    // The tap does not reach the row under the box.
    expect(rowTaps).toBe(0)
  })

  it('is named and can be ticked from the keyboard', async () => {
    const box = mount(CheckBoxComponent, { props: { checked: false, label: '全选' } })
    expect(box.attributes()).toMatchObject({ role: 'checkbox', 'aria-checked': 'false', 'aria-label': '全选', tabindex: '0' })
    await box.trigger('keydown', { key: ' ' })
    await box.trigger('keydown', { key: 'Enter' })
    // Both presses ask for `true`, since the `checked` prop stays false between them. A box that
    // kept its own state would ask for `false` the second time.
    expect(box.emitted('update:checked')).toEqual([[true], [true]])
  })
})

describe('ButtonComponent', () => {
  // Only `large` has a form of its own; the other three sizes share one class.
  it.each([
    ['large', 'wide-button--large'],
    ['big', 'wide-button--big'],
    ['middle', 'wide-button--big'],
    ['small', 'wide-button--big'],
  ])('size %s is drawn as %s', (size, cls) => {
    expect(mount(ButtonComponent, { props: { size } }).classes()).toContain(cls)
  })

  it('shows its text and raises emit-click on a tap', async () => {
    const button = mount(ButtonComponent, { props: { txt: '登录' } })
    expect(button.text()).toBe('登录')
    // No size was passed, so this also fixes the default form.
    expect(button.classes()).toContain('wide-button--big')
    await button.trigger('click')
    expect(button.emitted('emit-click')).toHaveLength(1)
  })
})

describe('InputComponent', () => {
  it('raises the whole text on every keystroke and a suffix tap', async () => {
    // `maxlength` is given as an attribute, yet it is expected on the inner field, not on the
    // wrapper. With no `inputType`, the field is a `tel` one.
    const input = mount(InputComponent, { props: { placeholder: '请输入手机号', value: '138' }, attrs: { maxlength: 11 } })
    const field = input.find('input')
    expect(field.attributes()).toMatchObject({ type: 'tel', placeholder: '请输入手机号', maxlength: '11' })
    expect((field.element as HTMLInputElement).value).toBe('138')
    await field.setValue('1381')
    await field.setValue('13812')
    expect(input.emitted('update:value')).toEqual([['1381'], ['13812']])
    // The suffix is a button of its own, so the keyboard reaches it.
    expect(input.find('button.input-row__suffix').text()).toBe('忘记？')
    await input.find('.input-row__suffix').trigger('click')
    expect(input.emitted('emit-suffixClick')).toHaveLength(1)
    expect(input.find('.van-icon-phone-o').exists()).toBe(true)
  })

  it('hides a password and takes the screen’s own prefix and suffix', () => {
    // The suffix slot is given but renders nothing, which differs from leaving it out: without the
    // slot, the widget draws its own suffix button.
    const input = mount(InputComponent, {
      props: { inputType: 'password', value: 7 },
      slots: { prefix: '<b class="lock">锁</b>', suffix: () => [] },
    })
    expect(input.find('input').attributes('type')).toBe('password')
    expect(input.find('.lock').exists()).toBe(true)
    // A prefix from the screen replaces the default phone icon instead of standing beside it.
    expect(input.find('.van-icon-phone-o').exists()).toBe(false)
    // An empty suffix leaves nothing to press.
    expect(input.find('.input-row__suffix').exists()).toBe(false)
  })
})

describe('LoadMoreComponent and EmptyTipComponent', () => {
  it.each([
    ['more', '上拉显示更多'],
    ['loading', '正在加载...'],
    ['noMore', '没有更多数据了'],
  ] as const)('status %s reads %s', (status, text) => {
    expect(mount(LoadMoreComponent, { props: { status } }).text()).toBe(text)
  })

  it('the empty tip shows its picture and text', () => {
    const tip = mount(EmptyTipComponent, { props: { tip: '没有相关订单' } })
    expect(tip.find('img').exists()).toBe(true)
    expect(tip.text()).toBe('没有相关订单')
  })
})

describe('widgets on the screen stack', () => {
  // Set by each case and disposed after it, even when an assertion throws. The `?.` covers a mount
  // that failed before anything was assigned.
  let app: MountedStack | undefined
  afterEach(() => app?.dispose())

  const Popup = {
    setup() {
      const popup = usePopup()
      return () => h('div', [h('button', { class: 'open', onClick: popup.handleOpen }), popup.visible.value ? h('p', { class: 'popup' }, '弹窗') : null])
    },
  }
  const WithBar = { render: () => h(NavBarComponent, { title: '商品列表' }) }
  // Each component is a function returning a promise of a module, the shape a lazy `import()`
  // gives, so a screen is drawn only after that promise settles.
  const routes: RouteDef[] = [
    { path: 'tabs/home', title: '首页', component: () => Promise.resolve({ default: Popup }) },
    { path: 'pages/list', title: '商品列表', component: () => Promise.resolve({ default: WithBar }) },
  ]

  it('usePopup closes its popup when another screen covers the screen', async () => {
    app = await mountStack(routes, testTabBar(['tabs/home']))
    await app.wrapper.find('.open').trigger('click')
    expect(app.wrapper.find('.popup').exists()).toBe(true)
    await app.stack.navigateTo('/pages/list')
    // The popup is looked for after coming back, so it must have closed and stayed closed, not
    // merely been hidden under the other screen.
    await app.stack.navigateBack()
    await flushPromises()
    expect(app.wrapper.find('.popup').exists()).toBe(false)
  })

  it('NavBarComponent shows its title and its arrow goes back one screen', async () => {
    app = await mountStack(routes, testTabBar(['tabs/home']))
    await app.stack.navigateTo('/pages/list')
    // Lets the pushed screen's component load; its bar is looked up right after.
    await flushPromises()
    const bar = app.wrapper.find('section[data-route="pages/list"] .nav-bar')
    // The title is the screen's heading.
    expect(bar.find('.nav-bar__title h1').text()).toBe('商品列表')
    await bar.find('.nav-bar__back').trigger('click')
    // Awaiting the trigger only waits for Vue's next update, not for the navigation the tap
    // started, so the paths are read once the stack is idle.
    await app.stack.whenIdle()
    expect(app.paths()).toEqual(['tabs/home'])
  })
})
