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
  | { readonly kind: 'list'; readonly items: readonly T[] };

/**
 * Refreshes this month's challenges each time the list is drawn again and says what to show: a spinner
 * until the first fetch has ended, then the list or "Coming Soon". A refresh asked for while a fetch is
 * running joins it, and later refreshes keep showing the list they already have instead of a spinner.
 */
export class ChallengeListController<T> extends ChangeNotifier {
  private _inFlight: Promise<void> | null = null;
  private _firstFetchEnded = false;

  constructor(private readonly _source: ChallengeListSource<T>) {
    super();
  }

  get state(): ChallengeListState<T> {
    const items = this._source.items();
    if (items.length > 0) return { kind: 'list', items };
    return this._firstFetchEnded ? { kind: 'empty' } : { kind: 'waiting' };
  }

  refresh(): Promise<void> {
    if (this._inFlight) return this._inFlight;
    const run = (async () => {
      try {
        await this._source.fetch();
      } catch (error) {
        // The provider keeps its previous list; the card row shows that list or "Coming Soon".
        logger.w(
          `Challenges could not be fetched: ${error instanceof Error ? error.message : String(error)}`,
          error,
        );
      } finally {
        this._inFlight = null;
        const first = !this._firstFetchEnded;
        this._firstFetchEnded = true;
        // The provider notifies only when its length changes; the first end must also replace the spinner.
        if (first) this.notifyListeners();
      }
    })();
    this._inFlight = run;
    return run;
  }
}
