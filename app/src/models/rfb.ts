/*
 * Keeps an exercise's duration in microseconds in memory and in whole milliseconds in its map and
 * JSON text. The conversion happens only in toMap and fromMap, which toJson and fromJson go
 * through.
 */
import { durationToString } from '../utilities/number_format';
import { MapReader, parseJsonMap } from './map_reader';
import { durationToMilliseconds, readDurationMilliseconds } from './meditation';

export interface RFBMap {
  duration: number;
  openTime: boolean;
}

/** The settings of one breathing exercise, carried as JSON text in its route. */
export class RFB {
  /** Length of the exercise in microseconds. */
  duration: number;
  openTime: boolean;

  /**
   * openTime may be left out here and is then false, whereas fromMap fails when its key is
   * missing.
   */
  constructor(values: { duration: number; openTime?: boolean }) {
    this.duration = values.duration;
    this.openTime = values.openTime ?? false;
  }

  /**
   * Drops the part below a millisecond, so a duration of 300,000,999 µs comes back from fromMap as
   * 300,000,000.
   */
  toMap(): RFBMap {
    return { duration: durationToMilliseconds(this.duration), openTime: this.openTime };
  }

  static fromMap(map: unknown): RFB {
    const reader = new MapReader(map, 'RFB');
    return new RFB({
      duration: readDurationMilliseconds(reader, 'duration'),
      openTime: reader.bool('openTime'),
    });
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  static fromJson(text: string): RFB {
    return RFB.fromMap(parseJsonMap(text, 'RFB'));
  }

  toString(): string {
    return `RFB(duration: ${durationToString(this.duration)}, openTime: ${this.openTime})`;
  }
}
