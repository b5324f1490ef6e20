// The four derived metrics. Shared by the app (live gauge, analysis, report) and the server (the report
// summary made when a session is stored), so both compute bit-identical figures.

export interface StressInputs {
  highAlpha: number;
  lowAlpha: number;
  lowGamma: number;
  middleGamma: number;
  theta: number;
}

export interface FocusInputs {
  highBeta: number;
  lowBeta: number;
  theta: number;
}

export interface FlowInputs {
  highAlpha: number;
  highBeta: number;
  lowAlpha: number;
  lowBeta: number;
  theta: number;
}

export interface CogLoadInputs {
  highAlpha: number;
  lowAlpha: number;
  theta: number;
}

/** Population mean and spread of a metric's ratio, used to standardise it. */
interface MetricNorm {
  readonly mean: number;
  readonly spread: number;
}

const STRESS_NORM: MetricNorm = { mean: 0.427401636144448, spread: 0.305356836016124 };
const FOCUS_NORM: MetricNorm = { mean: 1.25405364982548, spread: 0.912618571514927 };
const FLOW_NORM: MetricNorm = { mean: 1.88808624926668, spread: 0.796150415731233 };
const COG_LOAD_NORM: MetricNorm = { mean: 0.445335970459913, spread: 0.313306067374395 };

/**
 * The limit and rounding every metric shares: above 1 gives 1.0, a negative score shows as 0.1 (never 0),
 * anything else (0 and NaN included) stays, then three decimals as fixed-point text read back (NaN stays NaN).
 */
export function limitScore(z: number): number {
  const limited = z > 1 ? 1.0 : z < 0 ? 0.1 : z;
  // Away from a midpoint the thousandths round as toFixed rounds them (the product's error is far below
  // 1e-6), and k / 1000 is the double that k's three-decimal text reads back as, since division rounds
  // correctly; near a midpoint, and for NaN, the text itself decides. "+ 0" turns -0 into 0, as the text does.
  const thousandths = limited * 1000;
  const k = Math.round(thousandths);
  if (Math.abs(Math.abs(thousandths - k) - 0.5) > 1e-6) return k / 1000 + 0;
  return Number(limited.toFixed(3));
}

function score(ratio: number, norm: MetricNorm): number {
  return limitScore((ratio - norm.mean) / norm.spread);
}

// The metrics read nothing of a sample: callers pass band values (usually their natural logarithms) by name.

export function calculateStress({ highAlpha, lowAlpha, lowGamma, middleGamma, theta }: StressInputs): number {
  return score((lowGamma + middleGamma) / (theta + (lowAlpha + highAlpha)), STRESS_NORM);
}

export function calculateFocus({ highBeta, lowBeta, theta }: FocusInputs): number {
  return score((lowBeta + highBeta) / theta, FOCUS_NORM);
}

export function calculateFlow({ highAlpha, highBeta, lowAlpha, lowBeta, theta }: FlowInputs): number {
  return score(
    theta / (lowAlpha + highAlpha) + (theta + (lowAlpha + highAlpha)) / (lowBeta + highBeta),
    FLOW_NORM,
  );
}

export function calculateCogLoad({ highAlpha, lowAlpha, theta }: CogLoadInputs): number {
  return score(theta / (lowAlpha + highAlpha), COG_LOAD_NORM);
}
