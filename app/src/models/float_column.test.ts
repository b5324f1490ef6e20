/*
 * Checks the growth, the bounds and the views of the float column. Pushed values are compared with
 * a plain array after several doublings, lengths around the first capacity are tried one by one,
 * and a view taken from a full column must stay as it was while the column moves on.
 */
import { describe, expect, it } from 'vitest';
import { FIRST_CAPACITY, FloatColumn } from './float_column';

describe('FloatColumn', () => {
  it('doubles its room exactly when full and keeps every value across each growth', () => {
    const column = new FloatColumn();
    const values: number[] = [];
    const growths: Array<[number, number]> = [];
    // With a first capacity of 64 this makes 513 pushes, and the last one sets off the fourth
    // growth, from 512 to 1024.
    for (let i = 0; i < FIRST_CAPACITY * 8 + 1; i += 1) {
      const before = column.capacity;
      // Values that a float32 or an integer column would change.
      const value = i % 5 === 0 ? -0 : i % 7 === 0 ? NaN : i / 3 + 1e-300 * i;
      column.push(value);
      values.push(value);
      // The length is read after the push, so the first growth is recorded as [65, 128].
      if (column.capacity !== before) growths.push([column.length, column.capacity]);
    }
    // The push that finds the column full grows it to twice its room, and only that push.
    expect(growths).toEqual([
      [FIRST_CAPACITY + 1, FIRST_CAPACITY * 2],
      [FIRST_CAPACITY * 2 + 1, FIRST_CAPACITY * 4],
      [FIRST_CAPACITY * 4 + 1, FIRST_CAPACITY * 8],
      [FIRST_CAPACITY * 8 + 1, FIRST_CAPACITY * 16],
    ]);
    // Object.is tells -0 from 0 and accepts NaN as equal to itself; `===` does neither.
    values.forEach((value, index) => expect(Object.is(column.get(index), value)).toBe(true));
    expect(Array.from(column.view())).toEqual(values);
  });

  it.each([
    { at: FIRST_CAPACITY - 1, capacity: FIRST_CAPACITY },
    { at: FIRST_CAPACITY, capacity: FIRST_CAPACITY },
    { at: FIRST_CAPACITY + 1, capacity: FIRST_CAPACITY * 2 },
  ])(
    'holds $at values in a room of $capacity, the last one readable and nothing past it',
    ({ at, capacity }) => {
      const column = new FloatColumn();
      // Counting from 1 makes the last value equal the length, so index `at - 1` must hold `at`.
      for (let i = 1; i <= at; i += 1) column.push(i);
      expect(column.capacity).toBe(capacity);
      expect(column.length).toBe(at);
      expect(column.get(at - 1)).toBe(at);
      expect(column.get(at)).toBeUndefined();
      expect(column.get(-1)).toBeUndefined();
      expect(column.view().length).toBe(at);
    },
  );

  it('gives a view that does not change with later pushes or growth', () => {
    const column = new FloatColumn();
    for (let i = 0; i < FIRST_CAPACITY; i += 1) column.push(i);
    const view = column.view();
    // The column is full here, so this push copies it into a larger array; the view keeps the old
    // one with its 64 values.
    column.push(99);
    column.push(100);
    expect(view.length).toBe(FIRST_CAPACITY);
    expect(view[FIRST_CAPACITY - 1]).toBe(FIRST_CAPACITY - 1);
  });
});
