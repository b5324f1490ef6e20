import type { MindStates } from '@mindaro/contract';

/** Whole percentages of the calm, neutral and active seconds; they add up to 100. */
export interface MindStateShares {
  calm: number;
  neutral: number;
  active: number;
}

const STATES = ['calm', 'neutral', 'active'] as const;

/**
 * The three shares of the seconds that had signal (the seconds without are none of the three), rounded so
 * they add up to 100: the largest remainders get the points rounding left over. Null when no second had
 * signal, so nothing is shown rather than 0 % of everything.
 */
export function mindStateShares(states: MindStates | null | undefined): MindStateShares | null {
  if (!states) return null;
  const seconds = {
    calm: states.calmSeconds,
    neutral: states.neutralSeconds,
    active: states.activeSeconds,
  };
  const total = seconds.calm + seconds.neutral + seconds.active;
  if (!(total > 0)) return null;
  const exact = STATES.map((state) => (seconds[state] * 100) / total);
  const shares = exact.map(Math.floor);
  let left = 100 - shares.reduce((a, b) => a + b, 0);
  const byRemainder = STATES.map((_, i) => i).sort(
    (a, b) => exact[b] - shares[b] - (exact[a] - shares[a]) || a - b,
  );
  for (const i of byRemainder) {
    if (left === 0) break;
    shares[i] += 1;
    left -= 1;
  }
  return { calm: shares[0], neutral: shares[1], active: shares[2] };
}
