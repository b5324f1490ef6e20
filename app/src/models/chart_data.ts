import { colorToString, doubleToString } from '../utilities/number_format';

/** One point of a chart series. */
export class ChartData {
  constructor(
    /** A sample number in live and history series, a category name in bar charts. */
    public x: number | string,
    public y: number,
    /** The series name shown with the point; empty for the raw series. */
    public label: string = '',
    /** A 32-bit ARGB bar colour in bar charts; absent elsewhere. */
    public color: number | null = null,
  ) {}

  toString(): string {
    const x = typeof this.x === 'number' ? String(this.x) : this.x;
    const color = this.color === null ? 'null' : colorToString(this.color);
    return `ChartData(x: ${x}, y: ${doubleToString(this.y)}, label: ${this.label}, color: ${color})`;
  }
}
