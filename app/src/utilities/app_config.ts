/** The app's configuration: the KEY=VALUE lines of its ".env" asset, read once at start-up. */

/** Keys the app reads. Values live only in the asset; the app holds no defaults for them. */
export const ConfigKeys = {
  oneSignalAppId: 'ONE_SIGNAL_APPID',
  apiBaseUrl: 'API_BASE_URL',
  defaultAvatarUrl: 'DEFAULT_AVATAR_URL',
  placeholderPictureUrl: 'PLACEHOLDER_PICTURE_URL',
  internetCheckHost: 'INTERNET_CHECK_HOST',
  brainScanner: 'BRAIN_SCANNER',
  brainScannerScenario: 'BRAIN_SCANNER_SCENARIO',
  brainScannerChannelPrefix: 'BRAIN_SCANNER_CHANNEL_PREFIX',
} as const;

export class ConfigFileNotFoundError extends Error {
  override readonly name = 'ConfigFileNotFoundError';
  constructor(readonly fileName: string) {
    super(`The configuration file "${fileName}" was not found`);
  }
}

export class ConfigFileEmptyError extends Error {
  override readonly name = 'ConfigFileEmptyError';
  constructor(readonly fileName: string) {
    super(`The configuration file "${fileName}" is empty`);
  }
}

export class ConfigFormatError extends Error {
  override readonly name = 'ConfigFormatError';
  constructor(
    readonly fileName: string,
    readonly lineNumber: number,
    readonly line: string,
  ) {
    super(`Line ${lineNumber} of "${fileName}" is not KEY=VALUE: ${JSON.stringify(line)}`);
  }
}

/**
 * Parses KEY=VALUE lines. Blank lines and lines starting with "#" are skipped, an optional "export " is
 * dropped, space around the key and value is trimmed, a value in matching single or double quotes loses
 * them, and the last of repeated keys wins. A value may be empty and may itself contain "=".
 */
export function parseConfig(text: string, fileName = '.env'): Map<string, string> {
  const table = new Map<string, string>();
  const lines = text.replace(/^\uFEFF/, '').split(/\r?\n/);
  lines.forEach((raw, index) => {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) return;
    const body = line.startsWith('export ') ? line.slice(7).trimStart() : line;
    const equals = body.indexOf('=');
    const key = equals > 0 ? body.slice(0, equals).trim() : '';
    if (!/^[A-Za-z_][A-Za-z0-9_.-]*$/.test(key)) throw new ConfigFormatError(fileName, index + 1, raw);
    table.set(key, unquote(body.slice(equals + 1).trim()));
  });
  return table;
}

function unquote(value: string): string {
  if (value.length >= 2 && (value[0] === '"' || value[0] === "'") && value[value.length - 1] === value[0]) {
    return value.slice(1, -1);
  }
  return value;
}

/** The process-wide configuration table. */
export class AppConfig {
  private static _table = new Map<string, string>();
  private static _loaded = false;

  /**
   * Loads the configuration text (`null` when the asset is missing), replacing any table loaded before.
   * A missing file and an empty file (nothing but white space) are errors, and leave the old table as it was.
   */
  static load(text: string | null, fileName = '.env'): void {
    if (text === null) throw new ConfigFileNotFoundError(fileName);
    if (text.trim() === '') throw new ConfigFileEmptyError(fileName);
    const table = parseConfig(text, fileName);
    AppConfig._table = table;
    AppConfig._loaded = true;
  }

  /** The value of the key, or null when the key is absent (never an empty string for an absent key). */
  static get(key: string): string | null {
    return AppConfig._table.get(key) ?? null;
  }

  static get isLoaded(): boolean {
    return AppConfig._loaded;
  }

  /** Every key and value, for diagnostics. */
  static entries(): ReadonlyMap<string, string> {
    return AppConfig._table;
  }

  /** The table as a plain record, for readers that take KEY=VALUE records. */
  static toRecord(): Record<string, string> {
    return Object.fromEntries(AppConfig._table);
  }
}

/** Fetches the ".env" asset served beside the page; null when it is not there. */
export async function fetchConfigText(url = '.env', fetcher: typeof fetch = fetch): Promise<string | null> {
  const response = await fetcher(url, { cache: 'no-cache' });
  if (response.status === 404) return null;
  if (!response.ok)
    throw new Error(`The configuration file "${url}" could not be read (HTTP ${response.status})`);
  const type = response.headers.get('content-type') ?? '';
  // A single-page fallback answers unknown paths with the page itself; that is not a configuration.
  if (type.includes('text/html')) return null;
  return response.text();
}
