import { useReducer, useRef } from 'react';
import { useL10n } from '../../l10n/l10n_context';
import type { MeditationData } from '../../models/meditation_data';
import { css } from '../../themes/colors';
import type { FrequenciesFiltering } from '../../utilities/enums/frequencies_filtering_enum';
import type { GraphFiltering } from '../../utilities/enums/graph_filtering_enum';
import type { MetricsFiltering } from '../../utilities/enums/metrics_filtering_enum';
import { MindaroIcon, MindaroIcons } from '../mindaro_icon';
import { FilterItem } from './filter_item';
import { GaugeChartView } from './gauge_chart_view';
import { INITIAL_GAUGE_FIGURES, statColumnText } from './meditation_gauge_figures';
import { MeditationGaugeSelection } from './meditation_gauge_selection';
import { gaugeChips, gaugeFiguresFor, infoKindOf, selectGaugeChip } from './meditation_gauge_model';
import { showMeditationInfo, type HelpArticleLookup } from './meditation_info';
import { rem } from '../../themes/text_size';

const GAUGE_HEIGHT = 300;
const LIGHT_GREEN = '#A6F4C5';

/** One labelled figure of the card: the label in 16-point white, the value below in 14-point of the colour. */
export function statColumn(label: string, value: number, colour: string) {
  return (
    <div
      data-testid={`stat-${label}`}
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4 }}
    >
      <span style={{ fontSize: rem(16), color: css.white }}>{label}</span>
      <span
        data-testid="stat-value"
        style={{ fontSize: rem(14), color: colour, fontVariantNumeric: 'tabular-nums' }}
      >
        {statColumnText(value)}
      </span>
    </div>
  );
}

/**
 * The live instrument: chips to choose the signal, a radial gauge with the needle at the current value and
 * the marker at the highest value so far, and a card of current, minimum, mean and maximum. The figures come
 * from the series' running figures, so a build costs the same at hour 24 as at minute 1.
 */
function MeditationGaugeView({
  meditationData,
  graphFiltering,
  findHelpArticle,
}: {
  meditationData: MeditationData | null;
  graphFiltering: GraphFiltering;
  /** Where the info dialog finds its article; the shared article list when not given. */
  findHelpArticle?: HelpArticleLookup;
}) {
  const l = useL10n();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The gauge keeps its figures from build to build; before the first sample they stay as initialised.
  const figuresRef = useRef(INITIAL_GAUGE_FIGURES);
  const figures = gaugeFiguresFor(meditationData, graphFiltering, l, figuresRef.current);
  figuresRef.current = figures;
  const chips = gaugeChips(l, graphFiltering);

  return (
    <section
      data-testid="meditation-gauge"
      data-series-length={meditationData?.cogLoadData.length ?? 0}
      style={{ display: 'flex', flexDirection: 'column', gap: 12 }}
    >
      <div
        role="tablist"
        // The chips wrap onto a second row rather than running off a narrow screen or a large text size.
        style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}
      >
        {chips.map((chip) => (
          <button
            key={chip.value.name}
            type="button"
            role="tab"
            aria-selected={chip.selected}
            onClick={() => {
              selectGaugeChip(chip.value);
              rebuild();
            }}
            style={{ background: 'none', border: 'none', padding: 0, cursor: 'pointer', flex: '0 0 auto' }}
          >
            <FilterItem selected={chip.selected} text={chip.caption} />
          </button>
        ))}
      </div>
      <GaugeChartView figures={figures} height={GAUGE_HEIGHT} />
      <div
        data-testid="gauge-card"
        style={{
          position: 'relative',
          borderRadius: 16,
          padding: '16px 16px 18px',
          background: 'rgba(255, 255, 255, 0.08)',
          border: '1px solid rgba(255, 255, 255, 0.12)',
          display: 'flex',
          flexDirection: 'column',
          gap: 14,
        }}
      >
        <div
          data-testid="gauge-card-title"
          style={{
            textAlign: 'center',
            fontSize: rem(17),
            fontWeight: 600,
            color: css.white,
            padding: '0 32px',
          }}
        >
          {`${figures.caption} ${l.overviewText}`}
        </div>
        <button
          type="button"
          aria-label={`${l.overviewText}: info`}
          data-testid="gauge-info"
          onClick={() => showMeditationInfo(infoKindOf(graphFiltering), findHelpArticle)}
          style={{
            position: 'absolute',
            top: 8,
            right: 8,
            background: 'none',
            border: 'none',
            color: css.white,
            cursor: 'pointer',
            padding: 6,
          }}
        >
          <MindaroIcon glyph={MindaroIcons.info} size={22} />
        </button>
        {statColumn(l.currentValue, figures.current, LIGHT_GREEN)}
        <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'space-around', gap: '12px 16px' }}>
          {statColumn(l.minValue, figures.minimum, css.white)}
          {statColumn(l.meanValue, figures.mean, css.white)}
          {statColumn(l.maxValue, figures.maximum, css.white)}
        </div>
      </div>
    </section>
  );
}

/** The gauge, with the class-wide sub-selection that every gauge shares (`MeditationGauge.metricSelected`, ...). */
export const MeditationGauge = MeditationGaugeView as typeof MeditationGaugeView & {
  frequencySelected: FrequenciesFiltering;
  metricSelected: MetricsFiltering;
};
Object.defineProperties(MeditationGauge, {
  frequencySelected: {
    get: () => MeditationGaugeSelection.frequencySelected,
    set: (value: FrequenciesFiltering) => (MeditationGaugeSelection.frequencySelected = value),
  },
  metricSelected: {
    get: () => MeditationGaugeSelection.metricSelected,
    set: (value: MetricsFiltering) => (MeditationGaugeSelection.metricSelected = value),
  },
});
