import { SESSION_EDF_TYPE } from '@mindaro/contract/session_export';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { CloudError } from '../../platform/cloud/cloud_error';
import type { CloudSessions } from '../../platform/cloud/sessions';
import type { DeviceServices } from '../../platform/device/types';
import { ChangeNotifier } from '../../providers/change_notifier';
import { logger } from '../../utilities/logger';

/** What the research download needs: the cloud's sessions, the device's downloads, the texts, the clock. */
export interface ResearchDownloadServices {
  sessions: Pick<CloudSessions, 'downloadSessionEdf'>;
  device: Pick<DeviceServices, 'saveDownload'>;
  localizations(): AppLocalizations;
  /** Minutes east of UTC at `date` on this device (the file states its start in local time). */
  utcOffset(date: Date): number;
  now(): Date;
}

export type ResearchDownloadState =
  | { kind: 'idle' }
  | { kind: 'notStored' }
  | { kind: 'downloading'; bytes: number }
  | { kind: 'saved'; fileName: string }
  | { kind: 'failed'; message: string };

/**
 * "Download for research (EDF+)": the stored session as a file EEG tools open, saved on the device as it
 * arrives. A session that is not stored yet (its upload still under way) cannot be downloaded and says so.
 */
export class ResearchDownloadController extends ChangeNotifier {
  state: ResearchDownloadState;
  private _abort: AbortController | null = null;

  constructor(
    private readonly _services: ResearchDownloadServices,
    /** The stored session's id; null while it is not stored. */
    readonly sessionId: string | null,
  ) {
    super();
    this.state = sessionId === null ? { kind: 'notStored' } : { kind: 'idle' };
  }

  private _set(state: ResearchDownloadState): void {
    this.state = state;
    this.notifyListeners();
  }

  async download(): Promise<void> {
    if (this.sessionId === null || this.state.kind === 'downloading') return;
    const l10n = this._services.localizations();
    this._set({ kind: 'downloading', bytes: 0 });
    const abort = new AbortController();
    this._abort = abort;
    try {
      const offset = this._services.utcOffset(this._services.now());
      const file = await this._services.sessions.downloadSessionEdf(this.sessionId, offset, abort.signal);
      await this._services.device.saveDownload(file.fileName, file.body, SESSION_EDF_TYPE, (bytes) =>
        this._set({ kind: 'downloading', bytes }),
      );
      this._set({ kind: 'saved', fileName: file.fileName });
    } catch (error) {
      if (abort.signal.aborted) return;
      logger.w('The research file was not saved', error);
      const offline = error instanceof CloudError && error.code === 'network-error';
      this._set({
        kind: 'failed',
        message: offline ? l10n.notConnectedText : l10n.researchDownloadFailedText,
      });
    } finally {
      if (this._abort === abort) this._abort = null;
    }
  }

  cancel(): void {
    if (this.state.kind !== 'downloading') return;
    this._abort?.abort();
    this._set({ kind: 'idle' });
  }
}
