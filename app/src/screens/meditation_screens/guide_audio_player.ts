import { uuidV4 } from '../../run_environment_setup';

/** The player of a session's audio guide: a network source, play, stop and volume. */
export interface GuideAudioPlayer {
  readonly playerId: string;
  /** Opens the URL as a network source; fails when the source cannot be loaded. */
  setUrl(url: string): Promise<void>;
  /** Plays from where it stands, or from `fromSeconds` into the guide (a run taken up again after a reload). */
  play(fromSeconds?: number): Promise<void>;
  stop(): void;
  /** 0 (muted) to 1. */
  volume: number;
  /** Told when the guide starts and stops playing. */
  onPlayingChange?: ((playing: boolean) => void) | null;
}

/** The guide played by an HTML audio element, created on first use and released by `stop`. */
export class HtmlGuideAudioPlayer implements GuideAudioPlayer {
  readonly playerId: string = uuidV4();
  private _element: HTMLAudioElement | null = null;
  private _volume = 1;
  onPlayingChange: ((playing: boolean) => void) | null = null;
  private readonly _playing = () => this.onPlayingChange?.(true);
  private readonly _silent = () => this.onPlayingChange?.(false);

  get volume(): number {
    return this._volume;
  }

  set volume(value: number) {
    this._volume = value;
    if (this._element) this._element.volume = value;
  }

  async setUrl(url: string): Promise<void> {
    if (!url) throw new Error('The guide has no audio URL');
    const element = new Audio();
    element.preload = 'auto';
    element.volume = this._volume;
    element.dataset.playerId = this.playerId;
    element.addEventListener('playing', this._playing);
    for (const silent of ['pause', 'ended', 'waiting']) element.addEventListener(silent, this._silent);
    this._element = element;
    await new Promise<void>((resolve, reject) => {
      const done = () => {
        element.removeEventListener('canplay', done);
        element.removeEventListener('error', failed);
        resolve();
      };
      const failed = () => {
        element.removeEventListener('canplay', done);
        element.removeEventListener('error', failed);
        reject(new Error(`The guide ${url} could not be loaded (${element.error?.message ?? 'no details'})`));
      };
      element.addEventListener('canplay', done);
      element.addEventListener('error', failed);
      element.src = url;
      element.load();
    });
  }

  async play(fromSeconds?: number): Promise<void> {
    const element = this._element;
    if (!element) return;
    if (fromSeconds !== undefined && fromSeconds > 0) element.currentTime = fromSeconds;
    await element.play();
  }

  stop(): void {
    const element = this._element;
    if (!element) return;
    element.pause();
    element.removeEventListener('playing', this._playing);
    for (const silent of ['pause', 'ended', 'waiting']) element.removeEventListener(silent, this._silent);
    element.removeAttribute('src');
    element.load();
    this._element = null;
    this._silent();
  }
}
