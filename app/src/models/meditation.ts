import { durationToString } from '../utilities/number_format';
import { MalformedRecordError, MapReader, parseJsonMap } from './map_reader';
import { MeditationTag } from './meditation_tag';

/** Open time is this duration (23:59:59) in microseconds, never an absent duration. */
export const OPEN_TIME_DURATION = 86_399_000_000;

/** A duration's map form: whole milliseconds (the microseconds below a millisecond are dropped). */
export function durationToMilliseconds(microseconds: number): number {
  return Math.trunc(microseconds / 1000);
}

/** Reads a duration stored as whole, non-negative milliseconds and gives it in microseconds. */
export function readDurationMilliseconds(reader: MapReader, key: string): number {
  const milliseconds = reader.int(key);
  if (milliseconds < 0) reader.fail(key, `must not be negative, got ${milliseconds}`);
  return milliseconds * 1000;
}

export interface MeditationMap {
  title: string;
  duration: number;
  audio: string | null;
  openTime: boolean;
  meditationTag: string | null;
}

export interface MeditationValues {
  title: string;
  /** Microseconds. */
  duration: number;
  audio?: string | null;
  openTime?: boolean;
  meditationTag?: MeditationTag | null;
}

/** The settings of one guided run, carried as JSON text in the running screen's route. */
export class Meditation {
  title: string;
  /** Length of the run in microseconds. */
  duration: number;
  /** Network URL of the guidance audio; absent or empty means silence. */
  audio: string | null;
  openTime: boolean;
  meditationTag: MeditationTag | null;

  constructor(values: MeditationValues) {
    this.title = values.title;
    this.duration = values.duration;
    this.audio = values.audio ?? null;
    this.openTime = values.openTime ?? false;
    this.meditationTag = values.meditationTag ?? null;
  }

  toMap(): MeditationMap {
    return {
      title: this.title,
      duration: durationToMilliseconds(this.duration),
      audio: this.audio,
      openTime: this.openTime,
      meditationTag: this.meditationTag === null ? null : this.meditationTag.toJson(),
    };
  }

  static fromMap(map: unknown): Meditation {
    const reader = new MapReader(map, 'Meditation');
    return new Meditation({
      title: reader.string('title'),
      duration: readDurationMilliseconds(reader, 'duration'),
      audio: reader.optionalString('audio'),
      openTime: reader.bool('openTime'),
      meditationTag: readTag(reader),
    });
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  static fromJson(text: string): Meditation {
    return Meditation.fromMap(parseJsonMap(text, 'Meditation'));
  }

  toString(): string {
    return (
      `Meditation(title: ${this.title}, duration: ${durationToString(this.duration)}, audio: ${this.audio}, ` +
      `openTime: ${this.openTime}, meditationTag: ${this.meditationTag})`
    );
  }
}

/** The tag is stored as its own JSON text; a bad one fails naming the meditation's key. */
function readTag(reader: MapReader): MeditationTag | null {
  const text = reader.optionalString('meditationTag');
  if (text === null) return null;
  try {
    return MeditationTag.fromJson(text);
  } catch (error) {
    if (!(error instanceof MalformedRecordError)) throw error;
    return reader.fail('meditationTag', `holds a bad tag: ${error.message}`);
  }
}
