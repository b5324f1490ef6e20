/** The history filter of previous sessions. */
export class MeditationFiltering {
  static readonly latest = new MeditationFiltering('latest', 0);
  static readonly month = new MeditationFiltering('month', 1);
  static readonly year = new MeditationFiltering('year', 2);
  static readonly weeks = new MeditationFiltering('weeks', 3);

  /** Every member in declaration order. */
  static readonly values: readonly MeditationFiltering[] = [
    MeditationFiltering.latest,
    MeditationFiltering.month,
    MeditationFiltering.year,
    MeditationFiltering.weeks,
  ];

  private constructor(
    readonly name: 'latest' | 'month' | 'year' | 'weeks',
    readonly index: number,
  ) {}

  /** The member with this name, or undefined. */
  static byName(name: string): MeditationFiltering | undefined {
    return MeditationFiltering.values.find((member) => member.name === name);
  }

  toString(): string {
    return `MeditationFiltering.${this.name}`;
  }
}
