import { MapReader } from './map_reader';
import type { MeditationData } from './meditation_data';

/** The members a stored session of the history fills. */
export interface HistorySessionValues {
  startTime: Date;
  endTime: Date;
  meditationData: MeditationData;
}

/** The members a catalog entry fills, each from the key of the same name of its catalog document. */
export interface CatalogSessionValues {
  sessionType: string;
  id: string;
  /** Fixed length as minutes.seconds; NaN for a session without a fixed length. */
  sessionLength: number;
  nameDanish: string;
  nameEnglish: string;
  descriptionDanish: string;
  descriptionEnglish: string;
  /** Mind points needed to unlock it. */
  price: number;
  color: string;
  audio_file: string;
}

export type MeditationSessionValues = Partial<HistorySessionValues> & Partial<CatalogSessionValues>;

/**
 * A stored session of the history or an entry of the meditation catalog; the members the other use fills stay
 * null. Date-times are plain `Date`s read and shown in local time.
 */
export class MeditationSession {
  startTime: Date | null;
  endTime: Date | null;
  meditationData: MeditationData | null;
  sessionType: string | null;
  id: string | null;
  sessionLength: number | null;
  nameDanish: string | null;
  nameEnglish: string | null;
  descriptionDanish: string | null;
  descriptionEnglish: string | null;
  price: number | null;
  color: string | null;
  audio_file: string | null;

  constructor(values: MeditationSessionValues = {}) {
    this.startTime = values.startTime ?? null;
    this.endTime = values.endTime ?? null;
    this.meditationData = values.meditationData ?? null;
    this.sessionType = values.sessionType ?? null;
    this.id = values.id ?? null;
    this.sessionLength = values.sessionLength ?? null;
    this.nameDanish = values.nameDanish ?? null;
    this.nameEnglish = values.nameEnglish ?? null;
    this.descriptionDanish = values.descriptionDanish ?? null;
    this.descriptionEnglish = values.descriptionEnglish ?? null;
    this.price = values.price ?? null;
    this.color = values.color ?? null;
    this.audio_file = values.audio_file ?? null;
  }

  /** A stored session: it ends `durationSeconds` after its start. */
  static history(
    startTime: Date,
    durationSeconds: number,
    meditationData: MeditationData,
  ): MeditationSession {
    return new MeditationSession({
      startTime,
      endTime: new Date(startTime.getTime() + durationSeconds * 1000),
      meditationData,
    });
  }

  /** A catalog entry from one catalog document; a missing or null length means no fixed length (NaN). */
  static fromCatalogDocument(id: string, document: unknown): MeditationSession {
    const reader = new MapReader(document, `MeditationSession ${id}`);
    return new MeditationSession({
      id,
      sessionType: reader.string('sessionType'),
      sessionLength: reader.optionalDouble('sessionLength') ?? NaN,
      nameDanish: reader.string('nameDanish'),
      nameEnglish: reader.string('nameEnglish'),
      descriptionDanish: reader.string('descriptionDanish'),
      descriptionEnglish: reader.string('descriptionEnglish'),
      price: reader.int('price'),
      color: reader.string('color'),
      audio_file: reader.string('audio_file'),
    });
  }
}
