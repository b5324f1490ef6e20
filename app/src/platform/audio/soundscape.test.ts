import { OfflineAudioContext as NodeOfflineAudioContext } from 'node-web-audio-api';
import { describe, expect, it } from 'vitest';
import { MindStateTracker } from '../../services/mind_state';
import { DUCKED_LEVEL, Soundscape, WEATHER_LEVEL, WEATHER_RAMP_SECONDS } from './soundscape';

const RATE = 16_000;
/** The channels of a render: what reaches the destination, and two taps on named nodes. */
const OUTPUT = 0;
const WEATHER = 1;
const BIRDS = 2;

/** What the headband says in second s of a script: its meditation value and poor-signal value. */
type Script = (second: number) => { meditation: number; poorSignal: number };

interface Rendered {
  channels: Float32Array[];
  soundscape: Soundscape;
  tracker: MindStateTracker;
}

/**
 * Renders the soundscape offline, fed one sample a second (at s + 0.5) through a real mind-state tracker;
 * `at` runs more steps at given times (the guide, the mute button, a stop). The whole script is scheduled
 * on the audio clock before the render starts, so a render is the same on a busy machine.
 */
async function render(
  seconds: number,
  script: Script,
  at: Record<number, (soundscape: Soundscape, time: number) => void> = {},
): Promise<Rendered> {
  const context = new NodeOfflineAudioContext(3, RATE * seconds, RATE) as unknown as OfflineAudioContext;
  const merger = context.createChannelMerger(3);
  merger.connect(context.destination);
  const soundscape = new Soundscape(context, { volume: 1, destination: merger });
  soundscape.nodes.weather.connect(merger, 0, WEATHER);
  soundscape.nodes.birds.connect(merger, 0, BIRDS);
  let now = 0;
  const tracker = new MindStateTracker(undefined, () => now * 1000);
  tracker.onTick = (tick) => soundscape.follow(tick, now);
  soundscape.start();
  const steps: [number, () => void][] = [];
  for (let s = 0; s < seconds - 1; s += 1) {
    steps.push([
      s + 0.5,
      () => {
        const { meditation, poorSignal } = script(s);
        tracker.observe(meditation, poorSignal);
      },
    ]);
  }
  for (const [time, work] of Object.entries(at))
    steps.push([Number(time), () => work(soundscape, Number(time))]);
  for (const [time, work] of steps.sort((a, b) => a[0] - b[0])) {
    now = time;
    work();
  }
  const buffer = await context.startRendering();
  return { channels: [0, 1, 2].map((c) => buffer.getChannelData(c)), soundscape, tracker };
}

function rms(channel: Float32Array, from: number, to: number): number {
  let sum = 0;
  const start = Math.floor(from * RATE);
  const end = Math.floor(to * RATE);
  for (let i = start; i < end; i += 1) sum += channel[i] * channel[i];
  return Math.sqrt(sum / Math.max(1, end - start));
}

/** Bursts of sound separated by at least half a second of silence. */
function bursts(channel: Float32Array): number {
  let count = 0;
  let quietSince = Number.POSITIVE_INFINITY;
  let last = -RATE;
  for (let i = 0; i < channel.length; i += 1) {
    if (Math.abs(channel[i]) < 1e-3) continue;
    if (i - last > RATE / 2) count += 1;
    last = i;
    quietSince = i;
  }
  return quietSince === Number.POSITIVE_INFINITY ? 0 : count;
}

const steady =
  (meditation: number, poorSignal = 0): Script =>
  () => ({ meditation, poorSignal });

describe('the soundscape rendered offline', () => {
  it('plays the rain and wind louder through an active minute than a calm one, and birds only in the calm one', async () => {
    const calm = await render(60, steady(85));
    const active = await render(60, steady(15));
    const calmWeather = rms(calm.channels[WEATHER], 5, 59);
    const activeWeather = rms(active.channels[WEATHER], 5, 59);
    expect(calmWeather).toBeGreaterThan(0);
    expect(activeWeather / calmWeather).toBeGreaterThan(10);
    // Between two bird calls (at 4.5 s and 9.5 s) the whole output says the same.
    expect(rms(active.channels[OUTPUT], 6, 9)).toBeGreaterThan(2 * rms(calm.channels[OUTPUT], 6, 9));
    // One bird after each 5 s of calm: the first second sets the state, so at seconds 5, 10, ... 55.
    expect(calm.tracker.mindStates().birds).toBe(11);
    expect([calm.soundscape.birdCalls, bursts(calm.channels[BIRDS])]).toEqual([11, 11]);
    expect([active.soundscape.birdCalls, bursts(active.channels[BIRDS])]).toEqual([0, 0]);
  });

  it('plays nothing but the bed without signal', async () => {
    const { channels, tracker } = await render(20, steady(90, 200));
    expect(tracker.mindStates().noSignalSeconds).toBe(19);
    expect(rms(channels[WEATHER], 0, 20)).toBe(0);
    expect(rms(channels[BIRDS], 0, 20)).toBe(0);
    expect(rms(channels[OUTPUT], 3, 20)).toBeGreaterThan(0.005);
  });

  it('falls back to the bed when the signal goes, and comes back with it', async () => {
    const script: Script = (s) => ({ meditation: 20, poorSignal: s >= 6 && s < 12 ? 200 : 0 });
    const { channels } = await render(18, script);
    const before = rms(channels[WEATHER], 3, 6.5);
    expect(rms(channels[WEATHER], 8.5, 12.5) / before).toBeLessThan(0.01);
    expect(rms(channels[WEATHER], 14, 17) / before).toBeGreaterThan(0.8);
  });

  it('moves the weather in a ramp of about half a second, never in a step', async () => {
    // Neutral, then active: the change counts on the third active sample (dwell), at 10.5 s. Beside a
    // render that is active throughout (the same noise, sample for sample), the ratio is the layer's gain.
    const { channels, soundscape } = await render(14, (s) => ({
      meditation: s < 8 ? 50 : 15,
      poorSignal: 0,
    }));
    const reference = await render(14, steady(15));
    const ramp = soundscape.lastWeatherRamp;
    expect(ramp?.target).toBe(WEATHER_LEVEL.active);
    const at = ramp!.at;
    expect(at).toBe(10.5);
    const gain = (t: number) =>
      rms(channels[WEATHER], t - 0.01, t + 0.01) / rms(reference.channels[WEATHER], t - 0.01, t + 0.01);
    expect(gain(at - 0.5)).toBeCloseTo(WEATHER_LEVEL.neutral, 2);
    // A straight ramp over half a second: 5 % of the way after 25 ms, half way at 250 ms, there at 500 ms.
    const share = (t: number) =>
      (gain(t) - WEATHER_LEVEL.neutral) / (WEATHER_LEVEL.active - WEATHER_LEVEL.neutral);
    expect(share(at + 0.025)).toBeCloseTo(0.05, 1);
    expect(share(at + 0.25)).toBeCloseTo(0.5, 1);
    expect(share(at + 0.45)).toBeCloseTo(0.9, 1);
    expect(gain(at + 0.6)).toBeCloseTo(WEATHER_LEVEL.active, 2);
    expect(WEATHER_RAMP_SECONDS).toBe(0.5);
  });

  it('sits lower while the guide speaks and falls silent with the mute button', async () => {
    const { channels } = await render(14, steady(50), {
      4: (s, t) => s.setGuideSpeaking(true, t),
      8: (s, t) => s.setGuideSpeaking(false, t),
      11: (s, t) => s.setMuted(true, t),
      12.5: (s, t) => s.setMuted(false, t),
    });
    const reference = await render(14, steady(50));
    const level = (from: number, to: number) =>
      rms(channels[OUTPUT], from, to) / rms(reference.channels[OUTPUT], from, to);
    expect(level(2.5, 4)).toBeCloseTo(1, 3);
    expect(level(5, 8)).toBeCloseTo(DUCKED_LEVEL, 2);
    expect(level(9, 11)).toBeCloseTo(1, 2);
    expect(level(11.4, 12.5)).toBeLessThan(0.001);
    expect(level(13.2, 14)).toBeCloseTo(1, 2);
  });

  it('fades out on stop without a click, and ends every source', async () => {
    const { channels, soundscape } = await render(6, steady(20), { 3: (s, t) => s.stop(t) });
    const before = rms(channels[OUTPUT], 2.5, 3);
    expect(rms(channels[OUTPUT], 3, 3.01)).toBeLessThan(before * 1.2);
    expect(rms(channels[OUTPUT], 3.4, 3.6)).toBeLessThan(before * 0.01);
    expect(rms(channels[OUTPUT], 3.7, 6)).toBe(0);
    // A stopped soundscape follows nothing more.
    soundscape.follow({ second: 'active', state: 'active', changed: true, bird: true, recovery: false });
    expect(soundscape.birdCalls).toBe(0);
  });

  it('keeps its own volume apart from the guide’s', async () => {
    const loud = await render(6, steady(50));
    const quiet = await render(6, steady(50), { 0.1: (s, t) => s.setVolume(0.25, t) });
    expect(rms(quiet.channels[OUTPUT], 3, 6) / rms(loud.channels[OUTPUT], 3, 6)).toBeCloseTo(0.25, 2);
  });
});
