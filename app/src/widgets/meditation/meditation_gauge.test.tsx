// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setPlatformLocales } from '../../l10n/l10n_context';
import { MeditationData } from '../../models/meditation_data';
import { GraphFiltering } from '../../utilities/enums/graph_filtering_enum';
import { MetricsFiltering } from '../../utilities/enums/metrics_filtering_enum';
import { DialogOutlet } from '../dialogs/dialog_outlet';
import { dialogHost } from '../dialogs/dialog_host';
import { MeditationGauge } from './meditation_gauge';
import { MeditationGaugeSelection } from './meditation_gauge_selection';
import { FREQUENCY_HELP_ARTICLE_ID, type HelpArticleLookup } from './meditation_info';

/**
 * Puts the same values into all four metric series, so the expected figures hold whichever metric
 * chip is selected. Positions count from 1: [0.4, 1.2, 3.5] becomes (1, 0.4), (2, 1.2), (3, 3.5).
 * The band series get no points, so this data suits the metrics family.
 */
function metrics(values: number[]): MeditationData {
  const data = new MeditationData();
  values.forEach((y, i) => {
    for (const name of ['cogLoadData', 'flowData', 'focusData', 'stressData'] as const)
      data[name].add(i + 1, y, '');
  });
  return data;
}

/**
 * Reads the card in the order current, minimum, mean, maximum, which the expected arrays below
 * rely on. The test ids are built from the translated labels, so an English locale must be set
 * before rendering; otherwise the lookup throws.
 */
function statValues(): string[] {
  return ['Current', 'Minimum', 'Mean value', 'Maximum'].map(
    (label) => within(screen.getByTestId(`stat-${label}`)).getByTestId('stat-value').textContent ?? '',
  );
}

// jsdom has no canvas; the chart kit then measures its labels by estimate instead of complaining.
beforeAll(() => {
  HTMLCanvasElement.prototype.getContext = (() => null) as typeof HTMLCanvasElement.prototype.getContext;
});

// The dialog host and the chip selection live outside the React tree, so unmounting does not reset
// them. Without these steps, the Flow choice or an open dialog of one test would carry over into
// the next.
afterEach(() => {
  cleanup();
  act(() => dialogHost.closeAll());
  MeditationGaugeSelection.resetMetric();
  MeditationGaugeSelection.resetFrequency();
});

describe('MeditationGauge', () => {
  it('before the first sample shows a space before "Overview", zeros, and both pointers at 0 on 0 to 1', () => {
    setPlatformLocales(['en-US']);
    render(<MeditationGauge meditationData={new MeditationData()} graphFiltering={GraphFiltering.metrics} />);
    // With no points the gauge keeps its initial figures, whose caption is empty. The title joins
    // caption, space and overview text, hence the leading space.
    expect(screen.getByTestId('gauge-card-title').textContent).toBe(' Overview');
    expect(statValues()).toEqual(['0', '0', '0', '0']);
    const chart = screen.getByTestId('meditation-gauge-chart');
    expect([chart.dataset.needle, chart.dataset.marker, chart.dataset.axisMax]).toEqual(['0', '0', '1']);
  });

  it('shows the running figures and moves with the data and the chips', () => {
    setPlatformLocales(['en-US']);
    const data = metrics([0.4, 1.2, 3.5]);
    const { rerender } = render(
      <MeditationGauge meditationData={data} graphFiltering={GraphFiltering.metrics} />,
    );
    expect(screen.getByTestId('gauge-card-title').textContent).toBe('Cognitive load Overview');
    // The sum 5.1 over 3 points gives the mean 1.7, and the last point is the current value. The
    // card shows 3.5 unclamped, while the needle below stops at the metric axis maximum of 3.
    expect(statValues()).toEqual(['3.5', '0.4', '1.7', '3.5']);
    expect(screen.getByTestId('meditation-gauge-chart').dataset.needle).toBe('3');
    expect(screen.getByTestId('meditation-gauge-chart').querySelector('svg')).not.toBeNull();

    // The series is extended in place and the same object is passed again, so the new build must
    // read the figures afresh. 1.237 rounds to 1.24, and 6.337 / 4 = 1.58425 reads 1.58; minimum
    // and maximum stay.
    data.cogLoadData.add(4, 1.237, '');
    rerender(<MeditationGauge meditationData={data} graphFiltering={GraphFiltering.metrics} />);
    expect(statValues()).toEqual(['1.24', '0.4', '1.58', '3.5']);

    // The click writes the shared selection and forces a rebuild, so the title changes without new
    // props. The static property reads that same selection.
    fireEvent.click(screen.getByRole('tab', { name: 'Flow' }));
    expect(MeditationGauge.metricSelected).toBe(MetricsFiltering.flow);
    expect(screen.getByTestId('gauge-card-title').textContent).toBe('Flow Overview');
    expect(screen.getByRole('tab', { name: 'Flow' }).getAttribute('aria-selected')).toBe('true');
  });

  it('the info button on the band family opens the band article in Danish for da_DK', () => {
    setPlatformLocales(['da-DK']);
    // Answers for the band article's id alone, so the dialog can carry this title just when the
    // gauge asked for the right article.
    const findHelpArticle: HelpArticleLookup = (id) =>
      id === FREQUENCY_HELP_ARTICLE_ID
        ? {
            title: 'Frekvenser',
            categories: [
              {
                categoryTitleDanish: 'Alfa',
                descriptionDanish: 'Ro',
                categoryTitleEnglish: 'Alpha',
                descriptionEnglish: 'Calm',
              },
            ],
          }
        : null;
    render(
      <>
        <MeditationGauge
          meditationData={new MeditationData()}
          graphFiltering={GraphFiltering.frequency}
          findHelpArticle={findHelpArticle}
        />
        <DialogOutlet />
      </>,
    );
    fireEvent.click(screen.getByTestId('gauge-info'));
    const dialog = screen.getByRole('dialog', { name: 'Frekvenser' });
    expect(within(dialog).getByTestId('meditation-info').dataset.article).toBe(FREQUENCY_HELP_ARTICLE_ID);
    expect(within(dialog).getByText('Alfa')).toBeTruthy();
    // The Danish caption of the close button shows that the locale reaches the dialog's own
    // controls as well as the article text.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Luk' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('an article that is not loaded gives an empty dialog, not a failure', () => {
    setPlatformLocales(['en-US']);
    // No lookup is passed, so the dialog falls back to the shared article list, into which this
    // test loads nothing.
    render(
      <>
        <MeditationGauge meditationData={new MeditationData()} graphFiltering={GraphFiltering.metrics} />
        <DialogOutlet />
      </>,
    );
    fireEvent.click(screen.getByTestId('gauge-info'));
    expect(screen.getByTestId('meditation-info').children).toHaveLength(0);
  });
});
