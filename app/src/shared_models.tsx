import { createContext, useContext } from 'react';
import { ActivitiesProvider } from './providers/activities_provider';
import { ApiCallerProvider } from './providers/api_caller_provider';
import { ArticleProvider } from './providers/article_provider';
import { BrainwavesProvider } from './providers/brainwaves_provider';
import { ChallengeProvider } from './providers/challenge_provider';
import type { ChangeNotifier } from './providers/change_notifier';
import { MeditationTagProvider } from './providers/meditation_tag_provider';
import { useModel } from './providers/use_model';
import { UserProvider } from './providers/user_provider';
import type { CloudClient } from './platform/cloud/cloud_client';

/**
 * The seven shared models every screen reaches, in their order: `ChallengeProvider`, `ApiCallerProvider`,
 * `ArticleProvider`, `BrainwavesProvider`, `UserProvider`, `MeditationTagProvider`, `ActivitiesProvider`.
 * Each is created on first lookup and disposed with the tree, except `ApiCallerProvider`, which belongs to
 * the root view's state and outlives rebuilds.
 */
export class SharedModels {
  private readonly _created = new Map<string, ChangeNotifier>();

  constructor(
    private readonly _cloud: CloudClient,
    readonly apiCallerProvider: ApiCallerProvider,
  ) {}

  get challengeProvider(): ChallengeProvider {
    return this._lookup('challengeProvider', () => new ChallengeProvider(this._cloud));
  }

  get articleProvider(): ArticleProvider {
    return this._lookup('articleProvider', () => new ArticleProvider(this._cloud));
  }

  /** The cloud client the models read through, for views that query it directly (the history). */
  get cloud(): CloudClient {
    return this._cloud;
  }

  get brainwavesProvider(): BrainwavesProvider {
    return this._lookup('brainwavesProvider', () => new BrainwavesProvider(this._cloud));
  }

  get userProvider(): UserProvider {
    return this._lookup('userProvider', () => new UserProvider(this._cloud));
  }

  get meditationTagProvider(): MeditationTagProvider {
    return this._lookup('meditationTagProvider', () => new MeditationTagProvider());
  }

  get activitiesProvider(): ActivitiesProvider {
    return this._lookup('activitiesProvider', () => new ActivitiesProvider(this._cloud));
  }

  /** Disposes the models this tree created; the catalog model stays with the root view's state. */
  dispose(): void {
    for (const model of this._created.values()) model.dispose();
    this._created.clear();
  }

  private _lookup<T extends ChangeNotifier>(key: string, create: () => T): T {
    let model = this._created.get(key) as T | undefined;
    if (!model) {
      model = create();
      this._created.set(key, model);
    }
    return model;
  }
}

export type SharedModelName = Exclude<keyof SharedModels, 'dispose' | 'cloud'>;

export const SharedModelsContext = createContext<SharedModels | null>(null);

/** The shared models of the tree, without listening to any of them. */
export function useSharedModels(): SharedModels {
  const models = useContext(SharedModelsContext);
  if (!models) throw new Error('useSharedModels is used outside MyApp: the shared models are not there');
  return models;
}

/** One shared model by name; the calling view re-renders whenever that model notifies. */
export function useProvider<K extends SharedModelName>(name: K): SharedModels[K] {
  const model = useSharedModels()[name];
  return useModel(model);
}
