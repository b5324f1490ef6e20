import { doubleToString } from '../../utilities/number_format';
import { RAW_EEG_FILE_NAME } from './types';
import type { TextAppender, TemporaryFolder } from './temporary_folder';

/**
 * Writes a run's raw EEG the way the headband side leaves it: "rawData.txt" in the temporary folder holding
 * the microvolt values as a list in square brackets, separated by ", ". Used by the browser headbands.
 */
export class RawEegRecorder {
  private _appender: Promise<TextAppender> | null = null;
  private _written = 0;
  private _open = false;

  constructor(private readonly _folder: Promise<TemporaryFolder>) {}

  /** Starts a new file for a new run; the old run's text is gone. */
  start(): void {
    const previous = this._appender;
    this._written = 0;
    this._open = true;
    this._appender = (async () => {
      if (previous) await (await previous).close();
      const appender = await (await this._folder).openAppender(RAW_EEG_FILE_NAME);
      appender.append('[');
      return appender;
    })();
    this._appender.catch(() => {});
  }

  get isOpen(): boolean {
    return this._open;
  }

  append(values: readonly number[]): void {
    if (!this._open || !this._appender || values.length === 0) return;
    const lead = this._written === 0 ? '' : ', ';
    this._written += values.length;
    const text = lead + values.map(doubleToString).join(', ');
    void this._appender.then((appender) => appender.append(text)).catch(() => {});
  }

  /**
   * Appends `values[0..count)` as the decoder hands them on, to three decimals: a count is 0.22 µV, so
   * every count keeps its own value, and a day of raw EEG stays within the upload's size.
   */
  appendMicrovolts(values: Float64Array, count: number): void {
    const rounded = new Array<number>(count);
    for (let i = 0; i < count; i += 1) rounded[i] = Math.round(values[i] * 1000) / 1000;
    this.append(rounded);
  }

  /** Closes the list with "]" and releases the file. */
  finish(): void {
    if (!this._open || !this._appender) return;
    this._open = false;
    void this._appender
      .then((appender) => {
        appender.append(']');
        return appender.close();
      })
      .catch(() => {});
  }

  /** The file's text in chunks, read as asked for; while a run still streams, the list so far is closed with "]". */
  async *chunks(): AsyncIterable<string> {
    const streaming = this._open;
    if (this._appender) await (await this._appender).commit();
    let last = '';
    for await (const chunk of (await this._folder).readChunks(RAW_EEG_FILE_NAME)) {
      if (chunk === '') continue;
      last = chunk;
      yield chunk;
    }
    if (streaming && !last.endsWith(']')) yield ']';
  }

  /** The file's text; while a run still streams, the list read so far is closed with "]". */
  async read(): Promise<string> {
    const streaming = this._open;
    if (this._appender) await (await this._appender).commit();
    const text = await (await this._folder).readText(RAW_EEG_FILE_NAME);
    return streaming && !text.endsWith(']') ? `${text}]` : text;
  }
}
