import { describe, expect, it } from 'vitest';
import {
  baselineThresholds,
  fixedThresholds,
  MindStateTracker,
  type MindStateSettings,
  type MindTick,
} from './mind_state';

/** A second of the script: a meditation value, or "x" for a second with poor signal (200). */
type Second = number | 'x';

const LETTER = { calm: 'C', neutral: 'N', active: 'A', noSignal: '-' } as const;

/** Runs a script one second at a time (1000 ms apart) and spells what each second was: C, N, A or -. */
function run(script: readonly Second[], settings?: MindStateSettings, stepMs = 1000) {
  let now = 0;
  const tracker = new MindStateTracker(settings, () => now);
  const ticks: MindTick[] = [];
  for (const second of script) {
    ticks.push(second === 'x' ? tracker.observe(50, 200) : tracker.observe(second, 0));
    now += stepMs;
  }
  return { tracker, ticks, spelled: ticks.map((t) => LETTER[t.second]).join('') };
}

const times = (n: number, value: Second): Second[] => Array<Second>(n).fill(value);

describe('the mind state from the meditation value', () => {
  it.each([
    ['60 is calm, 59 neutral', [60], 'C'],
    ['59 is neutral', [59], 'N'],
    ['40 is neutral', [40], 'N'],
    ['39 is active', [39], 'A'],
    // Hysteresis: calm holds down to 55, active up to 44.
    ['calm holds at 55 and leaves at 54 after the dwell', [70, 56, 55, 54, 54, 54, 54], 'CCCCCNN'],
    ['active holds at 44 and leaves at 45 after the dwell', [20, 44, 44, 45, 45, 45], 'AAAAAN'],
    ['neutral becomes calm only from 60', [50, 59, 59, 59, 59], 'NNNNN'],
    // Dwell: three seconds in a row outside the state before it changes.
    ['two seconds out and one back change nothing', [70, 50, 50, 70, 50, 50, 70], 'CCCCCCC'],
    ['three seconds out change it on the third', [70, 50, 50, 50], 'CCCN'],
    ['a value that jumps across 60 never flaps', [50, 62, 58, 62, 58, 62, 58, 62], 'NNNNNNNN'],
    ['three seconds out go to where the last one points', [70, 50, 30, 30], 'CCCA'],
    // No signal counts as none of the three, keeps the state and breaks the dwell.
    ['no signal breaks the dwell', [70, 50, 50, 'x', 50, 50, 50], 'CCC-CCN'],
    ['no signal before any state leaves none', ['x', 'x', 45], '--N'],
  ] as const)('%s', (_name, script, expected) => {
    expect(run(script).spelled).toBe(expected);
  });

  it.each([
    ['poor signal 50 is still signal', 50, 'C'],
    ['poor signal 51 is none', 51, '-'],
    ['the headband off the skin (200) is none', 200, '-'],
    ['a poor-signal value that is no number is none', Number.NaN, '-'],
    ['a missing poor-signal value leaves the meditation value to decide', null, 'C'],
  ] as const)('%s', (_name, poorSignal, expected) => {
    const tick = new MindStateTracker().observe(80, poorSignal);
    expect(LETTER[tick.second]).toBe(expected);
  });

  it('a second the headband measured nothing in (no meditation value) counts as no signal', () => {
    const tracker = new MindStateTracker();
    expect([tracker.observe(null, 0).second, tracker.observe(Number.NaN, 0).second]).toEqual([
      'noSignal',
      'noSignal',
    ]);
    expect(tracker.mindStates().noSignalSeconds).toBe(2);
  });

  it('counts every second once, in the state it ended in, and a recovery once per return from active', () => {
    const script: Second[] = [
      ...times(4, 20), // active
      ...times(3, 50), // back to neutral on the third: a recovery
      ...times(3, 80), // on to calm: no second recovery
      'x',
      ...times(3, 20), // active again
      'x',
      ...times(4, 20), // a gap inside active is no return from it
      ...times(3, 70), // straight from active to calm: the second recovery
    ];
    const { tracker, ticks, spelled } = run(script);
    expect(spelled).toBe('AAAAAANNNC-CCA-AAAAAAC');
    expect(ticks.filter((t) => t.recovery).length).toBe(2);
    expect(tracker.mindStates()).toEqual({
      calmSeconds: 4,
      neutralSeconds: 3,
      activeSeconds: 13,
      noSignalSeconds: 2,
      birds: 0,
      recoveries: 2,
    });
  });
});

describe('birds', () => {
  const birdSeconds = (ticks: MindTick[]) => ticks.flatMap((t, i) => (t.bird ? [i + 1] : []));

  it('sing after each 5 seconds of unbroken calm', () => {
    const { tracker, ticks } = run(times(16, 80));
    expect(birdSeconds(ticks)).toEqual([5, 10, 15]);
    expect(tracker.mindStates().birds).toBe(3);
  });

  it('start counting again after a gap in the signal or a neutral spell', () => {
    const script: Second[] = [...times(4, 80), 'x', ...times(5, 80), ...times(3, 50), ...times(8, 80)];
    // The neutral spell only begins on its third second, and calm again on the third after it.
    const { ticks, spelled } = run(script);
    expect(spelled).toBe('CCCC-CCCCCCCNNNCCCCCC');
    expect(birdSeconds(ticks)).toEqual([10, 20]);
  });

  it('never sing while the mind is neutral or active, whatever the run', () => {
    expect(birdSeconds(run([...times(12, 50), ...times(12, 10)]).ticks)).toEqual([]);
  });

  it('keep 3 seconds apart when samples arrive in a burst', () => {
    // Twenty seconds of calm delivered 100 ms apart: the 5-second marks fall 500 ms apart.
    const { tracker, ticks } = run(times(40, 80), undefined, 100);
    expect(birdSeconds(ticks)).toEqual([5, 35]);
    expect(tracker.mindStates().birds).toBe(2);
  });
});

describe('thresholds the user moves', () => {
  it.each([
    [-3, { calmFrom: 45, activeBelow: 25 }],
    [-1, { calmFrom: 55, activeBelow: 35 }],
    [0, { calmFrom: 60, activeBelow: 40 }],
    [2, { calmFrom: 70, activeBelow: 50 }],
    [9, { calmFrom: 75, activeBelow: 55 }],
    [Number.NaN, { calmFrom: 60, activeBelow: 40 }],
  ])('difficulty %d gives %j', (difficulty, expected) => {
    expect(fixedThresholds(difficulty)).toEqual(expected);
  });

  it('easier makes 56 calm, harder makes 62 neutral and 44 active', () => {
    expect(run([56], { adaptive: false, difficulty: -1 }).spelled).toBe('C');
    expect(run([62, 42], { adaptive: false, difficulty: 1 }).spelled).toBe('NN');
    expect(run([44], { adaptive: false, difficulty: 1 }).spelled).toBe('A');
  });

  it('adaptive: the first minute with signal sets the thresholds around its median', () => {
    // A user whose mind sits at 30: with the fixed thresholds that is active all the time.
    const firstMinute: Second[] = [...times(30, 28), ...times(5, 'x'), ...times(30, 32)];
    const { tracker, spelled } = run([...firstMinute, ...times(4, 45)], { adaptive: true, difficulty: 3 });
    // The five seconds without signal do not count towards the minute; median 30, so calm from 40.
    expect(tracker.thresholds).toEqual({ calmFrom: 40, activeBelow: 20 });
    expect(spelled.slice(0, 65)).toBe('A'.repeat(30) + '-'.repeat(5) + 'A'.repeat(30));
    // With the new thresholds the minute's last 32 is already outside active: the dwell starts there.
    expect(spelled.slice(65)).toBe('ACCC');
  });

  it.each([
    ['an odd count', [10, 50, 20], { calmFrom: 30, activeBelow: 10 }],
    ['an even count', [40, 50, 60, 71], { calmFrom: 65, activeBelow: 45 }],
    ['a very calm minute stays inside the scale', [100, 100, 99], { calmFrom: 100, activeBelow: 80 }],
    ['a very busy minute keeps the band wide', [0, 1, 2], { calmFrom: 20, activeBelow: 0 }],
  ])('baseline of %s', (_name, values, expected) => {
    expect(baselineThresholds(values)).toEqual(expected);
  });
});
