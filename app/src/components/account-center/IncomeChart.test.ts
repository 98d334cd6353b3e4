/*
 * Checks the income chart in two layers. The first describe calls incomeChartOption directly and
 * reads the plain option record it returns. The second mounts the component with the drawing
 * module replaced by a recorder, so that each option handed to the chart lands in one shared list
 * and each disposal is counted, with no real chart drawn.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { incomeChartOption, type ChartData, type ChartOpts, type IncomeChartOption } from './incomeChartOption'
import IncomeChart from './IncomeChart.vue'

const drawn: IncomeChartOption[] = []
const disposed = vi.fn()
// The factory's inner functions read the list and the spy only when drawChart is called, so it
// does not matter that vitest lifts this call above the imports.
vi.mock('./incomeChartDrawing', () => ({
  drawChart: () => ({ draw: (option: IncomeChartOption) => void drawn.push(option), dispose: disposed }),
}))

const data: ChartData = { categories: ['5月', '6月'], series: [{ name: '月份', data: [100, -300] }] }
const income: ChartOpts = { color: '#2F9EFE', fontColor: '#C8D4DE', padding: [15, 15, 0, 15] }
const outgo: ChartOpts = { ...income, color: '#dd2e03' }

beforeEach(() => {
  // Emptied in place, because the mock pushes into this very array.
  drawn.length = 0
  disposed.mockClear()
})

type Series = { type: string; data: number[]; smooth: boolean; showSymbol: boolean; lineStyle: { width: number; color: string }; areaStyle: { opacity: number; color: { colorStops: { color: string }[] } } }
const seriesOf = (option: IncomeChartOption) => (option.series as Series[])[0]!

describe('incomeChartOption', () => {
  it.each([
    ['income', income, '#2F9EFE'],
    ['expense', outgo, '#dd2e03'],
  ])('draws %s as a curved area in its colour, without marks', (_kind, opts, colour) => {
    const series = seriesOf(incomeChartOption(data, opts))
    expect(series).toMatchObject({ type: 'line', data: [100, -300], smooth: true, showSymbol: false, lineStyle: { width: 2, color: colour }, areaStyle: { opacity: 0.8 } })
    expect(series.areaStyle.color.colorStops.map((stop) => stop.color)).toEqual([colour, 'rgba(255, 255, 255, 0)'])
  })

  it('names the months on the x axis without grid lines, and dashes the y axis grid in the font colour', () => {
    const option = incomeChartOption(data, income) as { xAxis: { data: string[]; splitLine: { show: boolean } }; yAxis: { splitLine: { lineStyle: { type: number[]; color: string } } } }
    expect(option.xAxis.data).toEqual(['5月', '6月'])
    expect(option.xAxis.splitLine.show).toBe(false)
    expect(option.yAxis.splitLine.lineStyle).toEqual({ type: [10, 10], color: '#C8D4DE' })
  })
})

describe('IncomeChart', () => {
  it('draws once the chart library has arrived, again on new figures, and lets it go with the screen', async () => {
    // Empty data still gives one option, with zero series, so the first draw can be told from the
    // second.
    const wrapper = mount(IncomeChart, { props: { chartData: { categories: [], series: [] }, opts: income } })
    await flushPromises()
    expect(drawn.map((option) => (option.series as Series[]).length)).toEqual([0])

    await wrapper.setProps({ chartData: data, opts: outgo })
    await nextTick()
    expect(drawn).toHaveLength(2)
    expect(seriesOf(drawn[1]!).lineStyle.color).toBe('#dd2e03')

    wrapper.unmount()
    expect(disposed).toHaveBeenCalledTimes(1)
  })

  it('draws nothing when the screen has gone before the library arrived', async () => {
    const wrapper = mount(IncomeChart, { props: { chartData: data, opts: income } })
    // Unmounted before the pending promises are flushed, so the library arrives when there is no
    // longer an element to draw into.
    wrapper.unmount()
    await flushPromises()
    expect(drawn).toEqual([])
  })
})
