/** The band shown by the live gauge and the landscape view. */
export class FrequenciesFiltering {
  static readonly alpha = new FrequenciesFiltering('alpha', 0);
  static readonly beta = new FrequenciesFiltering('beta', 1);
  static readonly delta = new FrequenciesFiltering('delta', 2);
  static readonly theta = new FrequenciesFiltering('theta', 3);
  static readonly gamma = new FrequenciesFiltering('gamma', 4);

  /** Every member in declaration order. */
  static readonly values: readonly FrequenciesFiltering[] = [
    FrequenciesFiltering.alpha,
    FrequenciesFiltering.beta,
    FrequenciesFiltering.delta,
    FrequenciesFiltering.theta,
    FrequenciesFiltering.gamma,
  ];

  private constructor(
    readonly name: 'alpha' | 'beta' | 'delta' | 'theta' | 'gamma',
    readonly index: number,
  ) {}

  /** The member with this name, or undefined. */
  static byName(name: string): FrequenciesFiltering | undefined {
    return FrequenciesFiltering.values.find((member) => member.name === name);
  }

  toString(): string {
    return `FrequenciesFiltering.${this.name}`;
  }
}
