/*
 * Holds the fixed Danish and English wording for links that lead to no listed content, and picks
 * one whole set by locale. Both sets share one type, so a text added to it must be written in both
 * languages to compile.
 */
import type { SupportedLocale } from '../../l10n/app_localizations';

/** The texts of the pages shown when a link names an article or a challenge that is not listed. */
export interface MissingContentTexts {
  readonly articleTitle: string;
  readonly articleMessage: string;
  readonly challengeTitle: string;
  readonly challengeMessage: string;
}

const english: MissingContentTexts = {
  articleTitle: 'This article is not available',
  articleMessage: 'It may have expired or been taken down. Go back to find more to read.',
  challengeTitle: 'This challenge is not available',
  challengeMessage: "It may belong to another month. Go back to see this month's challenges.",
};

const danish: MissingContentTexts = {
  articleTitle: 'Denne artikel er ikke tilgængelig',
  articleMessage: 'Den kan være udløbet eller taget ned. Gå tilbage for at finde mere at læse.',
  challengeTitle: 'Denne udfordring er ikke tilgængelig',
  challengeMessage: 'Den hører måske til en anden måned. Gå tilbage for at se denne måneds udfordringer.',
};

export function missingContentTexts(locale: SupportedLocale): MissingContentTexts {
  // Returns a shared constant, not a copy, so repeated calls with one locale give the same object.
  return locale === 'da_DK' ? danish : english;
}
