// A writer thread that fails the way a broken build or a crash would, chosen by the job's session id:
// "exits" sends the planned file and one chunk and then ends its thread; any other throws as it loads.
import { parentPort, workerData } from 'node:worker_threads';

const { sessionId } = workerData as { sessionId: string };
if (sessionId !== 'exits') throw new Error('the thread broke as it started');
parentPort!.postMessage({ type: 'planned', records: 10, rawValues: 0 });
parentPort!.postMessage({ type: 'chunk', bytes: new Uint8Array(256) });
setTimeout(() => process.exit(3), 20);
