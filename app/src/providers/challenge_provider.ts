import { Challenge } from '../models/challenge';
import type { CloudClient } from '../platform/cloud/cloud_client';
import { ChangeNotifier } from './change_notifier';

/**
 * This month's challenges.
 * Notifies only when the number of challenges changes.
 */
export class ChallengeProvider extends ChangeNotifier {
  private _items: Challenge[] = [];

  constructor(
    private readonly _cloud: CloudClient,
    private readonly _now: () => Date = () => new Date(),
  ) {
    super();
  }

  get items(): readonly Challenge[] {
    return this._items;
  }

  /**
   * Reads the challenges starting from the first day of the current month at 00:00 to its last day at
   * 00:00, both included; a bad document keeps the previous list.
   */
  async fetchItems(): Promise<void> {
    const documents = await this._cloud.content.listChallengesOfMonth(this._now());
    const challenges = documents.map((document) => Challenge.fromDocument(document.id, document));
    const previousLength = this._items.length;
    this._items = challenges;
    if (challenges.length !== previousLength) this.notifyListeners();
  }

  findById(id: string): Challenge | null {
    return this._items.find((challenge) => challenge.id === id) ?? null;
  }
}
