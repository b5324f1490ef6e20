import { ChangeNotifier } from '../../providers/change_notifier';
import { logger } from '../../utilities/logger';

/** What the challenge list needs of the challenge provider. */
export interface ChallengeListSource<T> {
  /** Fetches this month's challenges into the provider. */
  fetch(): Promise<void>;
  /** The provider's current list. */
  items(): readonly T[];
}

export type ChallengeListState<T> =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'empty' }
  /** The last fetch failed and there is no list to show: say so, with a retry. */
  | { readonly kind: 'failed' }
  | { readonly kind: 'list'; readonly items: readonly T[] };

/**
 * Refreshes this month's challenges each time the list is drawn again and says what to show: a spinner
 * until the first fetch has ended, then the list, "Coming Soon" for a month without challenges, or the
 * failure with a retry when the fetch failed and there is no list. A refresh asked for while a fetch is
 * running joins it, and later refreshes keep showing the list they already have instead of a spinner.
 */
export class ChallengeListController<T> extends ChangeNotifier {
  private _inFlight: Promise<void> | null = null;
  private _firstFetchEnded = false;
  private _failed = false;
  private _retrying = false;

  constructor(private readonly _source: ChallengeListSource<T>) {
    super();
  }

  get state(): ChallengeListState<T> {
    const items = this._source.items();
    if (items.length > 0) return { kind: 'list', items };
    if (!this._firstFetchEnded || this._retrying) return { kind: 'waiting' };
    return this._failed ? { kind: 'failed' } : { kind: 'empty' };
  }

  /** The retry of a failed fetch: the spinner until it ends. */
  retry(): Promise<void> {
    if (!this._inFlight) {
      this._retrying = true;
      this.notifyListeners();
    }
    return this.refresh();
  }

  refresh(): Promise<void> {
    if (this._inFlight) return this._inFlight;
    const run = (async () => {
      const failedBefore = this._failed;
      try {
        await this._source.fetch();
        this._failed = false;
      } catch (error) {
        // The provider keeps its previous list; without one the row says the fetch failed.
        logger.w(
          `Challenges could not be fetched: ${error instanceof Error ? error.message : String(error)}`,
          error,
        );
        this._failed = true;
      } finally {
        this._inFlight = null;
        const first = !this._firstFetchEnded;
        this._firstFetchEnded = true;
        const retried = this._retrying;
        this._retrying = false;
        // The provider notifies only when its length changes; the first end, a retry and a change between
        // failure and success must also redraw the row.
        if (first || retried || failedBefore !== this._failed) this.notifyListeners();
      }
    })();
    this._inFlight = run;
    return run;
  }
}
