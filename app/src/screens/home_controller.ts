import { logger } from '../utilities/logger';

/** What the home page starts in the shared models when it first appears. */
export interface HomeStartModels {
  /** The day-streak model of the stored sessions. */
  readonly brainwaves: { readonly isFetched: boolean; fetchItems(): Promise<void> };
  readonly user: { fetchCurrentUser(): Promise<void> };
  /** The meditation catalog. */
  readonly catalog: { readonly loaded: boolean; fetchMeditationSessionItems(): Promise<void> };
}

/**
 * The home page's start-up fetches, started in a fixed order without waiting for one another: the stored
 * sessions unless already counted, the user's totals, and the catalog unless already loaded. A failed
 * fetch is written to the log; the page keeps what the models already hold.
 */
export class HomeController {
  private _started = false;

  constructor(private readonly _models: HomeStartModels) {}

  /** Runs once, after the page's first frame; later calls do nothing. */
  start(): void {
    if (this._started) return;
    this._started = true;
    const { brainwaves, user, catalog } = this._models;
    if (!brainwaves.isFetched) watch('The stored sessions', brainwaves.fetchItems());
    watch('The user', user.fetchCurrentUser());
    if (!catalog.loaded) watch('The meditation catalog', catalog.fetchMeditationSessionItems());
  }
}

function watch(what: string, fetch: Promise<void>): void {
  fetch.catch((error: unknown) =>
    logger.w(
      `${what} could not be fetched: ${error instanceof Error ? error.message : String(error)}`,
      error,
    ),
  );
}
