/*
 * Checks the goods helpers with tables of plain values: the ticket badge, the two-decimal price
 * and the clean-up of descriptions. Only the last test is asynchronous, as it goes through the
 * sanitiser, which is loaded on demand.
 */
import { describe, expect, it } from 'vitest'
import { cleanContent, descriptionHtml, price2, rewardTicket } from './goods'

/**
 * The whole attribute, quotes included. `slice(0, -1)` drops the closing quote so that proportions
 * can follow, and `slice(7, -1)` leaves the bare value.
 */
const FULL = 'style="max-width:100%;width:100%;height:auto;display:block;margin:0 0;"'

describe('rewardTicket', () => {
  const areas = [
    { id: 1, consumptionMultiple: 1.5 },
    { id: 2, consumptionMultiple: 1.1 },
  ]
  // The rows follow the order of the choices in `rewardTicket`. A pre-sale area without tickets
  // gives null even with 9 consumption tickets; an unknown area gives a label with a blank value.
  // 1.5 × 10 reads 15, and 1.1 × 3, which floating point makes slightly more than 3.3, is rounded
  // to 3.3.
  it.each([
    ['pre-sale area with tickets', { goodsAreaId: 3, atQuantity: 5, ctQuantity: 9 }, areas, { label: '预售券', value: '5' }],
    ['pre-sale area without tickets', { goodsAreaId: '3', atQuantity: 0, ctQuantity: 9 }, areas, null],
    ['own consumption tickets', { goodsAreaId: 1, ctQuantity: 12, pvQuantity: 10 }, areas, { label: '消费券', value: '12' }],
    ['area multiple × pv', { goodsAreaId: 1, ctQuantity: 0, pvQuantity: 10 }, areas, { label: '消费券', value: '15' }],
    ['no float tail', { goodsAreaId: 2, pvQuantity: 3 }, areas, { label: '消费券', value: '3.3' }],
    ['area not known', { goodsAreaId: 9, pvQuantity: 10 }, areas, { label: '消费券', value: '' }],
    ['areas not arrived', { goodsAreaId: 1, pvQuantity: 10 }, [], { label: '消费券', value: '' }],
  ])('%s', (_case, goods, list, expected) => {
    expect(rewardTicket(goods, list)).toEqual(expected)
  })
})

describe('price2', () => {
  it.each([
    [12, '12.00'],
    [12.5, '12.50'],
    ['8.1', '8.10'],
    [undefined, '0.00'],
  ])('%s reads %s', (value, text) => {
    expect(price2(value)).toBe(text)
  })
})

describe('description clean-up', () => {
  // Sizes count only as quoted digits above 0, so "100%" and "0" give no proportions. The empty
  // style has its own row because `dropAttribute` needs at least one character between the quotes.
  it.each([
    [
      'picture sizes and style go, the fixed style comes in with the sizes as proportions',
      '<p><IMG src="a.png" WIDTH="750" height=\'400\' style="border:1px solid;width:750px;"></p>',
      `<p><img ${FULL.slice(0, -1)}aspect-ratio:auto 750/400;" src="a.png"></p>`,
    ],
    ['sizes that are not both whole pixels give no proportions', '<img width="100%" height="300" src="c.png"><img width="0" height="9" src="d.png">', `<img ${FULL} src="c.png"><img ${FULL} src="d.png">`],
    ['an empty style left on a picture goes', '<img style="" src="b.png">', `<img ${FULL} src="b.png">`],
    [
      'fixed widths in styles become max-width; max-width stays',
      '<div style="width:750px;color:red;max-width:50%;">x</div>',
      '<div style="max-width:100%;color:red;max-width:50%;">x</div>',
    ],
    ['self-closed line breaks go, plain ones stay', 'a<br/>b<BR />c<br>d', 'abc<br>d'],
    ['no description', undefined, ''],
  ])('%s', (_case, html, expected) => {
    expect(cleanContent(html)).toBe(expected)
  })

  it('leaves nothing that runs, restyles the app or imitates its forms in the drawn description', async () => {
    const drawn = await descriptionHtml(
      '<p>好茶</p><img src=x onerror="window.__xss=1"><script>window.__xss=2</script>' +
        '<style>body{display:none}</style><form><input value="1"><button>付款</button></form>',
    )
    expect(drawn).not.toMatch(/onerror|script|<style|<form|<input|<button/i)
    expect(drawn).toContain('<p>好茶</p>')
    // Parsed rather than compared as text, so the order of the attributes does not matter.
    const img = new DOMParser().parseFromString(drawn, 'text/html').querySelector('img')
    expect(img?.getAttribute('loading')).toBe('lazy')
    expect(img?.getAttribute('style')).toBe(FULL.slice(7, -1))
  })
})
