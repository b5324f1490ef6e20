// Starts one throwaway PostgreSQL 15 cluster for the whole server run; every suite makes its own database
// in it. When the cluster cannot start, the run says why in one line, the PostgreSQL suites fail with that
// reason, and the SQLite suites still run and count.
import type { TestProject } from 'vitest/node';
import { startPostgresCluster } from './postgres_cluster';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The cluster's URL, or '' when it could not start. */
    postgresUrl: string;
    /** Why the cluster could not start ('' when it runs). */
    postgresProblem: string;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  try {
    const cluster = await startPostgresCluster();
    project.provide('postgresUrl', cluster.url);
    project.provide('postgresProblem', '');
    return () => cluster.stop();
  } catch (error) {
    const reason = (error instanceof Error ? error.message : String(error)).split('\n')[0].trim();
    console.error(`PostgreSQL suites cannot start: ${reason}`);
    project.provide('postgresUrl', '');
    project.provide('postgresProblem', reason);
    return () => undefined;
  }
}
