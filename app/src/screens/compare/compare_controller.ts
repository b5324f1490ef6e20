import type { CompareFigures, CompareResponse, CompareSide } from '@mindaro/contract/compare';
import type { SessionDocument } from '@mindaro/contract/sessions';
import type { L10nKey } from '../../l10n/l10n_keys';
import type { CloudSessions } from '../../platform/cloud/sessions';
import { ChangeNotifier } from '../../providers/change_notifier';
import { logger } from '../../utilities/logger';

export type CompareStatus = 'loading' | 'ready' | 'noOther' | 'failed';

/** One row of the compare table: its caption, both sessions' texts and their difference (this − other). */
export interface CompareRow {
  key: keyof CompareFigures;
  caption: L10nKey;
  mine: string;
  other: string;
  difference: string;
}

const ROWS: readonly (readonly [keyof CompareFigures, L10nKey])[] = [
  ['duration', 'durationText'],
  ['meanMeditation', 'meanMeditationText'],
  ['meanAttention', 'meanAttentionText'],
  ['calmShare', 'calmShareText'],
  ['recoveries', 'recoveriesText'],
  ['goodSignalShare', 'goodSignalShareText'],
  ['mindPoints', 'mindPointsText'],
];

const two = (n: number) => String(n).padStart(2, '0');
const MINUS = '\u2212';

/** A length in seconds as m:ss, or h:mm:ss from an hour. */
export function clockText(seconds: number): string {
  const s = Math.round(Math.abs(seconds));
  const h = Math.floor(s / 3600);
  const m = Math.floor(s / 60) % 60;
  return h > 0 ? `${h}:${two(m)}:${two(s % 60)}` : `${m}:${two(s % 60)}`;
}

/** A figure as the table writes it; "–" where the session does not have it. */
export function figureText(key: keyof CompareFigures, value: number | null): string {
  if (value === null) return '–';
  switch (key) {
    case 'duration':
      return clockText(value);
    case 'calmShare':
    case 'goodSignalShare':
      return `${Math.round(value * 100)}\u00a0%`;
    case 'recoveries':
    case 'mindPoints':
      return String(Math.round(value));
    default:
      return value.toFixed(1);
  }
}

/** This session's figure less the other's, signed ("+3.2", "−0:45", "±0"); "–" when either is missing. */
export function differenceText(key: keyof CompareFigures, mine: number | null, other: number | null): string {
  if (mine === null || other === null) return '–';
  // The difference of the figures as shown, so the three columns of a row always agree.
  const shown = (v: number) =>
    key === 'calmShare' || key === 'goodSignalShare'
      ? Math.round(v * 100)
      : key === 'meanMeditation' || key === 'meanAttention'
        ? Math.round(v * 10)
        : Math.round(v);
  let d = shown(mine) - shown(other);
  if (key === 'meanMeditation' || key === 'meanAttention') d /= 10;
  if (d === 0) return '±0';
  const sign = d > 0 ? '+' : MINUS;
  const magnitude =
    key === 'duration'
      ? clockText(d)
      : key === 'calmShare' || key === 'goodSignalShare'
        ? `${Math.abs(d)}\u00a0%`
        : key === 'meanMeditation' || key === 'meanAttention'
          ? Math.abs(d).toFixed(1)
          : String(Math.abs(d));
  return sign + magnitude;
}

export function compareRows(session: CompareSide, other: CompareSide): CompareRow[] {
  return ROWS.map(([key, caption]) => ({
    key,
    caption,
    mine: figureText(key, session.figures[key]),
    other: figureText(key, other.figures[key]),
    difference: differenceText(key, session.figures[key], other.figures[key]),
  }));
}

/** Sessions a user can pick to compare with, newest first, read a page at a time. */
const CHOICES_PAGE = 20;

/**
 * The compare view of one stored session: loads it beside the previous session of the same guide, or
 * beside the one the user picks from their other sessions. The screen renders it; tests drive it without
 * a DOM against the real server.
 */
export class CompareController extends ChangeNotifier {
  status: CompareStatus = 'loading';
  result: CompareResponse | null = null;
  /** The other sessions the user can pick, newest first (this one left out). */
  choices: SessionDocument[] = [];
  private _request = 0;
  private _disposed = false;

  constructor(
    private readonly _sessions: Pick<CloudSessions, 'compareSessions' | 'listSessions'>,
    readonly sessionId: string,
  ) {
    super();
  }

  get rows(): CompareRow[] {
    const r = this.result;
    return r?.other ? compareRows(r.session, r.other) : [];
  }

  /** Loads the comparison: with `otherId`, or the previous session of the same guide when null. */
  async load(otherId: string | null = null): Promise<void> {
    const request = ++this._request;
    this._set(() => (this.status = 'loading'));
    try {
      const result = await this._sessions.compareSessions(this.sessionId, otherId);
      if (request !== this._request) return;
      this._set(() => {
        this.result = result;
        this.status = result.other ? 'ready' : 'noOther';
      });
    } catch (error) {
      if (request !== this._request) return;
      logger.w('The sessions could not be compared', error);
      this._set(() => (this.status = 'failed'));
    }
  }

  /** The first page of the user's other sessions to pick from; a failure leaves the list as it was. */
  async loadChoices(): Promise<void> {
    try {
      const page = await this._sessions.listSessions({ limit: CHOICES_PAGE });
      this._set(() => (this.choices = page.filter((s) => s.id !== this.sessionId)));
    } catch (error) {
      logger.w('The sessions to compare with could not be listed', error);
    }
  }

  /** The user picked another session. */
  choose(otherId: string): Promise<void> {
    return this.load(otherId);
  }

  private _set(change: () => void): void {
    if (this._disposed) return;
    change();
    this.notifyListeners();
  }

  override dispose(): void {
    this._disposed = true;
    super.dispose();
  }
}
