// The 14-day sales chart: ECharts' core with the bar and line charts, the parts they use and the
// canvas renderer, nothing more. Loaded apart from the Today screen, which draws its counts first.
import * as echarts from 'echarts/core'
import { BarChart, LineChart } from 'echarts/charts'
import { GridComponent, LegendComponent, TooltipComponent } from 'echarts/components'
import { CanvasRenderer } from 'echarts/renderers'
import { fenText } from '@velmora/protocol'

// The core build draws only what is registered, and this must happen before a chart is created. A
// series type or component added to the options below has to be added here too.
echarts.use([BarChart, LineChart, GridComponent, LegendComponent, TooltipComponent, CanvasRenderer])

/**
 * sales is in fen. The axis drops the first five characters of day, so '2026-12-01' is labelled
 * '12-01'.
 */
export interface SalesDay {
  day: string
  orders: number
  sales: number
}

/**
 * The caller owns the returned handle: resize it when the element changes size, and dispose it
 * when the element goes away to release the chart.
 */
export function drawSales(el: HTMLElement, days: readonly SalesDay[]): { resize(): void; dispose(): void } {
  const chart = echarts.init(el, undefined, { renderer: 'canvas' })
  chart.setOption({
    color: ['#8b060b', '#5c6068'],
    grid: { left: 72, right: 56, top: 40, bottom: 32 },
    legend: { data: ['销售额', '订单数'], top: 0 },
    tooltip: {
      trigger: 'axis',
      valueFormatter: (value: unknown) => String(value),
      // Reads the day back by its index instead of using the plotted values, since the bars hold
      // yuan (5070 fen is plotted as 50.7) while fenText is given fen. An index with no day gives
      // an empty tooltip.
      formatter: (items: unknown) => {
        const list = items as Array<{ axisValue: string; seriesName: string; value: number; dataIndex: number }>
        const day = days[list[0]?.dataIndex ?? 0]
        return day ? `${day.day}<br/>销售额 ${fenText(day.sales)}<br/>订单数 ${day.orders}` : ''
      },
    },
    xAxis: { type: 'category', data: days.map((d) => d.day.slice(5)) },
    yAxis: [
      { type: 'value', name: '销售额(元)', axisLabel: { formatter: (v: number) => String(v) } },
      { type: 'value', name: '订单数', minInterval: 1, splitLine: { show: false } },
    ],
    series: [
      { name: '销售额', type: 'bar', barMaxWidth: 28, data: days.map((d) => d.sales / 100) },
      { name: '订单数', type: 'line', yAxisIndex: 1, smooth: true, data: days.map((d) => d.orders) },
    ],
  })
  return { resize: () => chart.resize(), dispose: () => chart.dispose() }
}
