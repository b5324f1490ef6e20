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
