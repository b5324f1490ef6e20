import { useEffect } from 'react';
import { currentLocalizations } from '../l10n/current_locale';
import type { AppLocalizations, L10nKey } from '../l10n/l10n_keys';
import { matchRoute, type RouteName } from './route_table';

const brand = 'MINDARO';

/** The text that names each route's screen in the window title. */
const routeTitleKeys: Record<RouteName, L10nKey> = {
  onboarding: 'titleIntroductionText',
  auth: 'titleStartText',
  loginUser: 'titleSignInText',
  createUser: 'titleSignUpText',
  main: 'titleHomeText',
  home: 'titleHomeText',
  article: 'titleArticleText',
  challenge: 'titleChallengeText',
  meditation: 'titleMeditationText',
  meditationRunningScreen: 'titleRunningText',
  rfb: 'rfbText',
  surveyPages: 'titleQuestionnaireText',
  profile: 'titleProfileText',
};

/** "MINDARO – Home": the brand and the screen's name. */
export function screenTitle(name: string): string {
  return `${brand} – ${name}`;
}

/**
 * The window title: the name of the screen on top, which a browser tab, the app switcher and a screen reader
 * announce. Pages shown over a route (the report, the full-screen chart) put their own name on top while
 * they are open; an unknown location reads the brand alone.
 */
export class DocumentTitle {
  private _path = '';
  private readonly _overlays: { key: L10nKey }[] = [];

  constructor(
    private readonly _texts: () => AppLocalizations,
    private readonly _apply: (title: string) => void,
  ) {}

  get text(): string {
    const overlay = this._overlays[this._overlays.length - 1];
    const key = overlay?.key ?? routeTitleKeys[matchRoute(this._path)?.name as RouteName];
    return key === undefined ? brand : screenTitle(this._texts()[key]);
  }

  pageChanged(path: string): void {
    this._path = path;
    this.refresh();
  }

  /** Names the page shown over the route until the returned function takes it away. */
  showOverlay(key: L10nKey): () => void {
    const entry = { key };
    this._overlays.push(entry);
    this.refresh();
    return () => {
      const index = this._overlays.indexOf(entry);
      if (index >= 0) this._overlays.splice(index, 1);
      this.refresh();
    };
  }

  /** Writes the title again, after a page change or a change of language. */
  refresh(): void {
    this._apply(this.text);
  }
}

/** The window title of the running app, in the language the app shows. */
export const appDocumentTitle = new DocumentTitle(currentLocalizations, (title) => {
  if (typeof document !== 'undefined') document.title = title;
});

/** Names a page shown over a route in the window title while the page is shown. */
export function useOverlayTitle(key: L10nKey): void {
  useEffect(() => appDocumentTitle.showOverlay(key), [key]);
}
