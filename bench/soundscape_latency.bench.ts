// How soon the soundscape answers the headband: from a sample text handed to the run's decoder to the start
// of the gain ramp it causes (the mind state's change that the sample completes), and to the first audible
// change of the rendered output. Rendered offline (a Web Audio implementation for Node): each sample is
// handled at its moment of the audio clock (as the page does at its current time), then the whole is rendered.
// Run: npx tsx bench/soundscape_latency.bench.ts (or npm run bench).
import { performance } from 'node:perf_hooks';
import { OfflineAudioContext as NodeOfflineAudioContext } from 'node-web-audio-api';
import { appLocalizationsEn } from '../app/src/l10n/app_localizations_en';
import { sampleEventText } from '../app/src/platform/brain_scanner/sample_text';
import { SimulatedHeadband } from '../app/src/platform/brain_scanner/simulated_headband';
import { Soundscape } from '../app/src/platform/audio/soundscape';
import { MeditationAnalyzer } from '../app/src/screens/meditation_screens/meditation_analyzer';
import { BrainwaveService } from '../app/src/services/brainwave_service';
import { MindStateTracker } from '../app/src/services/mind_state';
import type { RunEnvironment } from '../app/src/services/run_environment';

const RATE = 48_000;
/** The target: an audible change within one second of the sample that caused it. */
const TARGET_MS = 1000;
/** Meditation values of the script, 12 s each: neutral, active, calm, active, neutral, calm, ... */
const PHASES = [50, 15, 85, 15, 50, 85, 50, 15, 85, 50];
const PHASE_SECONDS = 12;
/** The output counts as changed once its level is this far from where it was before the sample. */
const AUDIBLE_STEP = 0.05;

const environment = {
  localizations: () => appLocalizationsEn,
  userState: { user: null },
} as unknown as RunEnvironment;

interface Change {
  /** Context time at which the sample arrived (seconds). */
  sampleAt: number;
  /** Wall time from the text handed to the decoder to the ramp scheduled, ms. */
  processingMs: number;
  /** Context time from the sample to the ramp's start, ms. */
  scheduledMs: number;
  from: number;
  to: number;
}

async function render(script: (second: number) => number, changes: Change[] | null) {
  const seconds = PHASES.length * PHASE_SECONDS;
  const context = new NodeOfflineAudioContext(2, RATE * seconds, RATE) as unknown as OfflineAudioContext;
  const merger = context.createChannelMerger(2);
  merger.connect(context.destination);
  const soundscape = new Soundscape(context, { volume: 1, destination: merger });
  soundscape.nodes.weather.connect(merger, 0, 1);
  // The audio clock's present moment as the page would see it when the sample arrives.
  let now = 0;
  const tracker = new MindStateTracker(undefined, () => now * 1000);
  tracker.onTick = (tick) => soundscape.follow(tick, now);
  const decoder = new BrainwaveService(new MeditationAnalyzer(null, environment), environment, tracker);
  const headband = new SimulatedHeadband({ seed: 7 });
  soundscape.start();
  for (let s = 0; s < seconds - 1; s += 1) {
    const text = sampleEventText(s + 1, { ...headband.nextReading(), meditation: script(s) });
    now = s + 0.5;
    const before = soundscape.lastWeatherRamp;
    const t0 = performance.now();
    decoder.decodeBrainwave(text);
    const t1 = performance.now();
    const ramp = soundscape.lastWeatherRamp;
    if (changes && ramp && ramp !== before && before) {
      changes.push({
        sampleAt: now,
        processingMs: t1 - t0,
        scheduledMs: (ramp.at - now) * 1000,
        from: before.target,
        to: ramp.target,
      });
    }
  }
  // Rendered after the whole script is scheduled, so the figures do not depend on the machine's load.
  const buffer = await context.startRendering();
  return buffer.getChannelData(1);
}

function rms(channel: Float32Array, from: number, to: number): number {
  let sum = 0;
  const a = Math.floor(from * RATE);
  const b = Math.floor(to * RATE);
  for (let i = a; i < b; i += 1) sum += channel[i] * channel[i];
  return Math.sqrt(sum / Math.max(1, b - a));
}

const script = (s: number) => PHASES[Math.floor(s / PHASE_SECONDS)];
const changes: Change[] = [];
const weather = await render(script, changes);
// The same noise with the layer held at full level: the ratio of the two is the layer's gain over time.
const reference = await render(() => 15, null);
const gainAt = (t: number) => rms(weather, t, t + 0.002) / Math.max(1e-12, rms(reference, t, t + 0.002));

const onsets = changes.map((change) => {
  const before = gainAt(change.sampleAt - 0.01);
  const step = AUDIBLE_STEP * Math.abs(change.to - change.from);
  for (let t = change.sampleAt; t < change.sampleAt + 2; t += 0.001) {
    if (Math.abs(gainAt(t) - before) >= step) return (t - change.sampleAt) * 1000;
  }
  return Number.POSITIVE_INFINITY;
});

const max = (values: number[]) => Math.max(...values);
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
const processing = changes.map((c) => c.processingMs);
const scheduled = changes.map((c) => c.scheduledMs);
const total = changes.map((c, i) => c.processingMs + Math.max(c.scheduledMs, onsets[i]));

console.log('\nSoundscape latency: sample → gain ramp start → audible change (offline render, 48 kHz)');
console.log(`  mind-state changes in the script: ${changes.length} (of ${PHASES.length - 1} phase changes)`);
console.log(
  `  decoder + mind state + soundscape, wall time per changing sample: median ${median(processing).toFixed(3)} ms, max ${max(processing).toFixed(3)} ms`,
);
console.log(
  `  ramp start after the sample (audio clock): median ${median(scheduled).toFixed(2)} ms, max ${max(scheduled).toFixed(2)} ms`,
);
console.log(
  `  first audible change (${AUDIBLE_STEP * 100} % of the step) after the sample: median ${median(onsets).toFixed(1)} ms, max ${max(onsets).toFixed(1)} ms`,
);
const worst = max(total);
const pass = changes.length === PHASES.length - 1 && worst < TARGET_MS;
console.log(
  `  worst sample → audible change: ${worst.toFixed(1)} ms (target < ${TARGET_MS} ms): ${pass ? 'PASS' : 'FAIL'}`,
);
if (!pass) process.exitCode = 1;
