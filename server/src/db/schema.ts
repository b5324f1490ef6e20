import type { ColumnType } from 'kysely';

// Tables of the store. Columns that hold a document field carry the field's own name; instants are
// epoch milliseconds, truth values 0/1, lists and maps JSON texts, so both engines store the same values.

export interface AccountsTable {
  id: string;
  email: string;
  /** The address in lower case, for look-ups regardless of letter case. */
  email_key: string;
  password_hash: string;
  created_at: number;
  /** The address as its owner confirmed it (null: never); mail with user data goes only to this one. */
  email_confirmed: string | null;
}

export interface EmailConfirmationsTable {
  token_hash: string;
  user_id: string;
  /** The address the link was mailed to; confirming it confirms only this one. */
  email: string;
  created_at: number;
  expires_at: number;
}

export interface AuthTokensTable {
  token_hash: string;
  user_id: string;
  created_at: number;
  expires_at: number;
}

export interface PasswordResetsTable {
  token_hash: string;
  user_id: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

export interface UsersTable {
  id: string;
  name: string;
  email: string;
  avatar: string;
  birthday: number | null;
  eegData: number;
  mind_points: number;
  minutes: number;
  meditation: string;
  unlocked_sessions: string;
  milestones: string;
  challenges: string;
  test_user: number | null;
  /** Raised by every write, so read-modify-write updates can detect a concurrent one. */
  version: number;
}

export interface BrainwavesTable {
  id: string;
  userID: string;
  date: number;
  duration: number;
  sessionName: string;
  meditationAverage: string | null;
  idempotency_key: string;
  /** 1 once the session's mind points and minutes were added to the user's totals. */
  booked: number;
  created_at: number;
  /** The report figures over the session's samples (JSON); null for a session not yet summarised. */
  summary: string | null;
  /** Seconds of samples per contact quality (JSON `SignalQuality`); null when the app sent none. */
  signal_quality?: string | null;
  /** The mind's state seconds, birds and recoveries (JSON `MindStates`); null when the app sent none. */
  mind_states?: string | null;
  /** Mean meditation level over the samples; -1 when none had one, null until worked out. */
  mean_meditation?: number | null;
}

/** A session's large columns, kept apart from the row the history lists read. */
/** A session's chart series, worked out from its samples when it was stored (or first opened). */
export interface SessionSeriesTable {
  brainwave_id: string;
  /** Points per series of `view`; a row kept at another number than the server's is worked out again. */
  view_points: number;
  /** The full view's series as JSON: the sample count and each series downsampled to `view_points`. */
  view: string;
  /** The compare view's figures as JSON: mean meditation and attention and their averaged, downsampled series. */
  levels: string;
}

export interface SessionSamplesTable {
  brainwave_id: string;
  /** The samples as JSON text, for sessions stored before `packed`; null otherwise. */
  brainwaves: string | null;
  rawEEG: string | null;
  /** The samples in the packed binary form of the sessions module; null for sessions stored before it. */
  packed: Uint8Array | null;
}

export interface ActivitiesTable {
  id: string;
  brainwave_id: string;
  userID: string;
  timeStamps: string;
  created_at: number;
}

export interface ActivitySegmentsTable {
  activities_id: string;
  number: number;
  /** The task's samples as JSON text, for tasks stored before `packed`; null otherwise. */
  samples: string | null;
  /** The samples in the packed binary form of the sessions module; null for tasks stored before it. */
  packed: Uint8Array | null;
}

/** The report figures over one task's samples (JSON), kept apart from the samples. */
export interface ActivityFiguresTable {
  activities_id: string;
  number: number;
  figures: string;
}

export interface MeditationTable {
  id: string;
  userID: string;
  brainwaveID: string;
  mind_points: number;
  minutes: number;
  overallPerformance: number | null;
  meditation: string | null;
  created_at: number;
}

export interface ChallengeProgressTable {
  id: string;
  challengeID: string;
  userID: string;
  achieved_amount: number | null;
  requirement: number;
  created_at: number;
}

export interface QuestionnairesTable {
  id: string;
  userID: string;
  brainwaveID: string | null;
  mood1: number;
  question: string;
  mood2: number;
  date: number;
  sessionType: string;
  created_at: number;
}

export interface MeditationSessionsTable {
  id: string;
  position: number;
  nameEnglish: string;
  nameDanish: string;
  descriptionEnglish: string;
  descriptionDanish: string;
  color: string;
  price: number;
  audio_file: string;
  sessionType: string;
  sessionLength: number | null;
}

export interface NewsArticlesTable {
  id: string;
  position: number;
  titleEnglish: string;
  titleDanish: string;
  categories: string;
  expirationDate: number;
}

export interface ChallengesTable {
  id: string;
  position: number;
  titleEnglish: string;
  titleDanish: string;
  descriptionEnglish: string;
  descriptionDanish: string;
  image: string;
  gradient_colors: string;
  type: string;
  requirement: number;
  startDate: number;
  endDate: number;
  /** 1 for seeded demo challenges, which are moved into the current month at every start. */
  follows_current_month: number;
}

export interface MilestonesTable {
  id: string;
  position: number;
  titleEnglish: string;
  titleDanish: string;
  image: string;
  type: string;
  requirement: number;
}

export interface FilesTable {
  path: string;
  userID: string;
  content_type: string;
  size: number;
  bytes: Uint8Array;
  download_token: string;
  created_at: number;
  /** 0 while the upload's chunks arrive, 1 once it ended; only a complete picture is served. */
  complete: ColumnType<number, number | undefined, number>;
}

export type MailStatus = 'queued' | 'sent' | 'failed';

export interface MailQueueTable {
  id: string;
  user_id: string;
  recipient: string;
  language: string;
  kind: string;
  filename: string;
  content_type: string;
  content: Uint8Array;
  status: MailStatus;
  attempts: number;
  next_attempt_at: number;
  created_at: number;
  sent_at: number | null;
  last_error: string | null;
}

export interface MailCountsTable {
  user_id: string;
  bucket: string;
  window_start: number;
  count: number;
}

export interface AnalyticsEventsTable {
  id: string;
  userID: string | null;
  name: string;
  parameters: string;
  created_at: number;
}

export interface UserActionCountsTable {
  user_id: string;
  /** What is limited ("archive", "delete"). */
  action: string;
  window_start: number;
  count: number;
}

export interface LimitCountersTable {
  key: string;
  /** JSON list of the epoch milliseconds of the attempts still inside the window, oldest first. */
  attempts: string;
  /** When the newest attempt leaves the window; the row may be removed after it. */
  expires_at: number;
}

export interface RawEegTable {
  brainwave_id: string;
  user_id: string;
  /** Bytes of the raw EEG text. */
  size: number;
  /** Bytes of the stored (compressed) file. */
  stored_size: number;
  created_at: number;
}

export interface MetaTable {
  key: string;
  value: number;
}

/** One stored raw EEG upload (see migration 008); readers see only complete ones. */
export interface RawEegObjectsTable {
  id: string;
  user_id: string;
  brainwave_id: string;
  /** 1 once the upload ended and its chunks are all written. */
  complete: number;
  chunks: number;
  /** Bytes of the compressed object. */
  stored_size: number;
  created_at: number;
  /** When its last chunk was written: an incomplete object untouched for long is a crashed upload. */
  touched_at: number;
}

export interface RawEegChunksTable {
  object_id: string;
  /** From 0, in the order of the object's bytes. */
  number: number;
  bytes: Uint8Array;
}

/** A picture's bytes in numbered pieces (PostgreSQL); its `files` row then holds none itself. */
export interface FileChunksTable {
  path: string;
  /** From 0, in the order of the picture's bytes. */
  number: number;
  bytes: Uint8Array;
}

/** A queued mail's attachment in numbered pieces (PostgreSQL); its `mail_queue` row then holds none itself. */
export interface MailChunksTable {
  mail_id: string;
  /** From 0, in the order of the attachment's bytes. */
  number: number;
  bytes: Uint8Array;
}

export interface Schema {
  accounts: AccountsTable;
  auth_tokens: AuthTokensTable;
  password_resets: PasswordResetsTable;
  email_confirmations: EmailConfirmationsTable;
  users: UsersTable;
  brainwaves: BrainwavesTable;
  session_samples: SessionSamplesTable;
  session_series: SessionSeriesTable;
  activities: ActivitiesTable;
  activity_segments: ActivitySegmentsTable;
  activity_figures: ActivityFiguresTable;
  meditation: MeditationTable;
  challenge_progress: ChallengeProgressTable;
  questionnaires: QuestionnairesTable;
  meditation_sessions: MeditationSessionsTable;
  news_articles: NewsArticlesTable;
  challenges: ChallengesTable;
  milestones: MilestonesTable;
  files: FilesTable;
  analytics_events: AnalyticsEventsTable;
  mail_queue: MailQueueTable;
  mail_counts: MailCountsTable;
  limit_counters: LimitCountersTable;
  raw_eeg: RawEegTable;
  raw_eeg_objects: RawEegObjectsTable;
  raw_eeg_chunks: RawEegChunksTable;
  file_chunks: FileChunksTable;
  mail_chunks: MailChunksTable;
  meta: MetaTable;
  user_action_counts: UserActionCountsTable;
}
