/*
 * Checks how CubeElement lays out its pictures for each template, and what a tap on one does. The
 * component is mounted alone, and layout turns its rows into a short text, so a whole arrangement
 * can be compared in one string. Taps are read from the navigation stack of the test platform.
 */
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestPlatform, type TestPlatform } from '@/test/testPlatform'
import type { CubeElementModel, NavEntry } from '../../types'
import CubeElement from './CubeElement.vue'

let env: TestPlatform
beforeEach(() => {
  env = installTestPlatform()
})

/**
 * Entry i gets picture /p followed by i and goods id 100 + i, so a tap can be traced back to its
 * entry.
 */
const entries = (n: number): NavEntry[] => Array.from({ length: n }, (_, i) => ({ img: `/p${i}.svg`, target: 'goods', targetId: 100 + i }))

/** Each drawn picture as "index:width", row by row, nested rows in brackets. */
function layout(el: Element): string {
  // A cell without a picture of its own is read as a nested block by calling layout again. For
  // 1l2r this gives 0:50% [1:100% / 2:100%]:50%, a half-width picture beside two stacked ones.
  return [...el.children]
    .filter((row) => row.classList.contains('cube-row'))
    .map((row) =>
      [...row.children]
        .map((cell) => {
          const width = (cell as HTMLElement).style.width
          // Limited to direct children; a plain img selector would also find the pictures inside a
          // nested block and report it as a single picture.
          const img = cell.querySelector(':scope > img')
          return img ? `${img.getAttribute('data-index')}:${width}` : `[${layout(cell)}]:${width}`
        })
        .join(' '),
    )
    .join(' / ')
}

const draw = (element: CubeElementModel) => mount(CubeElement, { props: { element } })

describe('CubeElement templates', () => {
  // The last case has no template and must come out like r2.
  it.each([
    ['r2', 2, '0:50% 1:50%'],
    ['r3', 3, '0:33.33333333333333% 1:33.33333333333333% 2:33.33333333333333%'],
    ['r4', 4, '0:25% 1:25% 2:25% 3:25%'],
    ['2l2r', 4, '0:50% 1:50% / 2:50% 3:50%'],
    ['1t2b', 3, '0:100% / 1:50% 2:50%'],
    ['1l2r', 3, '0:50% [1:100% / 2:100%]:50%'],
    ['1l3r', 4, '0:50% [1:100% / 2:100% / 3:100%]:50%'],
    ['1l4r', 5, '0:50% [1:50% 2:50% / 3:50% 4:50%]:50%'],
    [undefined, 2, '0:50% 1:50%'],
  ])('%s with %i pictures', (template, count, expected) => {
    expect(layout(draw({ type: 'Cube', template, navArray: entries(count) }).element)).toBe(expected)
  })

  // With too few entries, pictures that have none are not drawn and the rest keep their widths, so
  // two entries in r3 still take a third each. Surplus entries are ignored.
  it.each([
    ['r3 with two entries leaves the third empty', 'r3', 2, '0:33.33333333333333% 1:33.33333333333333%'],
    ['1l4r with three entries draws the first small row only', '1l4r', 3, '0:50% [1:50% 2:50%]:50%'],
    ['2l2r with five entries draws the first four', '2l2r', 5, '0:50% 1:50% / 2:50% 3:50%'],
    ['an empty navArray is an empty block', '1l3r', 0, ''],
    ['an unknown template is an empty block', '3x3', 4, ''],
  ])('%s', (_name, template, count, expected) => {
    expect(layout(draw({ type: 'Cube', template, navArray: entries(count) }).element)).toBe(expected)
  })

  it('puts the gutter between the columns of 1l2r only, and the margin on both sides', () => {
    const wide = draw({ type: 'Cube', template: '1l2r', navArray: entries(3), gutter: 6, margin: 12 })
    const block = wide.element as HTMLElement
    expect(block.style.paddingLeft).toBe('12px')
    expect(block.style.paddingRight).toBe('12px')
    const row = block.querySelector<HTMLElement>('.cube-row')!
    expect(row.style.columnGap).toBe('6px')
    // The gutter comes off the row before it is halved, so two columns of 50% - 3px and the 6px
    // gap fill exactly 100%.
    expect((row.children[0] as HTMLElement).style.width).toBe('calc(0.5 * (100% - 6px))')
    const grid = draw({ type: 'Cube', template: '2l2r', navArray: entries(4), gutter: 6 })
    // The same gutter of 6 leaves no style at all on a row of 2l2r.
    expect(grid.find('.cube-row').attributes('style')).toBeUndefined()
  })

  it('routes a tapped picture like the other elements', async () => {
    const cube = draw({ type: 'Cube', template: '1l2r', navArray: entries(3) })
    // The third picture sits in the nested block and carries goods id 100 + 2, so this also covers
    // taps inside it.
    await cube.findAll('img')[2].trigger('click')
    expect(env.nav.stack).toEqual(['/pages/mall/goods/GoodsDetail?goodsId=102'])
  })
})

describe('CubeElement boxes', () => {
  it('keeps the box of each picture whose entry gives its size', () => {
    const cube = draw({ type: 'Cube', template: '1l2r', navArray: [{ img: '/a.svg', width: 375, height: 460 }, { img: '/b.svg' }, { img: '/c.svg', width: 375, height: 230 }] })
    const styles = cube.findAll('img').map((img) => (img.element as HTMLElement).style.aspectRatio)
    // An entry without a size has no ratio and maps to null. parseFloat reads just the leading
    // number, so the style must hold the finished quotient, about 0.815 for 375 by 460.
    expect(styles.map((s) => (s === '' ? null : parseFloat(s.replace('auto', ''))))).toEqual([375 / 460, null, 375 / 230])
  })
})
