// The chart library, in a chunk of its own: only the line chart, the grid with its axes and the
// SVG renderer are bundled.
import { init, use } from 'echarts/core'
import { LineChart } from 'echarts/charts'
import { GridComponent } from 'echarts/components'
import { SVGRenderer } from 'echarts/renderers'
import type { IncomeChartOption } from './incomeChartOption'

use([LineChart, GridComponent, SVGRenderer])

export interface DrawnChart {
  draw(option: IncomeChartOption): void
  dispose(): void
}

export function drawChart(el: HTMLElement): DrawnChart {
  const chart = init(el, undefined, { renderer: 'svg' })
  return {
    draw: (option) => chart.setOption(option, true),
    dispose: () => chart.dispose(),
  }
}
