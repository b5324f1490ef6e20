// The parts of the chart kit the report's column charts use; loaded on demand with the first chart.
import { BarChart } from 'echarts/charts';
import { GridComponent, LegendComponent } from 'echarts/components';
import { init, use as installChartParts } from 'echarts/core';
import { SVGRenderer } from 'echarts/renderers';

installChartParts([BarChart, GridComponent, LegendComponent, SVGRenderer]);

export interface ColumnChartHandle {
  update(option: Record<string, unknown>): void;
  resize(width: number, height: number): void;
  dispose(): void;
}

export function mountColumnChart(host: HTMLElement, width: number, height: number): ColumnChartHandle {
  const chart = init(host, null, { renderer: 'svg', width, height });
  return {
    update: (option) => chart.setOption(option, { notMerge: true }),
    resize: (w, h) => chart.resize({ width: w, height: h }),
    dispose: () => chart.dispose(),
  };
}
