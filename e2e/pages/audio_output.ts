import { expect, type Page } from '@playwright/test';

/** What the page sends to its speakers at one moment. */
export interface OutputReading {
  /** Root mean square of the samples. */
  rms: number;
  /** Power of the rain-and-wind band (1.5 to 7 kHz) over the bed's band (40 to 300 Hz), in decibels. */
  weatherOverBedDb: number;
}

/**
 * Puts an analyser on every audio destination the page makes, before the app starts: whatever is
 * connected to a destination is also connected to that context's analyser, so the test hears what the
 * page plays, and the app carries no hook for it.
 */
export async function listenToAudioOutput(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const outputs: { context: BaseAudioContext; analyser: AnalyserNode }[] = [];
    Object.assign(window, { mindaroAudioOutputs: outputs });
    const connect = AudioNode.prototype.connect as (this: AudioNode, ...args: unknown[]) => unknown;
    AudioNode.prototype.connect = function (this: AudioNode, ...args: unknown[]) {
      const result = connect.apply(this, args);
      const target = args[0];
      if (target instanceof AudioDestinationNode) {
        let entry = outputs.find((o) => o.context === target.context);
        if (!entry) {
          const analyser = target.context.createAnalyser();
          analyser.fftSize = 4096;
          analyser.smoothingTimeConstant = 0;
          entry = { context: target.context, analyser };
          outputs.push(entry);
        }
        connect.call(this, entry.analyser);
      }
      return result;
    } as typeof AudioNode.prototype.connect;
  });
}

/** How many audio contexts have played to a destination, and the state of the newest. */
export function audioOutputs(page: Page): Promise<{ count: number; state: string | null }> {
  return page.evaluate(() => {
    const outputs = (window as unknown as { mindaroAudioOutputs?: { context: BaseAudioContext }[] })
      .mindaroAudioOutputs;
    return { count: outputs?.length ?? 0, state: outputs?.at(-1)?.context.state ?? null };
  });
}

/** The newest destination's audio clock, in seconds: it runs in real time, whatever the page's clock does. */
export function audioTime(page: Page): Promise<number> {
  return page.evaluate(() => {
    const outputs = (window as unknown as { mindaroAudioOutputs?: { context: BaseAudioContext }[] })
      .mindaroAudioOutputs;
    return outputs?.at(-1)?.context.currentTime ?? 0;
  });
}

/** Waits until the audio clock has run `seconds` past now, so ramps begun before have ended. */
export async function letAudioRun(page: Page, seconds: number): Promise<void> {
  const until = (await audioTime(page)) + seconds;
  await expect.poll(() => audioTime(page), { timeout: 10_000 }).toBeGreaterThan(until);
}

/** One reading of the newest destination's analyser. */
function readOutput(page: Page): Promise<OutputReading> {
  return page.evaluate(() => {
    const outputs = (
      window as unknown as { mindaroAudioOutputs?: { context: BaseAudioContext; analyser: AnalyserNode }[] }
    ).mindaroAudioOutputs;
    const entry = outputs?.at(-1);
    if (!entry) throw new Error('The page has played nothing to an audio destination');
    const { analyser, context } = entry;
    const samples = new Float32Array(analyser.fftSize);
    analyser.getFloatTimeDomainData(samples);
    let sum = 0;
    for (const v of samples) sum += v * v;
    const spectrum = new Float32Array(analyser.frequencyBinCount);
    analyser.getFloatFrequencyData(spectrum);
    const binHz = context.sampleRate / analyser.fftSize;
    const bandPower = (from: number, to: number) => {
      let power = 0;
      let bins = 0;
      for (let i = Math.ceil(from / binHz); i <= Math.floor(to / binHz); i += 1) {
        power += 10 ** (spectrum[i] / 10);
        bins += 1;
      }
      return power / bins;
    };
    return {
      rms: Math.sqrt(sum / samples.length),
      weatherOverBedDb: 10 * Math.log10(bandPower(1500, 7000) / bandPower(40, 300)),
    };
  });
}

/** The median of several readings a short real-time interval apart (the audio runs on the real clock). */
export async function listen(page: Page, readings = 9): Promise<OutputReading> {
  const taken: OutputReading[] = [];
  for (let i = 0; i < readings; i += 1) {
    taken.push(await readOutput(page));
    await page.waitForTimeout(120);
  }
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
  return {
    rms: median(taken.map((t) => t.rms)),
    weatherOverBedDb: median(taken.map((t) => t.weatherOverBedDb)),
  };
}
