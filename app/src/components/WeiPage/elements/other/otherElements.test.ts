/*
 * Mounts the blank, rich-text and video elements on their own and checks the styles, markup and
 * attributes they produce. Rich text and video hold back their content until they come near the
 * viewport, so those tests install a viewport watcher before mounting, look at the empty state,
 * and then call `near`.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import BlankElement from './BlankElement.vue'
import RichTextElement from './RichTextElement.vue'
import VideoElement from './VideoElement.vue'
import { watchViewport } from '@/test/viewport'

describe('BlankElement', () => {
  it.each([
    [{ height: 20 }, 'calc(20 * var(--rpx))', 'rgb(255, 255, 255)'],
    [{ height: 40, bgColor: '#f5f6f7' }, 'calc(40 * var(--rpx))', 'rgb(245, 246, 247)'],
  ])('%j', (fields, height, color) => {
    const el = mount(BlankElement, { props: { element: { type: 'Blank', ...fields } } }).element as HTMLElement
    // The height stays an expression in the `--rpx` variable, so the stylesheet decides how large
    // a unit is.
    expect(el.style.height).toBe(height)
    expect(el.style.backgroundColor).toBe(color)
  })
})

afterEach(() => vi.unstubAllGlobals())

describe('RichTextElement', () => {
  it('draws the markup only once it comes near, with scripts, handlers and style sheets taken out', async () => {
    const viewport = watchViewport()
    // Each script carrier would write its own number to `window.__xss`, so a leftover value names
    // the one that ran.
    const text =
      '<p style="color:#555555">正品<strong>保障</strong></p><img src="x" onerror="window.__xss=1"><script>window.__xss=2</script>' +
      '<style>body{display:none}</style><a href="javascript:window.__xss=3">链接</a>'
    // Attached to the real document, hence the `unmount` at the end, which takes it out again.
    const rich = mount(RichTextElement, { props: { element: { type: 'RichText', text } }, attachTo: document.body })
    expect(rich.find('.rich-text-element__content').element.innerHTML).toBe('')
    await viewport.near()
    const html = rich.find('.rich-text-element__content').element.innerHTML
    expect(rich.find('strong').text()).toBe('保障')
    // Inline style attributes survive; only `<style>` elements are removed.
    expect(rich.find('p').attributes('style')).toBe('color:#555555')
    // The whole attribute set is compared: `onerror` is gone, and `loading`, absent from the text,
    // has been added.
    expect(rich.find('img').attributes()).toEqual({ src: 'x', loading: 'lazy' })
    expect(html).not.toMatch(/onerror|script|<style|javascript:/)
    expect((window as { __xss?: unknown }).__xss).toBeUndefined()
    expect((rich.element as HTMLElement).style.backgroundColor).toBe('rgb(255, 255, 255)')
    rich.unmount()
  })
})

describe('VideoElement', () => {
  it('keeps its 16:9 box and puts the player in once near; the poster shows until the member plays', async () => {
    const viewport = watchViewport()
    const video = mount(VideoElement, { props: { element: { type: 'Video', videoUrl: '/files/demo/film.webm', imageUrl: '/files/demo/poster.svg' } } })
    // `parseFloat` stops at the first character that isn't part of a number, so the style has to
    // hold the ratio as one number; `16 / 9` would read as 16.
    expect(parseFloat((video.element as HTMLElement).style.aspectRatio)).toBeCloseTo(16 / 9)
    expect(video.find('video').exists()).toBe(false)
    await viewport.near()
    const player = video.find('video')
    expect(player.attributes()).toMatchObject({ src: '/files/demo/film.webm', poster: '/files/demo/poster.svg', preload: 'none' })
    expect(player.attributes()).toHaveProperty('controls')
    expect(player.attributes()).not.toHaveProperty('autoplay')
  })

  it('takes the proportions of the picture size the record gives', () => {
    const video = mount(VideoElement, { props: { element: { type: 'Video', videoUrl: '/v.mp4', width: 640, height: 480 } } })
    // 640 / 480 is about 1.333, taken instead of the 16:9 default.
    expect(parseFloat((video.element as HTMLElement).style.aspectRatio)).toBeCloseTo(640 / 480)
  })
})
