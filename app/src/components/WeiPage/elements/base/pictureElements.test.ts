/*
 * Mounts the picture elements on their own, without a storefront, and checks their layout, their
 * links and the space they reserve. Props go in as a decoration element, and the results are read
 * from inline styles, attributes and the test platform's navigation stack. Each test gets a new
 * platform first, since a tapped picture navigates through it and the tests compare the whole
 * stack. The later groups run one check over several elements: keyboard use, then the proportions
 * kept for pictures still to come.
 */
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestPlatform, type TestPlatform } from '@/test/testPlatform'
import type { NavEntry } from '../../types'
import AdElement from './AdElement.vue'
import CubeElement from './CubeElement.vue'
import ImgTextNavElement from './ImgTextNavElement.vue'

let env: TestPlatform
beforeEach(() => {
  env = installTestPlatform()
})

/**
 * Entry i leads to category 10 + i, so an opened address tells which picture was tapped. Only even
 * positions get a title: of four entries, 0 and 2 have one.
 */
const entries = (n: number, title = true): NavEntry[] =>
  Array.from({ length: n }, (_, i) => ({ img: `/p${i}.svg`, title: title && i % 2 === 0 ? `入口${i}` : undefined, target: 'cat', targetId: 10 + i }))

describe('AdElement', () => {
  // No bgColor is given, so the white comes from the element's own default. The block is drawn
  // even when there is nothing to put in it.
  it.each(['carousel', 'r1', 'grid', undefined])('template %s with no pictures draws only its white block', (template) => {
    const ad = mount(AdElement, { props: { element: { type: 'Ad', template, navArray: [] } } })
    expect(ad.find('img').exists()).toBe(false)
    expect(ad.element.children).toHaveLength(0)
    expect((ad.element as HTMLElement).style.backgroundColor).toBe('rgb(255, 255, 255)')
  })

  // Unlike the rows above, this one has pictures to show, so the empty block is due to the
  // template alone.
  it('an unknown template draws an empty block', () => {
    const ad = mount(AdElement, { props: { element: { type: 'Ad', template: 'r9', navArray: entries(2) } } })
    expect(ad.element.children).toHaveLength(0)
  })

  it('a carousel draws one slide per picture, only the first loaded at once, and routes a tapped slide', async () => {
    const ad = mount(AdElement, { props: { element: { type: 'Ad', navArray: entries(3), margin: 12, bgColor: 'transparent' } } })
    const imgs = ad.findAll('.van-swipe-item img')
    // Without a template the element is a carousel. Only the slide seen first is worth loading at
    // once; the others can wait until they are needed.
    expect(imgs.map((img) => [img.attributes('src'), img.attributes('loading')])).toEqual([
      ['/p0.svg', 'eager'],
      ['/p1.svg', 'lazy'],
      ['/p2.svg', 'lazy'],
    ])
    // The element's margin ends up as padding at the side of the block.
    expect((ad.element as HTMLElement).style.paddingLeft).toBe('12px')
    await ad.findAll('.van-swipe-item')[1].trigger('click')
    expect(env.nav.stack).toEqual(['/pages/mall/goods/GoodsCatDetial?id=11'])
  })

  it('r1 stacks the pictures and routes each', async () => {
    const ad = mount(AdElement, { props: { element: { type: 'Ad', template: 'r1', navArray: entries(2) } } })
    const banners = ad.findAll('.ad-element__banner')
    // Stacked banners are lazy from the first one on, unlike the first slide of a carousel.
    expect(banners.map((b) => b.attributes('loading'))).toEqual(['lazy', 'lazy'])
    await banners[1].trigger('click')
    expect(env.nav.stack).toEqual(['/pages/mall/goods/GoodsCatDetial?id=11'])
  })
})

describe('ImgTextNavElement', () => {
  it('four entries without a height share the row in quarters; an entry without title has no caption', async () => {
    const nav = mount(ImgTextNavElement, { props: { element: { type: 'ImgTextNav', navArray: entries(4), padding: 8 } } })
    const buttons = nav.findAll('.nav-element__button')
    // The width is an equal share of the row: 100% ÷ 4 = 25%.
    expect(buttons.map((b) => (b.element as HTMLElement).style.width)).toEqual(['25%', '25%', '25%', '25%'])
    const { paddingLeft, paddingRight, paddingTop } = (buttons[0].element as HTMLElement).style
    expect([paddingLeft, paddingRight, paddingTop]).toEqual(['8px', '8px', '8px'])
    // Follows the titles of `entries`: positions 1 and 3 have none, and they get no caption at all
    // instead of an empty one.
    expect(buttons.map((b) => b.find('.nav-element__title').exists())).toEqual([true, false, true, false])
    expect(nav.find('.nav-element__row--scroll').exists()).toBe(false)
    await buttons[3].trigger('click')
    expect(env.nav.stack).toEqual(['/pages/mall/goods/GoodsCatDetial?id=13'])
  })

  it('with a height draws one scrolling row of pictures that high', () => {
    // The height is what switches the layout: with it, the entries go into a scrolling row and
    // take no share of the width, so six of them stay without an inline width.
    const nav = mount(ImgTextNavElement, { props: { element: { type: 'ImgTextNav', navArray: entries(6), height: 80 } } })
    expect(nav.find('.nav-element__row--fixed').exists()).toBe(false)
    const imgs = nav.findAll('.nav-element__row--scroll img')
    expect(imgs.map((img) => (img.element as HTMLElement).style.height)).toEqual(Array(6).fill('80px'))
    expect(nav.findAll('.nav-element__button').map((b) => (b.element as HTMLElement).style.width)).toEqual(Array(6).fill(''))
  })

  it('an empty navArray draws only its block', () => {
    const nav = mount(ImgTextNavElement, { props: { element: { type: 'ImgTextNav', navArray: [], bgColor: '#000000' } } })
    expect(nav.element.children).toHaveLength(0)
    expect((nav.element as HTMLElement).style.backgroundColor).toBe('rgb(0, 0, 0)')
  })
})

describe('pictures from the keyboard', () => {
  // Each drawn picture control: a link in the tab order, named, opening its target on Enter and on Space.
  const routed = { target: 'cat', targetId: 11 }
  // The rows hold functions, not mounted elements, so that mounting happens inside the test, after
  // the platform has been installed. The names show the order of choice: the title, then
  // targetName, then a general text, while a route's code is replaced by words.
  it.each([
    ['a carousel slide', () => mount(AdElement, { props: { element: { type: 'Ad', navArray: [{ img: '/a.svg', title: '满199减30', ...routed }] } } }), '.van-swipe-item', '满199减30'],
    ['a banner', () => mount(AdElement, { props: { element: { type: 'Ad', template: 'r1', navArray: [{ img: '/a.svg', targetName: '营养保健', ...routed }] } } }), '.ad-element__banner', '营养保健'],
    ['a navigation entry', () => mount(ImgTextNavElement, { props: { element: { type: 'ImgTextNav', navArray: [{ img: '/a.svg', title: '会员专区', ...routed }] } } }), '.nav-element__button', '会员专区'],
    ['a cube picture', () => mount(CubeElement, { props: { element: { type: 'Cube', template: 'r2', navArray: [{ img: '/a.svg', ...routed }] } } }), '.cube-cell__img', '查看详情'],
    ['a pre-sale route picture', () => mount(CubeElement, { props: { element: { type: 'Cube', template: 'r2', navArray: [{ img: '/a.svg', target: 'route', targetName: 'mkt-pre-sale-list' }] } } }), '.cube-cell__img', '预售活动'],
  ])('%s', async (_, draw, selector, name) => {
    const control = draw().find(selector)
    expect(control.attributes()).toMatchObject({ role: 'link', tabindex: '0', 'aria-label': name })
    await control.trigger('keydown', { key: 'Enter' })
    await control.trigger('keydown', { key: ' ' })
    expect(env.nav.stack).toHaveLength(2)
    // Two entries but one distinct address: Enter and Space each opened the picture once, and both
    // led to the same place.
    expect(new Set(env.nav.stack).size).toBe(1)
  })

  it('a slide that takes the focus is turned to, and the carousel stands still until the focus leaves', async () => {
    const ad = mount(AdElement, { props: { element: { type: 'Ad', navArray: entries(3) } } })
    const swipe = ad.findComponent({ name: 'van-swipe' })
    expect(swipe.props('autoplay')).toBe(5000)
    await ad.findAll('.van-swipe-item')[2].trigger('focus')
    // An autoplay of 0 stops the carousel, so the slide that holds the focus is not moved away
    // from under a keyboard user.
    expect(swipe.props('autoplay')).toBe(0)
    // Here focusout is raised on the carousel itself, and the old interval of 5000 has to come
    // back.
    await ad.find('.van-swipe').trigger('focusout')
    expect(swipe.props('autoplay')).toBe(5000)
  })
})

describe('boxes kept before the pictures arrive', () => {
  /** The proportions an element's style reserves, as width ÷ height, or null for none. */
  function reserved(el: Element): number | null {
    const value = (el as HTMLElement).style.aspectRatio
    // "auto 750 / 220" becomes 750 and 220. A ratio written as a single number, such as "1", has
    // no second part, so the height falls back to 1.
    const [w, h = '1'] = value.replace('auto', '').split('/').map((part) => part.trim())
    // The empty style has to be caught here: Number('') is 0, so it would otherwise pass for a
    // ratio of 0 instead of none.
    return value === '' ? null : Number(w) / Number(h)
  }
  const sized: NavEntry[] = [
    { img: '/a.svg', width: 750, height: 220 },
    // Sizes may come as numeric texts; a zero or missing side counts as no size.
    { img: '/b.svg', width: '600' as unknown as number, height: '300' as unknown as number },
    { img: '/c.svg', width: 600, height: 0 },
    { img: '/d.svg' },
  ]

  // The four expected values follow the order of `sized`: 750 ÷ 220, then 600 ÷ 300 = 2 from the
  // texts, then the default twice. A banner without a size reserves nothing, while a navigation
  // picture keeps a square.
  it.each([
    ['a banner', () => mount(AdElement, { props: { element: { type: 'Ad', template: 'r1', navArray: sized } } }), '.ad-element__banner', [750 / 220, 2, null, null]],
    ['a navigation icon', () => mount(ImgTextNavElement, { props: { element: { type: 'ImgTextNav', navArray: sized } } }), 'img', [750 / 220, 2, 1, 1]],
    ['a scrolling navigation card', () => mount(ImgTextNavElement, { props: { element: { type: 'ImgTextNav', navArray: sized, height: 90 } } }), 'img', [750 / 220, 2, 1, 1]],
  ])('%s takes the size its entry gives, else its default', (_, draw, selector, expected) => {
    const ratios = draw().findAll(selector).map((img) => reserved(img.element))
    // Both sides are rounded to four decimals, 750 ÷ 220 to 3.4091, so the last digits of a
    // division do not decide the result. null is kept apart from the numbers.
    expect(ratios.map((r) => (r === null ? null : Number(r.toFixed(4))))).toEqual(expected.map((r) => (r === null ? null : Number(r.toFixed(4)))))
  })

  it('the carousel takes the size of its first picture, else the 750 × 340 of the demo banners', () => {
    const carousel = (navArray: NavEntry[]) => reserved(mount(AdElement, { props: { element: { type: 'Ad', navArray } } }).find('.ad-element__carousel').element)
    // 750 ÷ 300 = 2.5 comes from the first picture; the square second one has no say in the
    // carousel's box.
    expect(carousel([{ img: '/a.svg', width: 750, height: 300 }, { img: '/b.svg', width: 100, height: 100 }])).toBeCloseTo(2.5)
    expect(carousel([{ img: '/a.svg' }])).toBeCloseTo(750 / 340)
  })
})
