/*
 * Builds the archive's README text by walking `userTables`, the same list `archiveEntries` takes
 * its table files from, so a field added there is described here too. The fixed introduction comes
 * first, then a block per archived table, then what is left out. No user's rows are read.
 */
import { userTables } from './tables';

const INTRO = `Your MINDARO data
=================

Everything the MINDARO server stores about you, as it was when this archive was made. Each JSON file
below holds one kind of record; times are ISO-8601 instants in UTC. Large values (the samples of a
session, its raw EEG, the samples of a task, a picture) are files of their own: the record names them
in a field "file" or one ending in "_file" (null when there is none).

Alle dine MINDARO-data, som de var, da arkivet blev lavet. Hver JSON-fil rummer en slags poster;
tidspunkter er ISO-8601 i UTC. Store værdier (en sessions målinger, dens rå EEG, en opgaves målinger,
et billede) ligger i egne filer, som posten nævner i feltet "file" eller et felt, der ender på "_file".

sessions/<id>/session.edf holds each session as an EDF+ recording, which EEG analysis tools open
directly: the raw EEG at 512 Hz in microvolts, attention, meditation and poor signal once a second, the
eight band powers once a second as base-10 logarithms, and the session's and its tasks' start and end.
sessions/<id>/session.edf er hver session som EDF+-optagelse, som EEG-analyseværktøjer åbner direkte.
`;

/** The archive's README: what each file holds and what each field means, from the table list itself. */
export function archiveReadme(): string {
  // The introduction ends in a newline; kept, it would leave two blank lines before the first
  // table instead of one.
  const parts = [INTRO.trimEnd()];
  for (const table of userTables) {
    if (!('file' in table.archive)) continue;
    const { file, about, single } = table.archive;
    // A `single` table is written by `jsonList` as one object or null, so only the others are
    // marked as lists.
    const lines = [`${file}${single ? '' : ' (a list)'}`, `  ${about}`];
    for (const [name, field] of Object.entries(table.fields)) lines.push(`  - ${name}: ${field.meaning}`);
    if (table.stored) lines.push(`  - file: ${table.stored.pattern}, ${table.stored.meaning}`);
    // The name has to match the field `archivedRow` writes: `listedAs` when set, otherwise the
    // column, plus `_file`.
    for (const [name, column] of Object.entries(table.files ?? {})) {
      // A second stored form of a file shares its field, which is described once.
      if (column.listedAs === undefined) lines.push(`  - ${name}_file: ${column.pattern}, ${column.meaning}`);
    }
    parts.push(lines.join('\n'));
  }
  const skipped = userTables.filter((t) => 'skipped' in t.archive);
  // Without a skipped table the whole section is dropped, its fixed line on credentials included.
  if (skipped.length > 0) {
    parts.push(
      [
        'Not in this archive',
        ...skipped.map((t) => `  - ${'skipped' in t.archive ? t.archive.skipped : ''}`),
        '  - sign-in credentials (password and token hashes, picture address secrets)',
      ].join('\n'),
    );
  }
  return parts.join('\n\n') + '\n';
}
