// The parts of the charting kit the session charts use, loaded only when a chart is shown.
import { LineChart } from 'echarts/charts';
import { DataZoomInsideComponent, GridComponent, TooltipComponent } from 'echarts/components';
import { init, use } from 'echarts/core';
import { CanvasRenderer } from 'echarts/renderers';

use([LineChart, GridComponent, DataZoomInsideComponent, TooltipComponent, CanvasRenderer]);

export { init };
