// What the income chart draws, apart from the library that draws it: the screen's chunk carries
// this, the chart library comes in a chunk of its own (incomeChartDrawing.ts).
import type { ComposeOption } from 'echarts/core'
import type { LineSeriesOption } from 'echarts/charts'
import type { GridComponentOption } from 'echarts/components'

export interface ChartData {
  categories: string[]
  series: { name: string; data: number[] }[]
}
export interface ChartOpts {
  color: string
  fontColor: string
  /** Top, right, bottom, left (px). */
  padding: [number, number, number, number]
}

export type IncomeChartOption = ComposeOption<LineSeriesOption | GridComponentOption>

/** An area chart: curved, with its outline and a fill fading downwards; no marks, labels or legend. */
export function incomeChartOption(data: ChartData, opts: ChartOpts): IncomeChartOption {
  const { color, fontColor, padding } = opts
  return {
    animation: false,
    grid: { top: padding[0] + 10, right: padding[1], bottom: padding[2] + 24, left: padding[3] + 30 },
    xAxis: {
      type: 'category',
      boundaryGap: false,
      data: data.categories,
      splitLine: { show: false },
      axisTick: { show: false },
      axisLine: { lineStyle: { color: fontColor } },
      axisLabel: { color: fontColor },
    },
    yAxis: {
      type: 'value',
      axisLine: { show: false },
      axisLabel: { color: fontColor },
      splitLine: { lineStyle: { type: [10, 10], color: fontColor } },
    },
    series: data.series.map((s) => ({
      name: s.name,
      type: 'line',
      data: s.data,
      smooth: true,
      showSymbol: false,
      label: { show: false },
      lineStyle: { width: 2, color },
      itemStyle: { color },
      areaStyle: {
        opacity: 0.8,
        // The gradient as a plain record: the library's gradient class would be one more import.
        color: {
          type: 'linear',
          x: 0,
          y: 0,
          x2: 0,
          y2: 1,
          colorStops: [
            { offset: 0, color },
            { offset: 1, color: 'rgba(255, 255, 255, 0)' },
          ],
        },
      },
    })),
  }
}
