import type { MindTick } from '../../services/mind_state';
import { logger } from '../../utilities/logger';
import { Soundscape } from './soundscape';

/** The soundscape as a run uses it. */
export interface RunSound {
  /** The run has started: the soundscape begins (at once, or with the first tap where the browser waits for one). */
  start(): void;
  follow(tick: MindTick): void;
  setMuted(muted: boolean): void;
  setGuideSpeaking(speaking: boolean): void;
  pause(): void;
  resume(): void;
  /** The run has ended: fades out and lets the audio system go. Final. */
  stop(): void;
}

/** A headband that has sent nothing for this long is heard as no signal: only the bed plays. */
export const SILENT_HEADBAND_MS = 2500;

/** What the soundscape follows while the headband is silent. */
export const NO_SIGNAL_TICK: MindTick = {
  second: 'noSignal',
  state: null,
  changed: false,
  bird: false,
  recovery: false,
};

/** A run without sound feedback. */
export const SILENT_RUN: RunSound = {
  start() {},
  follow() {},
  setMuted() {},
  setGuideSpeaking() {},
  pause() {},
  resume() {},
  stop() {},
};

/** The taps and keys a browser counts as the gesture that lets a page play sound. */
const GESTURES = ['pointerdown', 'touchend', 'keydown'] as const;
/** The context closes after the fade-out is over. */
const CLOSE_AFTER_MS = 800;

/**
 * The soundscape on the page's own audio context, made when the run starts. Browsers let a page play sound
 * only after a tap: a context that starts suspended is resumed by the run's first tap on the page.
 */
export class BrowserRunSound implements RunSound {
  private _context: AudioContext | null = null;
  private _soundscape: Soundscape | null = null;
  private _muted = false;
  private _speaking = false;
  private _paused = false;
  private _stopped = false;
  private _closeTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly _unlock = () => this._resumeContext();

  constructor(
    private readonly _volume: number,
    private readonly _createContext: () => AudioContext = () => new AudioContext(),
    private readonly _gestureTarget: Pick<Window, 'addEventListener' | 'removeEventListener'> = window,
  ) {}

  /** The page's context; null before the start or where the browser has no Web Audio. */
  get context(): AudioContext | null {
    return this._context;
  }

  start(): void {
    if (this._context || this._stopped) return;
    try {
      this._context = this._createContext();
    } catch (error) {
      logger.w('This browser cannot play the soundscape; the run goes on without it', error);
      this._stopped = true;
      return;
    }
    const soundscape = new Soundscape(this._context, { volume: this._volume });
    this._soundscape = soundscape;
    soundscape.start();
    soundscape.setMuted(this._muted);
    soundscape.setGuideSpeaking(this._speaking);
    if (this._context.state === 'suspended') {
      for (const gesture of GESTURES) this._gestureTarget.addEventListener(gesture, this._unlock);
      this._resumeContext();
    }
  }

  follow(tick: MindTick): void {
    this._soundscape?.follow(tick);
  }

  setMuted(muted: boolean): void {
    this._muted = muted;
    this._soundscape?.setMuted(muted);
  }

  setGuideSpeaking(speaking: boolean): void {
    this._speaking = speaking;
    this._soundscape?.setGuideSpeaking(speaking);
  }

  pause(): void {
    this._paused = true;
    const context = this._context;
    if (context && !this._stopped && context.state === 'running') {
      context.suspend().catch((error: unknown) => logger.w('The soundscape could not pause', error));
    }
  }

  resume(): void {
    this._paused = false;
    this._resumeContext();
  }

  stop(): void {
    if (this._stopped) return;
    this._stopped = true;
    this._removeGestures();
    const context = this._context;
    if (!context) return;
    this._soundscape?.stop();
    this._closeTimer = setTimeout(() => {
      this._closeTimer = null;
      context.close().catch((error: unknown) => logger.w('The soundscape’s audio did not close', error));
    }, CLOSE_AFTER_MS);
  }

  private _resumeContext(): void {
    const context = this._context;
    if (!context || this._stopped || this._paused || context.state !== 'suspended') return;
    context
      .resume()
      .then(() => {
        if (context.state === 'running') this._removeGestures();
      })
      .catch((error: unknown) => logger.d(`The soundscape waits for a tap: ${String(error)}`));
  }

  private _removeGestures(): void {
    for (const gesture of GESTURES) this._gestureTarget.removeEventListener(gesture, this._unlock);
  }
}
