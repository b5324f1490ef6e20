import type { DeviceFolder } from '../platform/device/types';
import { logger } from '../utilities/logger';

/**
 * Where a finished session's raw EEG waits for its upload: a file of its own in the app's folder, named by
 * the session's idempotency key, so it outlives the headband's "rawData.txt" (which the next connection
 * starts afresh) and a restart of the app. It is copied chunk by chunk: a day of raw EEG (about 300 MB of
 * text) is never held whole.
 */
export class RawEegArchive {
  constructor(private readonly _folder: () => Promise<DeviceFolder>) {}

  static fileNameFor(key: string): string {
    return `raw_eeg_${key}.txt`;
  }

  /**
   * Copies the headband's raw EEG text into the session's file without its square brackets. Answers the
   * file's name, or null when there is no raw EEG to keep (no file, or it could not be read or written).
   */
  async keep(key: string, source: AsyncIterable<string>): Promise<string | null> {
    const fileName = RawEegArchive.fileNameFor(key);
    try {
      await (await this._folder()).writeChunks(fileName, withoutBrackets(source));
      return fileName;
    } catch (error) {
      logger.e(`Couldn't read file: ${String(error)}`);
      return null;
    }
  }

  /** The kept file as a Blob to send; null when the file is gone. */
  async blob(fileName: string): Promise<Blob | null> {
    try {
      return await (await this._folder()).readBlob(fileName);
    } catch (error) {
      if (error instanceof Error && error.name === 'FileNotFoundError') return null;
      throw error;
    }
  }

  async remove(fileName: string): Promise<void> {
    await (await this._folder()).deleteFile(fileName);
  }
}

/** The chunks with every "[" and "]" removed (the brackets of the headband's list). */
async function* withoutBrackets(chunks: AsyncIterable<string>): AsyncIterable<string> {
  for await (const chunk of chunks) {
    const cleaned = chunk.replace(/[[\]]/g, '');
    if (cleaned) yield cleaned;
  }
}
