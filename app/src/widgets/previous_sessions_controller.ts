import type { SessionDocument } from '@mindaro/contract/sessions';
import { historySessionOf } from '../models/history_session';
import type { MeditationSession } from '../models/meditation_session';
import type { CloudClient } from '../platform/cloud/cloud_client';
import { ChangeNotifier } from '../providers/change_notifier';
import { MeditationFiltering } from '../utilities/enums/meditation_filtering_enum';
import { logger } from '../utilities/logger';

/** A card of the history: the stored session's id and its record. */
export interface HistoryEntry {
  id: string;
  session: MeditationSession;
  /** Calm share in whole percent; null for a session stored without its mind states. */
  calmShare: number | null;
}

/** The scroll position the list reacts to. */
export interface ScrollPosition {
  pixels: number;
  maxScrollExtent: number;
  outOfRange: boolean;
}

/**
 * The history of the profile: pages of 5 sessions, newest first, loaded one at a time as the list is
 * scrolled to its end, until a short page shows there are no more. A failed page is kept as an error
 * with a retry; nothing loaded is lost.
 */
export class PreviousSessionsController extends ChangeNotifier {
  readonly pageSize = 5;
  sessions: HistoryEntry[] = [];
  documents: SessionDocument[] = [];
  selectedFilter: MeditationFiltering = MeditationFiltering.latest;
  hasNext = true;
  isLoading = false;
  /** The last page load failed; `retry` loads it again. */
  failed = false;
  private _disposed = false;

  constructor(private readonly _cloud: CloudClient) {
    super();
  }

  /** The page after the last document fetched (the first page when none). */
  private _getMeditations(last: SessionDocument | null): Promise<SessionDocument[]> {
    return this._cloud.sessions.listSessions({ limit: this.pageSize, after: last?.id });
  }

  /** Loads and appends one page; does nothing while a page loads or once the last page was seen. */
  async getNextMeditations(): Promise<void> {
    if (this.isLoading || !this.hasNext) return;
    this._set(() => {
      this.isLoading = true;
      this.failed = false;
    });
    try {
      const page = await this._getMeditations(this.documents.at(-1) ?? null);
      this._set(() => {
        this.documents.push(...page);
        this.sessions = [...this.sessions, ...page.map(historySessionOf)];
        if (page.length < this.pageSize) this.hasNext = false;
        this.isLoading = false;
      });
    } catch (error) {
      logger.w('A page of previous sessions could not be loaded', error);
      this._set(() => {
        this.isLoading = false;
        this.failed = true;
      });
    }
  }

  /** At (or past) the end of the list, within range, with more to come: the next page. */
  scrollListener(position: ScrollPosition): void {
    if (position.pixels >= position.maxScrollExtent && !position.outOfRange && this.hasNext && !this.failed) {
      void this.getNextMeditations();
    }
  }

  retry(): void {
    void this.getNextMeditations();
  }

  /** Changes what the history shows; loaded pages stay, nothing is fetched again. */
  setFilter(filter: MeditationFiltering): void {
    this._set(() => (this.selectedFilter = filter));
  }

  override dispose(): void {
    this._disposed = true;
    super.dispose();
  }

  /** State changes after the view has gone are dropped. */
  private _set(change: () => void): void {
    if (this._disposed) return;
    change();
    this.notifyListeners();
  }
}
