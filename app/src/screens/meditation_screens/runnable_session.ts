import type { Meditation } from '../../models/meditation';
import { isUnlocked, type CatalogUser } from './meditation_item_controller';

/** What the running screen knows of a catalog entry. */
export interface RunnableEntry {
  id: string | null;
  nameEnglish: string | null;
  nameDanish: string | null;
  price: number | null;
  audio_file: string | null;
}

/** Path under which the server answers the audio guides. */
const AUDIO_PATH = '/content/audio/';

/** An audio address the app may play: one of the server's own audio guides. */
export function isOwnAudio(address: string, contentBase: string): boolean {
  try {
    const base = new URL(contentBase);
    const url = new URL(address, base);
    return (
      (url.protocol === 'https:' || url.protocol === 'http:') &&
      url.origin === base.origin &&
      url.pathname.startsWith(AUDIO_PATH) &&
      !url.pathname.slice(AUDIO_PATH.length).includes('/')
    );
  } catch {
    return false;
  }
}

/**
 * Whether a link's session may run: it names a catalog entry (by its name in either language and its audio),
 * the user may run that entry (free, unlocked or premium), and its audio, if any, is one of the server's
 * own guides. A crafted link to a locked, priced or unknown session, or to any other audio, does not run.
 */
export function isRunnable(
  meditation: Pick<Meditation, 'title' | 'audio'>,
  catalog: readonly RunnableEntry[],
  user: CatalogUser | null,
  contentBase: string,
): boolean {
  if (!user) return false;
  const audio = meditation.audio ?? '';
  if (audio !== '' && !isOwnAudio(audio, contentBase)) return false;
  const entry = catalog.find(
    (candidate) =>
      candidate.id !== null &&
      (candidate.audio_file ?? '') === audio &&
      (candidate.nameEnglish === meditation.title || candidate.nameDanish === meditation.title),
  );
  if (!entry?.id) return false;
  return isUnlocked({ id: entry.id, price: entry.price ?? 0 }, user);
}
