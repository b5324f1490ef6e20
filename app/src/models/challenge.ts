import { MapReader, MalformedRecordError } from './map_reader';

/**
 * A 32-bit ARGB colour from its text: hexadecimal after "0x" or decimal ("0xFF392D78", "4281937272").
 * Returns null for any other text.
 */
export function parseArgbText(text: string): number | null {
  const trimmed = text.trim();
  let value: number;
  if (/^0[xX][0-9a-fA-F]{1,8}$/.test(trimmed)) value = parseInt(trimmed.slice(2), 16);
  else if (/^\d{1,10}$/.test(trimmed)) value = Number(trimmed);
  else return null;
  return value <= 0xffffffff ? value : null;
}

function readInstant(reader: MapReader, key: string): Date {
  const text = reader.string(key);
  const date = new Date(text);
  if (Number.isNaN(date.getTime())) reader.fail(key, `is no date-time: ${JSON.stringify(text)}`);
  return date;
}

/** One challenge of the month as the cards and the challenge page show it. */
export class Challenge {
  constructor(
    readonly id: string,
    readonly endDate: Date,
    readonly startDate: Date,
    /** URL of the challenge picture. */
    readonly image: string,
    /** The card's gradient, first colour on top. */
    readonly gradientColors: number[],
    readonly titleEnglish: string,
    readonly titleDanish: string,
    readonly descriptionEnglish: string,
    readonly descriptionDanish: string,
  ) {}

  /**
   * A challenge from one `challenges` document. The document must also hold `type` (a text) and
   * `requirement` (an integer), which the record does not keep; a missing or mistyped field fails naming it.
   */
  static fromDocument(id: string, document: unknown): Challenge {
    const reader = new MapReader(document, `Challenge ${id}`);
    const endDate = readInstant(reader, 'endDate');
    const startDate = readInstant(reader, 'startDate');
    const image = reader.string('image');
    const gradientColors = reader.listOf('gradient_colors', (item) => {
      const colour =
        typeof item === 'string' || typeof item === 'number' ? parseArgbText(String(item)) : null;
      if (colour === null) {
        throw new MalformedRecordError('Challenge colour', null, `${JSON.stringify(item)} is no ARGB colour`);
      }
      return colour;
    });
    const challenge = new Challenge(
      id,
      endDate,
      startDate,
      image,
      gradientColors,
      reader.string('titleEnglish'),
      reader.string('titleDanish'),
      reader.string('descriptionEnglish'),
      reader.string('descriptionDanish'),
    );
    reader.string('type');
    reader.int('requirement');
    return challenge;
  }
}
