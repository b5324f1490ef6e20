/**
 * Whether an opened notification leads to the profile screen: its additional data holds an entry
 * "Meditation" whose value is a map that has "Meditation" as one of its keys or values.
 */
export function opensProfile(additionalData: Record<string, unknown> | null | undefined): boolean {
  if (!isMap(additionalData)) return false;
  const entry = additionalData.Meditation;
  if (!isMap(entry)) return false;
  return 'Meditation' in entry || Object.values(entry).includes('Meditation');
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
