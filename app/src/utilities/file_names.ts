/** Characters one common file system or another refuses in a name, with the control characters. */
// eslint-disable-next-line no-control-regex -- control characters are exactly what is replaced here
const refused = /[\u0000-\u001f\u007f<>"/\\|?*]/g;
// Names a Windows file system keeps for devices, with any extension.
const reserved = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])$/i;
const maxBytes = 255;

const encoder = new TextEncoder();

/**
 * A file name every common file system keeps as it is, so the name the app shows is the name the file gets:
 * ":" becomes "." (a clock time "08:15:30" reads "08.15.30"), the other refused characters "-", dots and
 * spaces at the end of the name before its extension are dropped, a device name gets "_" appended, and a
 * name longer than 255 bytes is cut before its extension.
 */
export function portableFileName(name: string): string {
  const dot = name.lastIndexOf('.');
  const hasExtension = dot > 0 && dot < name.length - 1;
  const extension = hasExtension ? name.slice(dot).replace(/:/g, '.').replace(refused, '-') : '';
  let base = (hasExtension ? name.slice(0, dot) : name).replace(/:/g, '.').replace(refused, '-');
  base = base.replace(/[. ]+$/, '').replace(/^ +/, '');
  if (base === '') base = 'file';
  if (reserved.test(base.split('.')[0])) base = `${base}_`;
  while (encoder.encode(base + extension).byteLength > maxBytes)
    base = Array.from(base).slice(0, -1).join('');
  return base + extension;
}

/** The file name at the end of a path or file address that a save answered ("file:///…/a%20b.csv" → "a b.csv"). */
export function fileNameOfSaved(saved: string, fallback: string): string {
  const last = saved.split(/[/\\]/).pop() ?? '';
  if (last === '') return fallback;
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}
