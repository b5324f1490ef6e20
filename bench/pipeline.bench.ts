// The live pipeline's cost per headband event (decode, seventeen series, live analysis) early, one hour and
// 24 hours into a run, and the analysis step alone against re-walking every series after each event.
// Run: npx tsx bench/pipeline.bench.ts (or npm run bench).
import { performance } from 'node:perf_hooks';
import { appLocalizationsEn } from '../app/src/l10n/app_localizations_en';
import type { ChartData } from '../app/src/models/chart_data';
import type { MeditationData } from '../app/src/models/meditation_data';
import { MeditationDataAnalyzed } from '../app/src/models/meditation_data_analyzed';
import { sampleEventText } from '../app/src/platform/brain_scanner/sample_text';
import { SimulatedHeadband } from '../app/src/platform/brain_scanner/simulated_headband';
import { MeditationAnalyzer } from '../app/src/screens/meditation_screens/meditation_analyzer';
import { BrainwaveService } from '../app/src/services/brainwave_service';
import type { RunEnvironment } from '../app/src/services/run_environment';

const STORED = new MeditationDataAnalyzed({
  averageLowAlpha: 20000,
  averageLowBeta: 25000,
  averageLowGamma: 15000,
  averageTheta: 80000,
  averageDelta: 350000,
  averageAttention: 50,
  averageMeditation: 50,
});

// Decoding and the live analysis read only the texts and the user's stored averages of the environment.
const environment = {
  localizations: () => appLocalizationsEn,
  userState: { user: { meditationData: STORED } },
} as unknown as RunEnvironment;

const BATCH = 200;
const BATCHES = 31;
const SIZES = [100, 3_600, 86_400];

function eventTexts(count: number): string[] {
  const headband = new SimulatedHeadband({ seed: 99 });
  const texts: string[] = [];
  for (let i = 1; i <= count; i += 1) texts.push(sampleEventText(i, headband.nextReading()));
  return texts;
}

const TEXTS = eventTexts(SIZES[SIZES.length - 1] + BATCH * BATCHES + 1);

function newDecoder(): BrainwaveService {
  return new BrainwaveService(new MeditationAnalyzer(null), environment);
}

/** What the run does for every event: decode, then the live analysis (awaited here to time it whole). */
async function handle(decoder: BrainwaveService, text: string): Promise<void> {
  if (decoder.decodeBrainwave(text) !== 'malformed') await decoder.analyzeData();
}

async function prefill(decoder: BrainwaveService, count: number): Promise<void> {
  for (let i = 0; i < count; i += 1) await handle(decoder, TEXTS[i]);
}

async function timeBatch(decoder: BrainwaveService, from: number): Promise<number> {
  const start = performance.now();
  for (let i = from; i < from + BATCH; i += 1) await handle(decoder, TEXTS[i]);
  return ((performance.now() - start) * 1000) / BATCH;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Per-event cost in µs with each size of samples already in the series. The sizes are timed in turn, batch by
 * batch, so that a busy machine slows them alike; each small size gets a fresh run per batch, the largest one
 * long run whose batches follow each other. Answers the median batch of each size.
 */
async function perEventCosts(sizes: number[]): Promise<Map<number, number>> {
  const runs = new Map<number, BrainwaveService[]>();
  for (const size of sizes) {
    const count = size >= 10_000 ? 1 : BATCHES;
    const decoders: BrainwaveService[] = [];
    for (let r = 0; r < count; r += 1) {
      const decoder = newDecoder();
      await prefill(decoder, size);
      decoders.push(decoder);
    }
    runs.set(size, decoders);
  }
  const costs = new Map<number, number[]>(sizes.map((size) => [size, []]));
  for (let b = 0; b < BATCHES; b += 1) {
    for (const size of sizes) {
      const decoders = runs.get(size)!;
      const decoder = decoders.length === 1 ? decoders[0] : decoders[b];
      const from = decoders.length === 1 ? size + b * BATCH : size;
      costs.get(size)!.push(await timeBatch(decoder, from));
    }
  }
  return new Map(sizes.map((size) => [size, median(costs.get(size)!)]));
}

/** The analysis as a walk over the complete series: each of the seven means walked and awaited in turn. */
async function walkMean(points: readonly ChartData[]): Promise<number> {
  let sum = 0;
  for (let i = 0; i < points.length; i += 1) sum += points[i].y;
  return sum / points.length;
}

async function rewalkingAnalysis(analyzer: MeditationAnalyzer, data: MeditationData): Promise<void> {
  const result = analyzer.sessionResult;
  result.averageLowAlpha = await walkMean(data.lowAlphaData.points);
  result.averageLowBeta = await walkMean(data.lowBetaData.points);
  result.averageLowGamma = await walkMean(data.lowGammaData.points);
  result.averageTheta = await walkMean(data.thetaData.points);
  result.averageDelta = await walkMean(data.deltaData.points);
  result.averageAttention = await walkMean(data.attentionData.points);
  result.averageMeditation = await walkMean(data.meditationData.points);
  result.minutes = Math.floor(data.lowAlphaData.length / 60);
  analyzer.compareResults();
  analyzer.awardLiveMindPoints();
}

async function incrementalAnalysis(analyzer: MeditationAnalyzer, data: MeditationData): Promise<void> {
  await analyzer.analyze(null, data, STORED, { updateData: false });
  analyzer.compareResults();
  analyzer.awardLiveMindPoints();
}

async function timeAnalysis(
  step: (a: MeditationAnalyzer, d: MeditationData) => Promise<void>,
  data: MeditationData,
  rounds: number,
): Promise<number> {
  const analyzer = new MeditationAnalyzer(null);
  analyzer.storedAverages = STORED;
  const start = performance.now();
  for (let i = 0; i < rounds; i += 1) await step(analyzer, data);
  return ((performance.now() - start) * 1000) / rounds;
}

async function main(): Promise<void> {
  // Warm-up, so the first size is not charged with compilation.
  await perEventCosts([100, 3_600]);
  const costs = await perEventCosts(SIZES);
  console.log('pipeline: decode + 17 series + live analysis, per event (median of 31 batches of 200 events)');
  for (const size of SIZES)
    console.log(`  at sample ${size.toLocaleString('en-US').padStart(6)}: ${costs.get(size)!.toFixed(2)} µs`);
  const growth = costs.get(86_400)! / costs.get(100)!;
  console.log(
    `  cost at 86,400 / cost at 100: ${growth.toFixed(2)}× (target ≤ 1.5×) ${growth <= 1.5 ? 'PASS' : 'FAIL'}`,
  );

  const decoder = newDecoder();
  await prefill(decoder, 3_600);
  const data = decoder.meditationData;
  // Side by side, alternating, five rounds each; the medians are compared.
  const incrementalRuns: number[] = [];
  const rewalkingRuns: number[] = [];
  for (let i = 0; i < 6; i += 1) {
    const a = await timeAnalysis(incrementalAnalysis, data, 20_000);
    const b = await timeAnalysis(rewalkingAnalysis, data, 2_000);
    // The first round warms both up.
    if (i === 0) continue;
    incrementalRuns.push(a);
    rewalkingRuns.push(b);
  }
  const incremental = median(incrementalRuns);
  const rewalking = median(rewalkingRuns);
  const speedup = rewalking / incremental;
  console.log('pipeline: the analysis step alone at 3,600 samples');
  console.log(
    `  running figures: ${incremental.toFixed(3)} µs; re-walking the series: ${rewalking.toFixed(2)} µs`,
  );
  console.log(
    `  re-walk / running: ${speedup.toFixed(0)}× (target ≥ 100×) ${speedup >= 100 ? 'PASS' : 'FAIL'}`,
  );
  if (growth > 1.5 || speedup < 100) process.exitCode = 1;
}

await main();
