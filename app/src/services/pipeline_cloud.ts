import type { CloudClient } from '../platform/cloud/cloud_client';
import type { PipelineCloud } from './run_environment';

/** The upload's and the booking's cloud operations over the app's cloud client. */
export function pipelineCloud(client: CloudClient): PipelineCloud {
  return {
    addSession: (request) => client.sessions.addSession(request),
    addActivities: (sessionId, request) => client.sessions.addActivities(sessionId, request),
    uploadRawEeg: async (sessionId, text) => void (await client.sessions.uploadRawEeg(sessionId, text)),
    bookSession: (sessionId, request) => client.sessions.bookSession(sessionId, request),
  };
}
