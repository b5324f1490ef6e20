/*
 * Pins down when a NumberColumn grows, what it gives back and how many bytes it uses. Growth and
 * the switch from 32-bit integers to doubles both replace the underlying array, so the tests push
 * values across these moments and compare everything read back with what went in.
 */
import { describe, expect, it } from 'vitest';
import { FIRST_CAPACITY, NumberColumn } from './number_column';

describe('NumberColumn', () => {
  it('doubles its room exactly when full and keeps every value across each growth', () => {
    const column = new NumberColumn();
    const values: number[] = [];
    const growths: Array<[number, number]> = [];
    // With a first room of 64 this makes 513 pushes, the last of which causes the fourth doubling.
    // The first value is −0, so the column already holds doubles before it grows.
    for (let i = 0; i < FIRST_CAPACITY * 8 + 1; i += 1) {
      const before = column.capacity;
      // Values that a float32 or an integer column would change.
      const value = i % 5 === 0 ? -0 : i % 7 === 0 ? NaN : i / 3 + 1e-300 * i;
      column.push(value);
      values.push(value);
      // Recorded after the push, so the length includes the value that caused the growth: 65
      // values in a room of 128 the first time.
      if (column.capacity !== before) growths.push([column.length, column.capacity]);
    }
    // The push that finds the column full grows it to twice its room, and only that push.
    expect(growths).toEqual([
      [FIRST_CAPACITY + 1, FIRST_CAPACITY * 2],
      [FIRST_CAPACITY * 2 + 1, FIRST_CAPACITY * 4],
      [FIRST_CAPACITY * 4 + 1, FIRST_CAPACITY * 8],
      [FIRST_CAPACITY * 8 + 1, FIRST_CAPACITY * 16],
    ]);
    // Object.is tells −0 from 0 and finds NaN equal to itself; === would do neither.
    values.forEach((value, index) => expect(Object.is(column.get(index), value)).toBe(true));
    expect(Array.from(column.view())).toEqual(values);
  });

  // One below full, exactly full and one past it: the 64th value still fits, the 65th doubles the
  // room.
  it.each([
    { at: FIRST_CAPACITY - 1, capacity: FIRST_CAPACITY },
    { at: FIRST_CAPACITY, capacity: FIRST_CAPACITY },
    { at: FIRST_CAPACITY + 1, capacity: FIRST_CAPACITY * 2 },
  ])(
    'holds $at values in a room of $capacity, the last one readable and nothing past it',
    ({ at, capacity }) => {
      const column = new NumberColumn();
      for (let i = 1; i <= at; i += 1) column.push(i);
      expect(column.capacity).toBe(capacity);
      expect(column.length).toBe(at);
      expect(column.get(at - 1)).toBe(at);
      // With 63 values, slot 63 exists in the array and holds 0, so undefined here shows that the
      // limit is the length and not the room.
      expect(column.get(at)).toBeUndefined();
      expect(column.get(-1)).toBeUndefined();
      expect(column.view().length).toBe(at);
    },
  );

  it('gives a view that does not change with later pushes or growth', () => {
    const column = new NumberColumn();
    for (let i = 0; i < FIRST_CAPACITY; i += 1) column.push(i);
    const view = column.view();
    // The column is full, so this push moves it to a new array while the view stays on the old
    // one.
    column.push(99);
    column.push(100);
    expect(view.length).toBe(FIRST_CAPACITY);
    expect(view[FIRST_CAPACITY - 1]).toBe(FIRST_CAPACITY - 1);
  });
});

describe('NumberColumn storage', () => {
  // The whole numbers include both ends of the 32-bit range, 2 ** 31 - 1 and -(2 ** 31); 2 ** 31
  // is the first one past it.
  it.each([
    { case: 'whole numbers', values: [1, 266045, -3, 2 ** 31 - 1, -(2 ** 31)], bytes: 4 },
    { case: 'a fraction after whole numbers', values: [1, 2, 3, 0.5, 4], bytes: 8 },
    { case: '-0 after whole numbers', values: [7, -0, 7], bytes: 8 },
    { case: 'a number past 32 bits', values: [1, 2 ** 31, 3], bytes: 8 },
    { case: 'NaN and Infinity', values: [NaN, 5, Infinity], bytes: 8 },
  ])('keeps $case exactly, in $bytes bytes a value', ({ values, bytes }) => {
    const column = new NumberColumn();
    // Past a growth, so the change of storage and the doubling meet.
    const all = [...new Array<number>(FIRST_CAPACITY - 2).fill(9), ...values];
    // The filler takes 62 slots, so the third listed value is the 65th and causes the growth. The
    // −0 switches the storage before that, the 0.5 after it.
    all.forEach((value) => column.push(value));
    all.forEach((value, index) => expect(Object.is(column.get(index), value)).toBe(true));
    expect(column.byteLength).toBe(column.capacity * bytes);
    expect(column.capacity).toBe(FIRST_CAPACITY * 2);
  });
});
