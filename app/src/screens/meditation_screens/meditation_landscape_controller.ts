import type { AppLocalizations } from '../../l10n/app_localizations';
import type { Orientation } from '../../platform/device/types';
import { landscapeOrientations, portraitOrientations } from '../../platform/device/types';
import { ChangeNotifier } from '../../providers/change_notifier';
import { BrainwaveService } from '../../services/brainwave_service';
import { GraphFiltering } from '../../utilities/enums/graph_filtering_enum';
import { logger } from '../../utilities/logger';
import { formatNumber } from '../../utilities/number_format';
import type { TimerController } from '../../utilities/timer_controller';
import {
  ALL_SERIES_ID,
  legendEntries,
  type LegendEntry,
} from '../../widgets/meditation/graph/legend_entries';

/** What the landscape view asks of the phone. */
export interface LandscapeDevicePorts {
  setPreferredOrientations(orientations: readonly Orientation[]): Promise<void>;
  setSystemBarsVisible(visible: boolean): Promise<void>;
}

export interface LandscapeScreenArguments {
  /** The running screen's timer (live); absent in a report. */
  timer?: TimerController | null;
  /** The family the running screen shows (live); a report starts with the metrics. */
  graphFiltering?: GraphFiltering | null;
  isReport: boolean;
  /** What the close button does after the orientation request: the running screen turns upright, a report closes. */
  onClose(): void;
}

/** One legend entry as the view shows it. */
export interface LegendItem {
  readonly entry: LegendEntry;
  readonly position: number;
  readonly selected: boolean;
}

/** An orientation or bar request the device refuses (a desktop browser) is only logged. */
function request(what: string, call: () => Promise<void>): void {
  call().catch((error: unknown) => logger.d(`${what} not changed: ${String(error)}`));
}

/**
 * The landscape view's state: the family, the series chosen in the legend, and (live) the task button,
 * whose presses go to the class-wide task state of the run's decoder, so closing and opening the view
 * again during a run goes on with the next task.
 */
export class MeditationLandscapeController extends ChangeNotifier {
  graphFiltering: GraphFiltering;
  /** The series id chosen: empty (the whole family) at first, "all" after the "All" button. */
  selectedId = '';
  /** Position of the chosen legend entry in its family's list; −1 for none. */
  selectedLegend = -1;
  /** Flipped by every legend tap; nothing reads it. */
  visible = false;
  readonly isReport: boolean;
  readonly timer: TimerController | null;

  constructor(
    private readonly _arguments: LandscapeScreenArguments,
    private readonly _device: LandscapeDevicePorts,
  ) {
    super();
    this.graphFiltering = _arguments.graphFiltering ?? GraphFiltering.metrics;
    this.isReport = _arguments.isReport;
    this.timer = _arguments.timer ?? null;
  }

  /** The view is shown: landscape only, and the top bar out of the way. */
  mount(): void {
    this._changeToLandscape();
    request('System bars', () => this._device.setSystemBarsVisible(false));
  }

  /** The view goes: portrait again, with the bars back. */
  override dispose(): void {
    this._changeToPortrait();
    request('System bars', () => this._device.setSystemBarsVisible(true));
    super.dispose();
  }

  _changeToLandscape(): void {
    request('Orientation', () => this._device.setPreferredOrientations(landscapeOrientations));
  }

  _changeToPortrait(): void {
    request('Orientation', () => this._device.setPreferredOrientations(portraitOrientations));
  }

  /** The close button: portrait, then the running screen's upright layout or, in a report, the page closes. */
  _return(): void {
    this._changeToPortrait();
    this._arguments.onClose();
  }

  /** A family chip: the chosen series and legend position stay as they are. */
  _setFilter(family: GraphFiltering): void {
    this.graphFiltering = family;
    this.notifyListeners();
  }

  _setGraphLegends(id: string): void {
    this.selectedId = id;
    this.notifyListeners();
  }

  /** A tap on a legend entry: its id and its position are chosen. */
  selectLegend(position: number): void {
    const entry = legendEntries(this.graphFiltering)[position];
    if (!entry) return;
    this._setGraphLegends(entry.id);
    this.selectedLegend = position;
    this.notifyListeners();
    this.visible = !this.visible;
    this.notifyListeners();
  }

  selectAll(): void {
    this._setGraphLegends(ALL_SERIES_ID);
  }

  get allSelected(): boolean {
    return this.selectedId === ALL_SERIES_ID;
  }

  get legend(): LegendItem[] {
    return legendEntries(this.graphFiltering).map((entry, position) => ({
      entry,
      position,
      selected: position === this.selectedLegend,
    }));
  }

  /** "Start" before a task, "Stop" while one runs. */
  taskCaption(texts: AppLocalizations): string {
    return BrainwaveService.taskPressCount % 2 === 0 ? texts.startTaskText : texts.stopTaskText;
  }

  get taskNumber(): number {
    return BrainwaveService.taskNumber;
  }

  /** The elapsed run time as hours, minutes and seconds of at least two digits ("00:03:07"). */
  currentTimeStamp(): string {
    const data = this.timer?.timerData;
    if (!data) return '00:00:00';
    return [data.hours, data.minutes, data.seconds].map(formatNumber).join(':');
  }

  /** The task button: starts or stops the current task at the elapsed run time. */
  _setActivityTimestamp(): void {
    BrainwaveService.markTask(this.currentTimeStamp());
    this.notifyListeners();
  }
}
