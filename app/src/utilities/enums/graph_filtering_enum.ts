/** The choice between band graphs and metric graphs. */
export class GraphFiltering {
  static readonly frequency = new GraphFiltering('frequency', 0);
  static readonly metrics = new GraphFiltering('metrics', 1);

  /** Every member in declaration order. */
  static readonly values: readonly GraphFiltering[] = [GraphFiltering.frequency, GraphFiltering.metrics];

  private constructor(
    readonly name: 'frequency' | 'metrics',
    readonly index: number,
  ) {}

  /** The member with this name, or undefined. */
  static byName(name: string): GraphFiltering | undefined {
    return GraphFiltering.values.find((member) => member.name === name);
  }

  toString(): string {
    return `GraphFiltering.${this.name}`;
  }
}
