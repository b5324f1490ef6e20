// The parts of the chart kit the compare and trend charts use: lines over columns with shaded spans.
import { BarChart, LineChart } from 'echarts/charts';
import { GridComponent, LegendComponent, MarkAreaComponent } from 'echarts/components';
import { init, use as installChartParts } from 'echarts/core';
import { SVGRenderer } from 'echarts/renderers';

installChartParts([BarChart, LineChart, GridComponent, LegendComponent, MarkAreaComponent, SVGRenderer]);

export interface LineChartHandle {
  update(option: Record<string, unknown>): void;
  resize(width: number, height: number): void;
  dispose(): void;
}

export function mountLineChart(host: HTMLElement, width: number, height: number): LineChartHandle {
  const chart = init(host, null, { renderer: 'svg', width, height });
  return {
    update: (option) => chart.setOption(option, { notMerge: true }),
    resize: (w, h) => chart.resize({ width: w, height: h }),
    dispose: () => chart.dispose(),
  };
}
