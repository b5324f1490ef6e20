import type { MilestoneDocument } from '@mindaro/contract/milestones';
import { MeditationSession } from '../models/meditation_session';
import type { CloudClient } from '../platform/cloud/cloud_client';
import type { LiveQuery } from '../platform/cloud/live_query';
import { ChangeNotifier } from './change_notifier';

/**
 * The meditation catalog and the live list of milestones.
 * Notifies only when the number of catalog entries changes.
 */
export class ApiCallerProvider extends ChangeNotifier {
  private _isLoaded = false;
  private _meditationSessions: MeditationSession[] = [];
  private _milestones: LiveQuery<MilestoneDocument> | null = null;

  constructor(private readonly _cloud: CloudClient) {
    super();
  }

  /** A catalog fetch has completed. */
  get isLoaded(): boolean {
    return this._isLoaded;
  }

  /** The catalog in store order. */
  get meditationSessions(): readonly MeditationSession[] {
    return this._meditationSessions;
  }

  /** The live milestones in store order; none until `onLoad`. */
  get milestones(): LiveQuery<MilestoneDocument> | null {
    return this._milestones;
  }

  /**
   * Starts the live query of all milestones in store order and holds it. Entering the signed-in area runs
   * this every time: a stream that is still open is kept, one that gave up (a lost token) is replaced.
   */
  onLoad(): void {
    const current = this._milestones;
    if (current !== null && (current.state === 'waiting' || current.state === 'active')) return;
    current?.close();
    this._milestones = this._cloud.milestones.watchMilestones('store');
  }

  /** A live query of all milestones by `requirement` ascending, for the milestone grid; the caller closes it. */
  watchMilestonesByRequirement(): LiveQuery<MilestoneDocument> {
    return this._cloud.milestones.watchMilestones('requirement');
  }

  /** Reads the whole catalog; a bad entry fails the fetch and keeps the previous list. */
  async fetchMeditationSessionItems(): Promise<void> {
    const documents = await this._cloud.content.listMeditationSessions();
    const entries = documents.map((document) => MeditationSession.fromCatalogDocument(document.id, document));
    const previousLength = this._meditationSessions.length;
    this._isLoaded = true;
    this._meditationSessions = entries;
    if (entries.length !== previousLength) this.notifyListeners();
  }

  /** Ends the live query (when the root view goes away). */
  override dispose(): void {
    this._milestones?.close();
    this._milestones = null;
    super.dispose();
  }
}
