/**
 * ECharts for the statistics screens, loaded on first use so that it stays out of the app's first
 * load: only the line, bar and pie charts with the grid, tooltip and legend, drawn on a canvas.
 *
 *   const echarts = await loadECharts()
 *   const chart = echarts.init(element)
 *   chart.setOption({ ... })
 *   // on unmount: chart.dispose()
 */
import type { ComposeOption, EChartsType } from 'echarts/core'
import type { BarSeriesOption, LineSeriesOption, PieSeriesOption } from 'echarts/charts'
import type { GridComponentOption, LegendComponentOption, TooltipComponentOption } from 'echarts/components'

/** The options the app's charts may use. */
export type KTChartOption = ComposeOption<
  LineSeriesOption | BarSeriesOption | PieSeriesOption | GridComponentOption | TooltipComponentOption | LegendComponentOption
>

/** One chart instance. */
export type KTChart = EChartsType

/** What `loadECharts` resolves to: ECharts' `init`, with the pieces above registered. */
export interface KTECharts {
  init(element: HTMLElement, theme?: string | object | null, options?: { renderer?: 'canvas'; width?: number; height?: number }): KTChart
}

/**
 * The chart theme of a colour scheme: ECharts' own dark theme in the dark (the charts then set a
 * transparent background so that their card shows through), its default light one otherwise.
 */
export function ktChartTheme(scheme: 'light' | 'dark'): 'dark' | 'default' {
  return scheme === 'dark' ? 'dark' : 'default'
}

let loading: Promise<KTECharts> | null = null

/** Loads ECharts once per page; a failed load is tried again on the next call. */
export function loadECharts(): Promise<KTECharts> {
  loading ??= (async () => {
    const { init } = await import('./kt_echarts_setup')
    return { init: (element, theme, options) => init(element, theme, options) }
  })()
  loading.catch(() => (loading = null))
  return loading
}
