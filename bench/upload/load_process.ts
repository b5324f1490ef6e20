// One load process of the upload benchmark: its users (bearer tokens from LOAD_TOKENS, a JSON list)
// each store 10-minute sessions (600 samples) one after another until LOAD_MS has passed, over real HTTP.
// It starts at LOAD_START_AT (epoch ms) and prints one JSON line: uploads stored, failures, every
// upload's latency in milliseconds and when its last upload ended.
import { performance } from 'node:perf_hooks';
import { sample } from '../bench_stores';

const url = process.env.LOAD_URL!;
const tokens = JSON.parse(process.env.LOAD_TOKENS ?? '[]') as string[];
const durationMs = Number(process.env.LOAD_MS ?? 5000);
// Every load process starts at the same wall-clock moment, after its own start-up.
const startAt = Number(process.env.LOAD_START_AT ?? Date.now());
const SAMPLES = Array.from({ length: 600 }, (_, i) => sample(i));

let stored = 0;
const failures: string[] = [];
const latencies: number[] = [];
await new Promise((resolve) => setTimeout(resolve, Math.max(0, startAt - Date.now())));
const deadline = performance.now() + durationMs;
await Promise.all(
  tokens.map(async (token) => {
    while (performance.now() < deadline) {
      const body = JSON.stringify({
        idempotencyKey: crypto.randomUUID(),
        date: new Date().toISOString(),
        duration: 600,
        sessionName: 'Meditation',
        brainwaves: SAMPLES,
        raw: { rawEEG: null },
      });
      const started = performance.now();
      try {
        const response = await fetch(`${url}/api/v1/brainwaves`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body,
        });
        await response.arrayBuffer();
        if (response.status === 201) stored += 1;
        else failures.push(String(response.status));
      } catch (error) {
        failures.push(error instanceof Error ? error.message : String(error));
      }
      latencies.push(performance.now() - started);
    }
  }),
);
console.log(JSON.stringify({ stored, failures, latencies, endedAt: Date.now() }));
