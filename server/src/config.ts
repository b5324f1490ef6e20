import { existsSync, readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';
import { userDataLimits } from '@mindaro/contract';

/** The server folder (`server/`), against which relative paths in settings are taken. */
export const SERVER_DIR = resolve(import.meta.dirname, '..');

export interface SmtpSettings {
  host: string;
  port: number;
  username: string;
  password: string;
  /** TLS from the first byte; otherwise a plain connection that must be upgraded with STARTTLS. */
  secure: boolean;
  /** Certificates (PEM) trusted besides the system's, for a mail server with a private authority. */
  ca?: string;
}

export interface PasswordHashing {
  /** scrypt cost; OWASP's 2^17 with r = 8 and p = 1. */
  N: number;
  r: number;
  p: number;
}

export interface Throttle {
  max: number;
  windowMs: number;
}

export interface HashSlots {
  /** Hashes computed at once: each takes 128 MiB and a worker thread for a few hundred milliseconds. */
  running: number;
  /** Hashes that may wait for a turn; one more is refused with 503. */
  waiting: number;
}

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string | null;
  /** Server processes `main` runs (one per core on PostgreSQL by default; SQLite has one writer, so 1). */
  workers: number;
  /** Base of links in mails; also of URLs in answers when set explicitly. */
  publicUrl: string;
  publicUrlExplicit: boolean;
  appDist: string;
  contentDir: string;
  tls: { cert: string; key: string } | null;
  smtp: SmtpSettings | null;
  mailOutboxDir: string;
  logLevel: string;
  /** Readable lines for a person at a terminal, or one JSON object per line for a log collector. */
  logFormat: 'text' | 'json';
  passwordHashing: PasswordHashing;
  tokenLifetimeMs: number;
  resetLinkLifetimeMs: number;
  throttles: {
    /** Sign-ins for one account from one address (a success clears them). */
    signInPerAccount: Throttle;
    /** Sign-ins for one account from all addresses together: the ceiling a spread-out guesser meets. */
    signInAccountCeiling: Throttle;
    resetPerAccount: Throttle;
    resetPerAddress: Throttle;
    signUpPerAddress: Throttle;
    /** Analytics events from one address (they need no token). */
    analyticsPerAddress: Throttle;
    /** Analytics events without a token from all addresses together, so many addresses cannot fill the store. */
    analyticsWithoutToken: Throttle;
  };
  /** Per user: archive downloads, and account-deletion attempts (each checks the password). */
  userDataLimits: { archive: Throttle; deletion: Throttle };
  /** Password hashes computed at once, and how many may wait for a turn. */
  passwordHashSlots: HashSlots;
  /**
   * EDF+ files written at once (a worker thread each) and how many may wait for one; `script` names
   * another thread script (a built one, say) instead of the one beside the server.
   */
  edfWriters: HashSlots & { script?: string };
  /** How long analytics events are kept. */
  analyticsRetentionMs: number;
  /**
   * How long a client may take: for its request headers, with a connection that carries nothing (live
   * streams send a comment more often), and the pace a request body must keep.
   */
  timeouts: { headersMs: number; idleMs: number; bodyPace: { minBytes: number; windowMs: number } };
  /** How often (ms) the tokens of open live streams are checked, so a revoked one ends its streams. */
  liveStreamCheckMs: number;
  /** Requests per minute and client address over the whole API. */
  apiRequestsPerMinute: number;
  /** How often (ms) an SQLite server looks for content changed by another process. */
  contentPollMs: number;
  /** Session exports each account may have mailed: per calendar day (UTC) and per clock minute. */
  mailLimits: { perDay: number; perMinute: number };
  /**
   * Delivery of the mail queue: how often it looks for due mails, the first and the longest wait between
   * attempts (doubling in between), and after how long a mail that still fails is given up.
   */
  mailDelivery: { pollMs: number; firstRetryMs: number; maxRetryMs: number; giveUpAfterMs: number };
  /** Origins of the phone builds whose cross-origin API calls are answered; no other origin is. */
  appOrigins: string[];
}

/** The origins the app's web view has on Android and iOS. */
export const NATIVE_APP_ORIGINS = ['https://localhost', 'capacitor://localhost'];

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`The server settings are not valid:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'ConfigError';
  }
}

/** Every key the server reads, with what it means (also in `.env.example`). */
export const settingKeys = [
  'PORT',
  'HOST',
  'DATA_DIR',
  'DATABASE_URL',
  'WORKERS',
  'PUBLIC_URL',
  'APP_DIST',
  'TLS_CERT',
  'TLS_KEY',
  'SMTP_HOSTNAME',
  'SMTP_PORT',
  'SMTP_USERNAME',
  'SMTP_PASSWORD',
  'SMTP_SSL',
  'SMTP_CA',
  'MAIL_OUTBOX_DIR',
  'LOG_LEVEL',
  'LOG_FORMAT',
  'SIGN_UPS_PER_ADDRESS_PER_HOUR',
  'SIGN_INS_PER_ACCOUNT_PER_HOUR',
  'APP_ORIGINS',
] as const;
export type SettingKey = (typeof settingKeys)[number];
export type Settings = Partial<Record<SettingKey, string>>;

/** KEY=VALUE lines; "#" starts a comment line; values may be quoted. */
export function parseEnvFile(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    const key = line.slice(0, eq).trim();
    let value = line.slice(eq + 1).trim();
    if (value.length >= 2 && (value[0] === '"' || value[0] === "'") && value.endsWith(value[0])) {
      value = value.slice(1, -1);
    }
    out[key] = value;
  }
  return out;
}

/** The process environment over `server/.env` (the environment wins). */
export function readSettings(
  env: NodeJS.ProcessEnv = process.env,
  envFile = join(SERVER_DIR, '.env'),
): Settings {
  const fromFile = existsSync(envFile) ? parseEnvFile(readFileSync(envFile, 'utf8')) : {};
  const settings: Settings = {};
  for (const key of settingKeys) {
    const value = env[key] ?? fromFile[key];
    if (value !== undefined && value !== '') settings[key] = value;
  }
  return settings;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function port(value: string | undefined, fallback: number, key: string, problems: string[]): number {
  if (value === undefined) return fallback;
  if (!/^\d{1,5}$/.test(value) || Number(value) > 65535) {
    problems.push(`${key} must be a port number from 0 to 65535, not "${value}"`);
    return fallback;
  }
  return Number(value);
}

function absolute(path: string): string {
  return isAbsolute(path) ? path : resolve(SERVER_DIR, path);
}

/** "scheme://host[:port]" with nothing after it, as browsers send it; null for anything else. */
function originOf(text: string): string | null {
  try {
    const url = new URL(text);
    if (url.origin !== 'null' && `${url.origin}` === text.replace(/\/$/, '')) return url.origin;
    // Schemes such as capacitor:// have an opaque origin in URL; the text itself is the origin then.
    if (/^[a-z][a-z0-9+.-]*:\/\/[a-z0-9.-]+(:\d{1,5})?$/i.test(text)) return text.toLowerCase();
    return null;
  } catch {
    return null;
  }
}

/**
 * Checks the settings and fills defaults; every problem is reported at once. `interactive` (standard output
 * is a terminal) makes the log quiet and readable by default: a newcomer's `npm start` ends with the URL.
 */
export function loadConfig(
  settings: Settings = readSettings(),
  interactive = Boolean(process.stdout.isTTY),
): ServerConfig {
  const problems: string[] = [];
  const listenPort = port(settings.PORT, 8080, 'PORT', problems);
  const dataDir = absolute(settings.DATA_DIR ?? './data');

  const databaseUrl = settings.DATABASE_URL ?? null;
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    problems.push('DATABASE_URL must be a PostgreSQL URL (postgres://user:password@host:port/database)');
  }
  let workers = databaseUrl !== null ? availableParallelism() : 1;
  if (settings.WORKERS !== undefined) {
    if (!/^[1-9]\d{0,2}$/.test(settings.WORKERS)) {
      problems.push(`WORKERS must be a whole number of processes from 1 to 999, not "${settings.WORKERS}"`);
    } else if (databaseUrl === null && settings.WORKERS !== '1') {
      problems.push('WORKERS above 1 needs DATABASE_URL: the SQLite file is written by one process');
    } else workers = Number(settings.WORKERS);
  }

  let publicUrl = settings.PUBLIC_URL ?? `http://localhost:${listenPort}`;
  if (settings.PUBLIC_URL !== undefined) {
    try {
      const url = new URL(settings.PUBLIC_URL);
      if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('protocol');
      publicUrl = url.origin + url.pathname.replace(/\/+$/, '');
    } catch {
      problems.push(`PUBLIC_URL must be an http or https URL, not "${settings.PUBLIC_URL}"`);
    }
  }

  let tls: ServerConfig['tls'] = null;
  if (settings.TLS_CERT !== undefined || settings.TLS_KEY !== undefined) {
    if (settings.TLS_CERT === undefined || settings.TLS_KEY === undefined) {
      problems.push('TLS_CERT and TLS_KEY must be set together');
    } else {
      tls = { cert: absolute(settings.TLS_CERT), key: absolute(settings.TLS_KEY) };
      for (const [key, file] of [
        ['TLS_CERT', tls.cert],
        ['TLS_KEY', tls.key],
      ] as const) {
        if (!existsSync(file)) problems.push(`${key} names a file that does not exist: ${file}`);
      }
    }
  }

  let smtp: SmtpSettings | null = null;
  if (settings.SMTP_HOSTNAME !== undefined) {
    const smtpPort = settings.SMTP_PORT;
    if (
      smtpPort === undefined ||
      !/^\d{1,5}$/.test(smtpPort) ||
      Number(smtpPort) < 1 ||
      Number(smtpPort) > 65535
    ) {
      problems.push('SMTP_PORT must be a decimal port number from 1 to 65535 when SMTP_HOSTNAME is set');
    }
    if (settings.SMTP_USERNAME === undefined || !settings.SMTP_USERNAME.includes('@')) {
      problems.push(
        'SMTP_USERNAME must be set to the sender address (it is also the login) when SMTP_HOSTNAME is set',
      );
    }
    let ca: string | undefined;
    if (settings.SMTP_CA !== undefined) {
      const file = absolute(settings.SMTP_CA);
      if (!existsSync(file)) problems.push(`SMTP_CA names a file that does not exist: ${file}`);
      else ca = readFileSync(file, 'utf8');
    }
    smtp = {
      ...(ca !== undefined ? { ca } : {}),
      host: settings.SMTP_HOSTNAME,
      port: Number(smtpPort ?? 0),
      username: settings.SMTP_USERNAME ?? '',
      password: settings.SMTP_PASSWORD ?? '',
      secure: (settings.SMTP_SSL ?? '').toLowerCase() === 'true',
    };
  }

  let signUpsPerHour = 20;
  if (settings.SIGN_UPS_PER_ADDRESS_PER_HOUR !== undefined) {
    if (
      !/^\d{1,9}$/.test(settings.SIGN_UPS_PER_ADDRESS_PER_HOUR) ||
      settings.SIGN_UPS_PER_ADDRESS_PER_HOUR === '0'
    )
      problems.push('SIGN_UPS_PER_ADDRESS_PER_HOUR must be a whole number from 1 up');
    else signUpsPerHour = Number(settings.SIGN_UPS_PER_ADDRESS_PER_HOUR);
  }

  let signInsPerAccountPerHour = 20;
  if (settings.SIGN_INS_PER_ACCOUNT_PER_HOUR !== undefined) {
    if (
      !/^\d{1,9}$/.test(settings.SIGN_INS_PER_ACCOUNT_PER_HOUR) ||
      settings.SIGN_INS_PER_ACCOUNT_PER_HOUR === '0'
    )
      problems.push('SIGN_INS_PER_ACCOUNT_PER_HOUR must be a whole number from 1 up');
    else signInsPerAccountPerHour = Number(settings.SIGN_INS_PER_ACCOUNT_PER_HOUR);
  }

  let appOrigins = NATIVE_APP_ORIGINS;
  if (settings.APP_ORIGINS !== undefined) {
    appOrigins = [];
    for (const item of settings.APP_ORIGINS.split(',')
      .map((text) => text.trim())
      .filter(Boolean)) {
      const origin = originOf(item);
      if (origin === null || item === '*')
        problems.push(`APP_ORIGINS lists "${item}", which is not an origin`);
      else appOrigins.push(origin);
    }
  }

  const logLevel = settings.LOG_LEVEL ?? (interactive ? 'warn' : 'info');
  if (!LOG_LEVELS.includes(logLevel)) problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  const logFormat = settings.LOG_FORMAT ?? (interactive ? 'text' : 'json');
  if (logFormat !== 'text' && logFormat !== 'json') problems.push('LOG_FORMAT must be text or json');

  if (problems.length > 0) throw new ConfigError(problems);

  return {
    port: listenPort,
    host: settings.HOST ?? '0.0.0.0',
    dataDir,
    databaseUrl,
    workers,
    publicUrl,
    publicUrlExplicit: settings.PUBLIC_URL !== undefined,
    appDist: absolute(settings.APP_DIST ?? '../app/dist'),
    contentDir: join(SERVER_DIR, 'src', 'content'),
    tls,
    smtp,
    mailOutboxDir:
      settings.MAIL_OUTBOX_DIR !== undefined ? absolute(settings.MAIL_OUTBOX_DIR) : join(dataDir, 'mail'),
    logLevel,
    logFormat: logFormat === 'text' ? 'text' : 'json',
    appOrigins,
    passwordHashing: { N: 2 ** 17, r: 8, p: 1 },
    tokenLifetimeMs: 90 * 24 * 3600 * 1000,
    resetLinkLifetimeMs: 3600 * 1000,
    throttles: {
      signInPerAccount: { max: 5, windowMs: 15 * 60 * 1000 },
      signInAccountCeiling: { max: signInsPerAccountPerHour, windowMs: 3600 * 1000 },
      resetPerAccount: { max: 3, windowMs: 3600 * 1000 },
      resetPerAddress: { max: 10, windowMs: 3600 * 1000 },
      signUpPerAddress: { max: signUpsPerHour, windowMs: 3600 * 1000 },
      analyticsPerAddress: { max: 120, windowMs: 60 * 1000 },
      analyticsWithoutToken: { max: 600, windowMs: 60 * 1000 },
    },
    liveStreamCheckMs: 25_000,
    userDataLimits: {
      archive: { max: userDataLimits.archivesPerHour, windowMs: 3600 * 1000 },
      deletion: { max: userDataLimits.deletionAttemptsPerHour, windowMs: 3600 * 1000 },
    },
    passwordHashSlots: { running: 2, waiting: 16 },
    edfWriters: { running: 2, waiting: 8 },
    analyticsRetentionMs: 90 * 24 * 3600 * 1000,
    timeouts: { headersMs: 15_000, idleMs: 60_000, bodyPace: { minBytes: 1024, windowMs: 10_000 } },
    apiRequestsPerMinute: 1200,
    contentPollMs: 1000,
    mailLimits: { perDay: 20, perMinute: 3 },
    mailDelivery: {
      pollMs: 5000,
      firstRetryMs: 30_000,
      maxRetryMs: 3600 * 1000,
      giveUpAfterMs: 24 * 3600 * 1000,
    },
  };
}
