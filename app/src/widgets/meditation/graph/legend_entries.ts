import type { AppLocalizations } from '../../../l10n/app_localizations';
import { GraphFiltering } from '../../../utilities/enums/graph_filtering_enum';

/** The series ids a legend entry can choose; "all" (and anything unknown) stands for the whole family. */
export type LegendSeriesId =
  'cog' | 'focus' | 'flow' | 'stress' | 'alpha' | 'beta' | 'gamma' | 'theta' | 'delta';

export const ALL_SERIES_ID = 'all';

/** One entry of the legend: its caption's text key, its id and its gradient (top right to bottom left). */
export interface LegendEntry {
  readonly caption: keyof AppLocalizations;
  readonly id: LegendSeriesId;
  readonly gradient: readonly [number, number, number, number];
}

const PINK = [0xffff44d6, 0xffff7979, 0xffff4dca, 0xfffc6aa4] as const;
const BLUE = [0xff3eb7e5, 0xff23dbbd, 0xd81ee0b7, 0xc41ce4b3] as const;
const ORANGE = [0xfff99c47, 0xffff8e46, 0xffff8e46, 0xffb46822] as const;
const YELLOW = [0xffd4cd25, 0xffe1e430, 0xffd8ef4c, 0xffe4de4e] as const;
const GREEN = [0xff53d425, 0xff49e430, 0xff63ef4c, 0xff75e44e] as const;

const METRIC_ENTRIES: readonly LegendEntry[] = [
  { caption: 'cogLoadData', id: 'cog', gradient: PINK },
  { caption: 'focusData', id: 'focus', gradient: BLUE },
  { caption: 'flowData', id: 'flow', gradient: ORANGE },
  { caption: 'stressData', id: 'stress', gradient: YELLOW },
];

const FREQUENCY_ENTRIES: readonly LegendEntry[] = [
  { caption: 'alphaData', id: 'alpha', gradient: PINK },
  { caption: 'betaData', id: 'beta', gradient: BLUE },
  { caption: 'gammaData', id: 'gamma', gradient: ORANGE },
  { caption: 'thetaData', id: 'theta', gradient: YELLOW },
  { caption: 'deltaData', id: 'delta', gradient: GREEN },
];

/** The legend of a family, in its order. */
export function legendEntries(family: GraphFiltering): readonly LegendEntry[] {
  return family === GraphFiltering.frequency ? FREQUENCY_ENTRIES : METRIC_ENTRIES;
}
