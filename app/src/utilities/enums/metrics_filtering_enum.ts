/** The metric shown by the live gauge and the landscape view. */
export class MetricsFiltering {
  static readonly cogLoad = new MetricsFiltering('cogLoad', 0);
  static readonly flow = new MetricsFiltering('flow', 1);
  static readonly focus = new MetricsFiltering('focus', 2);
  static readonly stress = new MetricsFiltering('stress', 3);

  /** Every member in declaration order. */
  static readonly values: readonly MetricsFiltering[] = [
    MetricsFiltering.cogLoad,
    MetricsFiltering.flow,
    MetricsFiltering.focus,
    MetricsFiltering.stress,
  ];

  private constructor(
    readonly name: 'cogLoad' | 'flow' | 'focus' | 'stress',
    readonly index: number,
  ) {}

  /** The member with this name, or undefined. */
  static byName(name: string): MetricsFiltering | undefined {
    return MetricsFiltering.values.find((member) => member.name === name);
  }

  toString(): string {
    return `MetricsFiltering.${this.name}`;
  }
}
