// The headband's packet decoder over an hour of its serial stream: 512 raw packets and one once-a-second
// packet per second, about 15 MB, fed in 4 KB chunks as a serial port hands them over. Target: under one
// second, without allocating per raw packet. Run: npx tsx bench/packet_decoder.bench.ts (or npm run bench).
import { PerformanceObserver, performance } from 'node:perf_hooks';
import { PacketDecoder } from '../app/src/platform/brain_scanner/packets/packet_decoder';
import { PacketWriter } from '../app/src/platform/brain_scanner/packets/packet_encoder';
import { SimulatedHeadband } from '../app/src/platform/brain_scanner/simulated_headband';

const SECONDS = 3600;
const CHUNK = 4096;
const RUNS = 5;

function hourOfBytes(): Uint8Array {
  const headband = new SimulatedHeadband({ seed: 5 });
  const writer = new PacketWriter(16 * 1024 * 1024);
  for (let s = 0; s < SECONDS; s += 1) {
    for (let i = 0; i < 512; i += 1) writer.raw(Math.round(Math.sin((s * 512 + i) / 40) * 400));
    writer.second(headband.nextReading());
  }
  return writer.take();
}

/** Raw packets alone: the stream between the once-a-second packets. */
function rawOnlyBytes(): Uint8Array {
  const writer = new PacketWriter(16 * 1024 * 1024);
  for (let i = 0; i < SECONDS * 512; i += 1) writer.raw((i % 800) - 400);
  return writer.take();
}

const bytes = hourOfBytes();
// The sink keeps its sums in typed arrays: a plain number variable in a closure would allocate per value.
const sums = new Float64Array(2);
const decoder = () =>
  new PacketDecoder({
    onSample: () => void (sums[1] += 1),
    onRaw: (values, count) => {
      for (let i = 0; i < count; i += 1) sums[0] += values[i];
    },
  });

function decodeOnce(d: PacketDecoder, stream = bytes): number {
  const start = performance.now();
  for (let at = 0; at < stream.length; at += CHUNK) d.push(stream.subarray(at, at + CHUNK));
  d.flush();
  return performance.now() - start;
}

// Warm-up, then the timed runs.
decodeOnce(decoder());
const times: number[] = [];
let gcs = 0;
const observer = new PerformanceObserver((list) => void (gcs += list.getEntries().length));
observer.observe({ entryTypes: ['gc'] });
const heapBefore = process.memoryUsage().heapUsed;
let last: PacketDecoder | null = null;
for (let run = 0; run < RUNS; run += 1) {
  last = decoder();
  times.push(decodeOnce(last));
}
const heapAfter = process.memoryUsage().heapUsed;
await new Promise((resolve) => setTimeout(resolve, 50));
const hourGcs = gcs;

// The same count over raw packets alone, which must allocate nothing.
const raw = rawOnlyBytes();
// The chunk views are made beforehand, so the count holds the decoder's allocations alone.
const rawChunks: Uint8Array[] = [];
for (let at = 0; at < raw.length; at += CHUNK) rawChunks.push(raw.subarray(at, at + CHUNK));
const rawDecoder = decoder();
for (const chunk of rawChunks) rawDecoder.push(chunk);
gcs = 0;
const rawHeapBefore = process.memoryUsage().heapUsed;
for (let run = 0; run < RUNS; run += 1) for (const chunk of rawChunks) rawDecoder.push(chunk);
const rawHeapAfter = process.memoryUsage().heapUsed;
await new Promise((resolve) => setTimeout(resolve, 50));
observer.disconnect();
const rawPerPacket = (rawHeapAfter - rawHeapBefore) / (RUNS * SECONDS * 512);

times.sort((a, b) => a - b);
const median = times[Math.floor(RUNS / 2)];
const stats = last!.stats;
const rawPackets = stats.rawValues;
const perRun = (heapAfter - heapBefore) / RUNS;
console.log('\nPacket decoder, one hour of the headband stream');
console.log(
  `  ${(bytes.length / 1e6).toFixed(1)} MB, ${rawPackets.toLocaleString('en')} raw packets, ${stats.samples} samples per run`,
);
console.log(`  time: ${median.toFixed(0)} ms median (${times.map((t) => t.toFixed(0)).join(' ')} ms)`);
console.log(
  `  heap growth per run: ${(perRun / 1024).toFixed(0)} KB, ${hourGcs} garbage collections in ${RUNS} runs (the 3,600 sample texts)`,
);
console.log(
  `  raw packets alone: ${(rawPerPacket * 1e3).toFixed(3)} bytes of heap per 1,000 packets, ${gcs} garbage collections in ${RUNS} runs of ${(SECONDS * 512).toLocaleString('en')}`,
);
if (stats.badChecksums + stats.skippedBytes !== 0 || sums[1] === 0 || !Number.isFinite(sums[0]))
  throw new Error('The decoder dropped bytes of a clean stream');
const fast = median < 1000;
// The smallest heap object is 16 bytes: under one byte per packet means nothing is allocated per raw packet
// (what is left is per buffer of 512 values handed on).
const lean = rawPerPacket < 1 && gcs === 0;
console.log(`  ${fast ? 'PASS' : 'FAIL'}: an hour of bytes in under 1 s`);
console.log(`  ${lean ? 'PASS' : 'FAIL'}: no allocation per raw packet`);
if (!fast || !lean) process.exitCode = 1;
