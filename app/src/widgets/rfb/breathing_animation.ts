import { ChangeNotifier } from '../../providers/change_notifier';

/** One breath in (or out) lasts this long. */
export const BREATH_MS = 4000;
const BREATH_SECONDS = BREATH_MS / 1000;

export type BreathDirection = 'forward' | 'reverse';

const easeOutQuad = (t: number) => 1 - (1 - t) * (1 - t);
const easeInQuad = (t: number) => t * t;

/**
 * The breathing animation: once started it runs forward for 4 s (breathing in), back for 4 s (breathing out),
 * and again, until stopped, when it halts where it is. Its state follows from the clock, so a missed frame
 * never puts it out of step.
 */
export class BreathingAnimation extends ChangeNotifier {
  /** Where the cycle was when the animation last started, in ms into the 8-second cycle. */
  private _cycleOffset = 0;
  private _startedAt: number | null = null;
  /** The value and direction where a stop left it. */
  private _stoppedValue = 0;
  private _stoppedDirection: BreathDirection = 'forward';

  constructor(private readonly _now: () => number = () => performance.now()) {
    super();
  }

  /** Moving (velocity not 0): between a start and a stop. */
  get isAnimating(): boolean {
    return this._startedAt !== null;
  }

  /** Starts (or goes on) breathing from where it stands. */
  forward(): void {
    if (this._startedAt !== null) return;
    this._cycleOffset =
      this._stoppedDirection === 'forward'
        ? this._stoppedValue * BREATH_MS
        : BREATH_MS + (1 - this._stoppedValue) * BREATH_MS;
    this._startedAt = this._now();
    this.notifyListeners();
  }

  /** Halts the animation where it is. */
  stop(): void {
    if (this._startedAt === null) return;
    const { value, direction } = this._phase();
    this._stoppedValue = value;
    this._stoppedDirection = direction;
    this._startedAt = null;
    this.notifyListeners();
  }

  private _phase(): { value: number; direction: BreathDirection; elapsedMs: number } {
    if (this._startedAt === null)
      return {
        value: this._stoppedValue,
        direction: this._stoppedDirection,
        elapsedMs:
          this._stoppedDirection === 'forward'
            ? this._stoppedValue * BREATH_MS
            : (1 - this._stoppedValue) * BREATH_MS,
      };
    const cycle = (this._now() - this._startedAt + this._cycleOffset) % (2 * BREATH_MS);
    if (cycle < BREATH_MS) return { value: cycle / BREATH_MS, direction: 'forward', elapsedMs: cycle };
    const intoOut = cycle - BREATH_MS;
    return { value: 1 - intoOut / BREATH_MS, direction: 'reverse', elapsedMs: intoOut };
  }

  /** From 0 (smallest) to 1 (largest). */
  get value(): number {
    return this._phase().value;
  }

  /** The direction while moving; null while still. */
  get direction(): BreathDirection | null {
    return this._startedAt === null ? null : this._phase().direction;
  }

  /** The circle's size between the smallest and the largest: eased out while growing, eased in while shrinking. */
  size(smallest: number, largest: number): number {
    const { value, direction } = this._phase();
    const eased = direction === 'forward' ? easeOutQuad(value) : easeInQuad(value);
    return smallest + (largest - smallest) * eased;
  }

  /** The count at the circle's centre: 1 to 4 while breathing in, 4 to 1 while breathing out; empty while still. */
  get count(): string {
    if (this._startedAt === null) return '';
    const { direction, elapsedMs } = this._phase();
    const seconds = Math.floor(elapsedMs / 1000);
    const count = direction === 'forward' ? seconds + 1 : BREATH_SECONDS - seconds;
    return String(Math.min(BREATH_SECONDS, Math.max(1, count)));
  }
}
