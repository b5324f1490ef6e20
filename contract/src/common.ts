import { Type, type IntegerOptions, type Static, type TSchema } from '@sinclair/typebox';
import { CONTENT_DATE_PATTERN, DOCUMENT_ID_PATTERN, INSTANT_PATTERN } from './formats';

/** Sizes the server enforces; the client can check them before sending. */
export const limits = {
  /** Any JSON body not listed below. */
  jsonBodyBytes: 1024 * 1024,
  /**
   * A session upload: the samples of up to 24 hours and no more. 86,400 samples (one a second), each at
   * most about 210 bytes of JSON with the headset's ranges (levels to 100, band powers to 2^24), come to
   * about 17.4 MiB; the rest is room for other number forms. The raw EEG travels on its own stream.
   */
  sessionBodyBytes: 24 * 1024 * 1024,
  /** Activities of one session. */
  activitiesBodyBytes: 32 * 1024 * 1024,
  /** A mail request with its CSV attachment (the attachment plus JSON escaping of its line ends). */
  mailBodyBytes: 24 * 1024 * 1024,
  /**
   * The largest CSV attachment: the session file of a 24-hour session (86,400 rows of at most about 180
   * bytes each). A longer raw EEG file stays on the device (downloaded instead of mailed).
   */
  mailAttachmentBytes: 16 * 1024 * 1024,
  /**
   * The raw EEG text of one session, as sent and as stored uncompressed: 24 hours at 512 values a second
   * with up to 12 characters per value (say "-1234.56789, ") is about 531 MB.
   */
  rawEegBytes: 544 * 1024 * 1024,
  /** One analytics event. */
  analyticsEventBytes: 4 * 1024,
  /** A profile picture. */
  imageBytes: 5 * 1024 * 1024,
  /** Most documents one list request returns. */
  pageSizeMax: 100,
  /** Shortest password accepted. */
  passwordMinLength: 6,
  /** The longest session, in seconds: 24 hours, as the session body's size allows. */
  sessionSecondsMax: 24 * 3600,
  /** Deepest nesting of objects and arrays in a JSON body; our deepest body needs four levels. */
  jsonDepthMax: 32,
} as const;

/**
 * Integers a JavaScript number holds exactly, which the store's 64-bit columns hold too: a larger one
 * would be rounded on the way in (JSON is read as doubles) and refused or wrapped by the store.
 */
export const SAFE_INTEGER_RANGE = { minimum: Number.MIN_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER };

/** An integer within the safe range, narrowed further by `options`. */
export function SafeInteger(options: IntegerOptions = {}) {
  return Type.Integer({ ...SAFE_INTEGER_RANGE, ...options });
}

/** An object that rejects unknown fields. */
export function StrictObject<T extends Record<string, TSchema>>(properties: T, description?: string) {
  return Type.Object(properties, { additionalProperties: false, ...(description ? { description } : {}) });
}

export function Nullable<T extends TSchema>(schema: T) {
  return Type.Union([schema, Type.Null()]);
}

/** An instant in ISO-8601 form with a zone, e.g. "2025-06-01T07:30:00.000Z". */
export const Instant = Type.String({ format: 'instant', pattern: INSTANT_PATTERN });
export type Instant = Static<typeof Instant>;

/** A date in content files: "2025-06-01", "2025-06-01T08:00:00" (server local time) or an instant. */
export const ContentDate = Type.String({ format: 'content-date', pattern: CONTENT_DATE_PATTERN });

export const DocumentId = Type.String({ pattern: DOCUMENT_ID_PATTERN });

/**
 * A file of the server's content folder (`audio/` or `images/`) named by its file name, or an absolute
 * http(s) URL. Answers always carry absolute URLs.
 */
export const ContentFileRef = Type.String({
  pattern: '^([A-Za-z0-9][A-Za-z0-9_.-]{0,127}|https?://\\S+)$',
  maxLength: 2048,
});

/** Body of every answer to an add: the generated id of the new document. */
export const IdResponse = StrictObject({ id: DocumentId });
export type IdResponse = Static<typeof IdResponse>;

export const IdParams = StrictObject({ id: DocumentId });
export type IdParams = Static<typeof IdParams>;

/** Every `code` an error answer may carry. */
export const problemCodes = [
  'bad-request',
  'validation-failed',
  'payload-too-large',
  'unsupported-media-type',
  'unauthorized',
  'token-expired',
  'forbidden',
  'not-found',
  'rate-limited',
  'server-busy',
  'request-timeout',
  'email-already-in-use',
  'invalid-credentials',
  'user-not-found',
  'reset-link-invalid',
  'already-exists',
  'not-enough-mind-points',
  'mail-failed',
  'database-unavailable',
  'email-not-confirmed',
  'confirm-link-invalid',
  'internal',
] as const;
export type ProblemCode = (typeof problemCodes)[number];

/** Error answer (`application/problem+json`). */
export const Problem = Type.Object(
  {
    type: Type.String(),
    title: Type.String(),
    status: SafeInteger(),
    detail: Type.String(),
    code: Type.Union(/* @__PURE__ */ problemCodes.map((c) => Type.Literal(c))),
  },
  { additionalProperties: true },
);
export type Problem = Static<typeof Problem>;

export const HealthResponse = StrictObject({ status: Type.Literal('ok') });
export type HealthResponse = Static<typeof HealthResponse>;

/**
 * One headset sample with its eleven keys, and the contact quality (`poorSignal`, 0 good to 200 off the
 * skin) when the app sends it; a value the headset did not report is null.
 */
export const Sample = StrictObject({
  attention: Nullable(Type.Number()),
  meditation: Nullable(Type.Number()),
  delta: Nullable(Type.Number()),
  theta: Nullable(Type.Number()),
  lowAlpha: Nullable(Type.Number()),
  highAlpha: Nullable(Type.Number()),
  lowBeta: Nullable(Type.Number()),
  highBeta: Nullable(Type.Number()),
  lowGamma: Nullable(Type.Number()),
  middleGamma: Nullable(Type.Number()),
  batteryLevel: Nullable(Type.Number()),
  poorSignal: Type.Optional(Nullable(Type.Number())),
});
export type Sample = Static<typeof Sample>;

export const SampleList = Type.Array(Sample);

/** A map of band-average keys (`average_low_alpha`, ...) to values; null where none was computed. */
export const AverageMap = Type.Record(Type.String({ pattern: '^[a-z_]{1,64}$' }), Nullable(Type.Number()), {
  maxProperties: 32,
});
export type AverageMap = Static<typeof AverageMap>;

/** Items of a list answer. */
export function ListOf<T extends TSchema>(item: T) {
  return StrictObject({ items: Type.Array(item) });
}
