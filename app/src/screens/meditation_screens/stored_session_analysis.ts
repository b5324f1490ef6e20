import { meditationDataOf } from '../../models/history_session';
import type { CloudClient } from '../../platform/cloud/cloud_client';
import { MeditationAnalyzer } from './meditation_analyzer';

/**
 * A fresh analysis of a stored session, rebuilt from its samples, that books nothing: no totals, averages
 * or rewards change. The samples are fetched only here, when a view needs the session's series.
 */
export async function analyzeStoredSession(
  cloud: CloudClient,
  sessionId: string,
  analyzer: MeditationAnalyzer = new MeditationAnalyzer(),
): Promise<MeditationAnalyzer> {
  const session = await cloud.sessions.getSession(sessionId);
  await analyzer.analyze('', meditationDataOf(session.brainwaves ?? []), null, {
    updateData: false,
    durationSeconds: session.duration,
  });
  return analyzer;
}
