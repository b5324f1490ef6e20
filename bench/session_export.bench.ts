// The session exports of a day-long run: how long the session file of 86,400 samples takes to build and
// whether it fits in a mail (`limits.mailAttachmentBytes`), and how fast the raw EEG file is streamed.
// Also what the session file holds in memory while it is written: the live heap (after a forced collection)
// at every chunk the file takes, above the heap before the export, against the same rows built whole first
// and joined (the way the file was written before). Target: at most two rows plus the fixed chunk buffer.
// Run: npx tsx bench/session_export.bench.ts (or npm run bench).
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { csvText, CSV_CHUNK_CHARS } from '../app/src/utilities/csv';
import type { DeviceFolder } from '../app/src/platform/device/types';
import { limits } from '../contract/src/common';
import { appLocalizationsEn } from '../app/src/l10n/app_localizations_en';
import { MeditationDataAnalyzed } from '../app/src/models/meditation_data_analyzed';
import type { CloudClient } from '../app/src/platform/cloud/cloud_client';
import { sampleEventText } from '../app/src/platform/brain_scanner/sample_text';
import { SimulatedHeadband } from '../app/src/platform/brain_scanner/simulated_headband';
import { MemoryFolder } from '../app/src/platform/device/memory_folder';
import { MeditationAnalyzer } from '../app/src/screens/meditation_screens/meditation_analyzer';
import { BrainwaveService } from '../app/src/services/brainwave_service';
import type { RunEnvironment } from '../app/src/services/run_environment';
import { SessionEmailService } from '../app/src/services/session_email_service';
import { bandLogText, doubleToString } from '../app/src/utilities/number_format';

const DAY = 86_400;
const RAW_RATE = 512;
const RAW_SECONDS = 3_600;
const RAW_CHUNK = 64 * 1024;

const environment = {
  localizations: () => appLocalizationsEn,
  userState: { user: { meditationData: new MeditationDataAnalyzed({}) } },
} as unknown as RunEnvironment;

function dayLongSession(): MeditationAnalyzer {
  const headband = new SimulatedHeadband({ seed: 7 });
  const decoder = new BrainwaveService(new MeditationAnalyzer(null), environment);
  for (let i = 1; i <= DAY; i += 1) decoder.decodeBrainwave(sampleEventText(i, headband.nextReading()));
  const analyzer = new MeditationAnalyzer(null);
  analyzer.sessionData = decoder.meditationData;
  return analyzer;
}

/** An hour of 512 Hz raw EEG as the headband side writes it, in chunks of 64 KB. */
function* rawEegText(): Iterable<string> {
  let chunk = '[';
  for (let i = 0; i < RAW_RATE * RAW_SECONDS; i += 1) {
    chunk += `${i === 0 ? '' : ', '}${(Math.sin(i / 40) * 80 + ((i * 7919) % 13) - 6).toFixed(6)}`;
    if (chunk.length >= RAW_CHUNK) {
      yield chunk;
      chunk = '';
    }
  }
  yield `${chunk}]`;
}

async function* asAsync(chunks: Iterable<string>): AsyncIterable<string> {
  yield* chunks;
}

const folder = new MemoryFolder('support');
const service = new SessionEmailService({
  cloud: {} as CloudClient,
  folder: async () => folder,
  rawEegChunks: () => asAsync(rawEegText()),
});

const analyzer = dayLongSession();
const times: number[] = [];
let bytes = 0;
for (let run = 0; run < 5; run += 1) {
  const start = performance.now();
  const file = await service.convertToCSV(analyzer, 'day');
  times.push(performance.now() - start);
  bytes = file.bytes;
}
times.sort((a, b) => a - b);

const rawStart = performance.now();
const raw = await service.convertToCSVEEG('raw');
const rawMs = performance.now() - rawStart;

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;
const liveHeap = () => {
  collect();
  return process.memoryUsage().heapUsed;
};

/** A folder that keeps nothing: it measures the live heap at each chunk it is handed, then drops it. */
function measuringFolder(baseline: number, peak: { rise: number; chunks: number; longestRow: number }) {
  return {
    path: 'measure',
    writeChunks: async (_name: string, chunks: AsyncIterable<string>) => {
      for await (const chunk of chunks) {
        peak.rise = Math.max(peak.rise, liveHeap() - baseline);
        peak.chunks += 1;
        for (const row of chunk.split('\r\n')) peak.longestRow = Math.max(peak.longestRow, row.length);
      }
    },
    readText: async () => '',
    readChunks: async function* () {},
  } as unknown as DeviceFolder;
}

const streamed = { rise: 0, chunks: 0, longestRow: 0 };
const baseline = liveHeap();
await new SessionEmailService({
  cloud: {} as CloudClient,
  folder: async () => measuringFolder(baseline, streamed),
  rawEegChunks: () => asAsync([]),
}).convertToCSV(analyzer, 'day');

// The rows built whole and joined, as the file was written before: measured while both are held.
const wholeBaseline = liveHeap();
const data = analyzer.sessionData!;
const columns = [
  data.deltaData,
  data.thetaData,
  data.lowAlphaData,
  data.highAlphaData,
  data.lowBetaData,
  data.highBetaData,
  data.lowGammaData,
  data.middleGammaData,
  data.cogLoadData,
  data.flowData,
  data.focusData,
  data.stressData,
].map((series) => series.yValues);
const wholeRows: string[][] = [];
for (let i = 0; i < data.meditationData.length; i++) {
  wholeRows.push(columns.map((values, c) => (c < 8 ? bandLogText(values[i]) : doubleToString(values[i]))));
}
const wholeText = csvText(wholeRows);
const wholeRise = liveHeap() - wholeBaseline;
if (wholeText.length === 0) throw new Error('the whole file came out empty');

const mib = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MiB`;
const fits = bytes <= limits.mailAttachmentBytes;
console.log('\nSession exports of a day-long run');
console.log(`  session file, ${DAY} samples: ${mib(bytes)} (limit ${mib(limits.mailAttachmentBytes)})`);
console.log(
  `  build time (median of 5): ${times[2].toFixed(0)} ms (${times.map((t) => t.toFixed(0)).join(' ')} ms)`,
);
console.log(
  `  raw EEG file, ${RAW_SECONDS} s at ${RAW_RATE} Hz: ${mib(raw.bytes)} streamed in ${rawMs.toFixed(0)} ms`,
);
console.log(`  ${fits ? 'PASS' : 'FAIL'}: a day's session file fits in one mail`);
// Strings are held as one byte per character when they are plain ASCII, as every CSV text here is.
const rowBytes = streamed.longestRow;
const allowed = 2 * rowBytes + 2 * CSV_CHUNK_CHARS;
const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
console.log(
  `  session file in memory while written (live heap above the start, at each of ${streamed.chunks} chunks): ${kib(streamed.rise)} at most; longest row ${rowBytes} characters`,
);
console.log(`  the same rows built whole and joined first: ${mib(wholeRise)}`);
const bounded = streamed.rise <= allowed;
console.log(
  `  ${bounded ? 'PASS' : 'FAIL'}: at most two rows and the chunk buffer in flight (${kib(allowed)})`,
);
if (!fits || !bounded) process.exitCode = 1;
