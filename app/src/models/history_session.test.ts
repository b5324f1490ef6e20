/*
 * Checks how stored sessions become history cards and how stored samples become chart series. The
 * cards are checked for their start time and calm share, and the rebuilt series for the metric
 * value on both sides of the point where a band rounds to 0.
 */
import type { Sample } from '@mindaro/contract/common';
import { describe, expect, it } from 'vitest';
import { Brainwave } from './brainwave';
import { historySessionOf, meditationDataOf } from './history_session';

/**
 * Gives all eight bands the same value, so a single number decides whether the sample's metrics
 * are computed.
 */
const bands = (v: number): Sample => ({
  attention: 40,
  meditation: 60,
  delta: v,
  theta: v,
  lowAlpha: v,
  highAlpha: v,
  lowBeta: v,
  highBeta: v,
  lowGamma: v,
  middleGamma: v,
  batteryLevel: 80,
});

describe('history sessions', () => {
  it('starts a card its length before the stored date, the moment the run stopped', () => {
    // 605 seconds are 10 minutes and 5 seconds, which puts the start at 09:00:00.
    const { id, session } = historySessionOf({
      id: 's1',
      userID: 'u',
      date: '2024-03-05T09:10:05.000Z',
      duration: 605,
      sessionName: 'Meditation',
    });
    expect([id, session.startTime?.toISOString(), session.endTime?.toISOString()]).toEqual([
      's1',
      '2024-03-05T09:00:00.000Z',
      '2024-03-05T09:10:05.000Z',
    ]);
  });

  // The share leaves out the 300 seconds without signal: 45 / (45 + 30 + 15) is 50 percent, while
  // counting them would give about 12.
  it.each([
    ['without its mind states shows no calm share', undefined, null],
    [
      'with them shows the calm share of the seconds with signal',
      {
        calmSeconds: 45,
        neutralSeconds: 30,
        activeSeconds: 15,
        noSignalSeconds: 300,
        birds: 8,
        recoveries: 1,
      },
      50,
    ],
  ])('a card of a session stored %s', (_case, mindStates, calmShare) => {
    const document = {
      id: 's',
      userID: 'u',
      date: '2024-03-05T09:10:05.000Z',
      duration: 90,
      sessionName: 'M',
    };
    // Spreading an empty object leaves the `mindStates` key out altogether instead of setting it
    // to undefined.
    expect(historySessionOf({ ...document, ...(mindStates ? { mindStates } : {}) }).calmShare).toBe(
      calmShare,
    );
  });

  it.each([
    ['all bands 0.3, which round to 0', 0.3, false],
    ['all bands 0.5, which round to 1', 0.5, true],
    ['all bands 20', 20, true],
  ])('rebuilds a sample with %s: computed metrics %s', (_case, v, computed) => {
    const data = meditationDataOf([bands(v)]);
    const ln = Math.log(v);
    const focus = Brainwave.calculateFocus({ highBeta: ln, lowBeta: ln, theta: ln });
    // At 0.3 the metric is the fixed 1.0; at 0.5 and 20 it is the focus formula applied to the
    // logarithm of the band value itself.
    expect(data.focusData.at(0)?.y).toBe(computed ? focus : 1.0);
    // The band series keeps the stored value, even 0.3, and the alpha series is null because the
    // rebuild supplies no points for it.
    expect([data.lowAlphaData.at(0)?.y, data.attentionData.at(0)?.y, data.alphaData]).toEqual([v, 40, null]);
  });
});
