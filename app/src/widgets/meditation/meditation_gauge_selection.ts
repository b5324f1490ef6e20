import { FrequenciesFiltering } from '../../utilities/enums/frequencies_filtering_enum';
import { MetricsFiltering } from '../../utilities/enums/metrics_filtering_enum';

/**
 * The gauge's sub-selection, shared by every gauge for the life of the process: leaving and reopening the
 * running screen shows the last chosen band or metric unless the family switch reset it.
 */
export class MeditationGaugeSelection {
  static frequencySelected: FrequenciesFiltering = FrequenciesFiltering.alpha;
  static metricSelected: MetricsFiltering = MetricsFiltering.cogLoad;

  static resetFrequency(): void {
    MeditationGaugeSelection.frequencySelected = FrequenciesFiltering.alpha;
  }

  static resetMetric(): void {
    MeditationGaugeSelection.metricSelected = MetricsFiltering.cogLoad;
  }
}
