// Conversions between stored column values and document fields, the same on both engines.

export const toInstant = (ms: number): string => new Date(ms).toISOString();
export const fromInstant = (text: string): number => Date.parse(text);
export const toBool = (value: number | null): boolean => value === 1;
export const fromBool = (value: boolean): number => (value ? 1 : 0);

export function parseJson<T>(text: string): T {
  return JSON.parse(text) as T;
}

/** Array union: the list plus the ids it lacks, in the order given, without duplicates. */
export function arrayUnion(list: readonly string[], ids: readonly string[]): string[] {
  const out = [...list];
  const seen = new Set(out);
  for (const id of ids) {
    if (!seen.has(id)) {
      seen.add(id);
      out.push(id);
    }
  }
  return out;
}
