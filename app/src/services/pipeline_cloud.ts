import type { AddChallengeProgressRequest } from '@mindaro/contract';
import type { CloudClient } from '../platform/cloud/cloud_client';
import { CloudError } from '../platform/cloud/cloud_error';
import type { PipelineCloud } from './run_environment';

/** The upload's and the booking's cloud operations over the app's cloud client. */
export function pipelineCloud(client: CloudClient): PipelineCloud {
  return {
    addSession: (request) => client.sessions.addSession(request),
    addActivities: (sessionId, request) => client.sessions.addActivities(sessionId, request),
    updateSessionAverages: (sessionId, meditationAverage) =>
      client.sessions.updateSession(sessionId, { meditationAverage }),
    addTotals: (request) => client.users.addTotals(request),
    updateUserAverages: async (meditation) => {
      await client.users.updateUser({ meditation });
    },
    addResult: (request) => client.results.addResult(request),
    hasResult: async (brainwaveID) => (await client.results.listResults(brainwaveID)).length > 0,
    listMilestones: () => client.content.listMilestones(),
    addMilestones: async (ids) => {
      await client.users.addMilestones(ids);
    },
    listChallenges: (from, to) => client.content.listChallenges(from, to),
    saveChallengeProgress: (progress) => saveChallengeProgress(client, progress),
    addChallenges: async (ids) => {
      await client.users.addChallenges(ids);
    },
  };
}

/** The user's one progress record on a challenge: added the first time, updated after that. */
async function saveChallengeProgress(
  client: CloudClient,
  progress: AddChallengeProgressRequest,
): Promise<void> {
  try {
    await client.progress.addChallengeProgress(progress);
    return;
  } catch (error) {
    if (!(error instanceof CloudError && error.code === 'already-exists')) throw error;
  }
  const existing = (await client.progress.listChallengeProgress()).find(
    (item) => item.challengeID === progress.challengeID,
  );
  if (!existing)
    throw new Error(`The progress on challenge ${progress.challengeID} exists but could not be found`);
  await client.progress.updateChallengeProgress(existing.id, {
    achieved_amount: progress.achieved_amount,
    requirement: progress.requirement,
  });
}
