/*
 * Checks both directions of naming a saved file: turning a wished name into a portable one, and
 * reading the final name back out of what a save returned.
 */
import { describe, expect, it } from 'vitest';
import { fileNameOfSaved, portableFileName } from './file_names';

describe('file names every file system keeps', () => {
  it.each([
    ['the clock name of an unnamed export', '2024-03-05 24:10:07.csv', '2024-03-05 24.10.07.csv'],
    ['a typed name that is fine already', 'morning calm.csv', 'morning calm.csv'],
    ['Danish letters', 'Søvn og ro.csv', 'Søvn og ro.csv'],
    ['every refused character', 'a<b>c"d|e?f*g\\h/i.csv', 'a-b-c-d-e-f-g-h-i.csv'],
    ['a control character', 'tab\there.csv', 'tab-here.csv'],
    ['dots and spaces before the extension', 'session. . .csv', 'session.csv'],
    ['a device name', 'CON.csv', 'CON_.csv'],
    ['a device name in lower case with a second dot', 'nul.tar.csv', 'nul.tar_.csv'],
    ['a name of only dots', '....csv', 'file.csv'],
  ])('%s: "%s" is saved as "%s"', (_case, name, kept) => {
    // The last dot splits off the extension: "nul.tar.csv" has base "nul.tar", whose first part is
    // a device name, so "_" goes after "tar". "....csv" has base "...", which strips to nothing
    // and becomes "file".
    expect(portableFileName(name)).toBe(kept);
  });

  it('cuts a long name to 255 bytes before its extension, never inside a letter', () => {
    // "ø" takes two UTF-8 bytes, so 125 letters plus ".csv" make 254 bytes; one more would make
    // 256.
    const kept = portableFileName(`${'ø'.repeat(300)}.csv`);
    expect(new TextEncoder().encode(kept).byteLength).toBeLessThanOrEqual(255);
    expect(kept).toMatch(/^ø+\.csv$/);
    expect(portableFileName(kept)).toBe(kept);
  });

  it.each([
    ['a browser download', 'morning.csv', 'morning.csv'],
    ['a phone file address', 'file:///data/Documents/MINDARO/a%20b.csv', 'a b.csv'],
    ['a path', 'downloads/day.csv', 'day.csv'],
    ['nothing', '', 'given.csv'],
  ])('reads the saved name of %s', (_case, saved, name) => {
    expect(fileNameOfSaved(saved, 'given.csv')).toBe(name);
  });
});
