/*
 * Carries the values of one tag between three forms: the object, a plain map with the same six
 * keys, and JSON text. Writing goes through toMap and reading through fromMap, so fromMap's checks
 * apply to JSON text as well. The constructor checks nothing and takes the values as given.
 */
import { colorToString } from '../utilities/number_format';
import { MapReader, parseJsonMap } from './map_reader';

/**
 * Both the constructor's input and the stored form; a new key also has to be handled in the
 * constructor, toMap and fromMap.
 */
export interface MeditationTagMap {
  id: string;
  tagDanish: string;
  tagEnglish: string;
  color: number;
  isCustomTag: boolean;
  customTagString: string;
}

/** A tag that a meditation run may carry. */
export class MeditationTag implements MeditationTagMap {
  id: string;
  tagDanish: string;
  tagEnglish: string;
  /** 32-bit ARGB colour. */
  color: number;
  isCustomTag: boolean;
  customTagString: string;

  constructor(values: MeditationTagMap) {
    this.id = values.id;
    this.tagDanish = values.tagDanish;
    this.tagEnglish = values.tagEnglish;
    this.color = values.color;
    this.isCustomTag = values.isCustomTag;
    this.customTagString = values.customTagString;
  }

  toMap(): MeditationTagMap {
    return {
      id: this.id,
      tagDanish: this.tagDanish,
      tagEnglish: this.tagEnglish,
      color: this.color,
      isCustomTag: this.isCustomTag,
      customTagString: this.customTagString,
    };
  }

  static fromMap(map: unknown): MeditationTag {
    const reader = new MapReader(map, 'MeditationTag');
    const color = reader.int('color');
    // The colour is kept unsigned, alpha in the top eight bits, so 0 and 0xffffffff are accepted
    // while −1 and 0x100000000 fail.
    if (color < 0 || color > 0xffffffff) reader.fail('color', `must be a 32-bit ARGB colour, got ${color}`);
    return new MeditationTag({
      id: reader.string('id'),
      tagDanish: reader.string('tagDanish'),
      tagEnglish: reader.string('tagEnglish'),
      color,
      isCustomTag: reader.bool('isCustomTag'),
      customTagString: reader.string('customTagString'),
    });
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  static fromJson(text: string): MeditationTag {
    return MeditationTag.fromMap(parseJsonMap(text, 'MeditationTag'));
  }

  /**
   * Debug text only: the Danish tag is left out and the custom text is not escaped, so fromJson
   * cannot read it back.
   */
  toString(): string {
    return (
      `MeditationTag(id: ${this.id}, tagEnglish: ${this.tagEnglish}, color: ${colorToString(this.color)}, ` +
      `isCustomTag: ${this.isCustomTag}, customTagString: ${this.customTagString})`
    );
  }
}
