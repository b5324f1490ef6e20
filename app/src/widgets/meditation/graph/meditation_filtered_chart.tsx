/*
 * Turns the user's selection into a drawn chart. `displayGraph` decides which series to show and
 * whether their scale is logarithmic, and both answers go straight to `MeditationChart`. No state
 * is kept here, so the choice is worked out again on each render.
 */
import type { MeditationData } from '../../../models/meditation_data';
import type { GraphFiltering } from '../../../utilities/enums/graph_filtering_enum';
import { displayGraph } from './chart_series_choice';
import { MeditationChart } from './meditation_chart';

export interface MeditationFilteredChartProps {
  selectedId: string;
  data: MeditationData;
  family: GraphFiltering;
  isReport: boolean;
  height: number;
}

/** The chart of the chosen series: one metric or band, or the whole family. */
export function MeditationFilteredChart({
  selectedId,
  data,
  family,
  isReport,
  height,
}: MeditationFilteredChartProps) {
  const choice = displayGraph(selectedId, data, family, isReport);
  return (
    <MeditationChart
      data={choice.series}
      isReport={isReport}
      logarithmic={choice.logarithmic}
      height={height}
    />
  );
}
