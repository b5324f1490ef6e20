/**
 * CSV text as the session exports write it: rows joined by CR LF with none after the last, fields joined
 * by ",", and a field quoted (inner quotes doubled) only when it holds a comma, a quote, a CR or an LF.
 */

const NEEDS_QUOTES = /[",\r\n]/;

export function csvField(text: string): string {
  return NEEDS_QUOTES.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function csvRow(fields: readonly string[]): string {
  return fields.map(csvField).join(',');
}

export function csvText(rows: readonly (readonly string[])[]): string {
  return rows.map(csvRow).join('\r\n');
}

/** Characters gathered before a chunk is handed on: the fixed buffer of a streamed CSV file. */
export const CSV_CHUNK_CHARS = 64 * 1024;

/**
 * The same text as `csvText(rows)`, in chunks of about `chunkChars` characters, made as the rows are
 * read: what is held at a time is one chunk being filled and one row, however many rows there are.
 */
export async function* csvChunks(
  rows: Iterable<readonly string[]> | AsyncIterable<readonly string[]>,
  chunkChars = CSV_CHUNK_CHARS,
): AsyncGenerator<string> {
  let chunk = '';
  let first = true;
  for await (const fields of rows) {
    const row = csvRow(fields);
    chunk += first ? row : `\r\n${row}`;
    first = false;
    if (chunk.length >= chunkChars) {
      yield chunk;
      chunk = '';
    }
  }
  if (chunk !== '') yield chunk;
}
