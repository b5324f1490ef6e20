/**
 * Every table of the store and what it holds of a user: the one list that the archive, the account
 * deletion and their tests read. A table the store has and this list lacks fails the tests, so a new
 * table cannot escape either.
 */

/** How a stored column appears in the archive. */
export type FieldForm =
  | 'text'
  | 'number'
  /** Epoch milliseconds, written as an ISO-8601 instant. */
  | 'instant'
  /** 0/1, written as false/true. */
  | 'bool'
  /** A JSON text, written as the value it holds. */
  | 'json';

/**
 * A column whose value stands directly in the row's JSON record. Columns too large for that go in
 * `files` and are written beside the list, and columns kept back go in `omitted` with a reason, so
 * each column of an archived table has one of three places to be described.
 */
export interface ArchivedField {
  /**
   * Has to match what the column really holds, because the value is converted by this alone. An
   * 'instant' of 0 reads as 1 January 1970, and a column holding seconds instead of milliseconds
   * would go wrong without any error: 1700000000 would come out as 20 January 1970.
   */
  form: FieldForm;
  /**
   * Plain words for the person who receives the archive. There is no separate flag for a nullable
   * column, so a null or special value that needs explaining is explained here, as
   * `mean_meditation` does for both -1 (no sample had a level) and null (not worked out yet).
   */
  meaning: string;
}

/** A column too large for a JSON list: written as a file of its own, named in the list by `<name>_file`. */
export interface FileColumn {
  /**
   * Describes the content of the file, not the path to it. Where null means that no file was kept,
   * as with `rawEEG`, the text says so, since the type itself has no way to mark a column as
   * optional.
   */
  meaning: string;
  /**
   * Text (read in slices), bytes (the row's own read whole, then any `chunks` one at a time), or packed
   * samples (read a slice of records at a time and written as the JSON list of samples).
   */
  kind: 'text' | 'bytes' | 'samples';
  /** The record's field is named after this column instead (two stored forms of one file). */
  listedAs?: string;
  /** The file's path inside the archive, from the row's key columns. */
  path: (row: Record<string, unknown>) => string;
  /**
   * Bytes that may instead sit in numbered rows of another table (`number` from 0, the bytes in `bytes`),
   * whose `column` holds this row's one key column: read after the column's own bytes, a row at a time.
   */
  chunks?: { table: string; column: string };
  /** The same path with placeholders, for the README. */
  pattern: string;
}

/** How a row of the table is tied to a user. */
export type Owner =
  | { column: string }
  /** Through a parent row: `column` holds the parent's `parentKey`, and the parent's `parentOwner` is the user. */
  | { column: string; parent: string; parentKey: string; parentOwner: string };

/**
 * One table's whole treatment: how its rows are found, what is written of them and what is held
 * back. Its place in `userTables` matters as well. A child's rows are tied to the user only
 * through the parent, so a child must stand after its parent: deletion runs backwards and reaches
 * `raw_eeg_chunks` before `raw_eeg_objects`. The other way round, the chunks would lose the row
 * that says whose they are.
 */
export interface UserTable {
  /**
   * The name exactly as the store has it. Other entries refer to it by the same spelling, in
   * `owner.parent` and in `chunks.table`, and these are plain strings, so the compiler does not
   * notice when a table is renamed in one place only.
   */
  table: string;
  /**
   * Reaches the user in one step or two, never more, so a parent must itself have a column with
   * the user id. For `activity_segments`, a row whose `activities_id` is 'a1' belongs to the user
   * named in `userID` of the `activities` row with id 'a1'. Column names differ between tables
   * (`userID`, `user_id`, or `id` for the account itself) and must be copied as they are.
   */
  owner: Owner;
  /** Primary key columns, the order the archive lists rows in. */
  key: string[];
  /** The archive's JSON file for these rows, or why they are deleted but not archived. */
  archive: { file: string; about: string; single?: boolean } | { skipped: string };
  /**
   * Keyed by column name. It is empty for the tables whose `archive` is `skipped`, since none of
   * their columns is written. A key column need not appear here: `auth_tokens` is ordered by
   * `token_hash`, yet that column is listed under `omitted`. Columns that a `path` function reads
   * do appear here, so the list shows the values a file name was made from.
   */
  fields: Record<string, ArchivedField>;
  /**
   * Keyed by column name, like `fields`. Two columns may describe one file, the second pointing to
   * the first through `listedAs`, as `packed` does with `brainwaves`. A path can depend on more
   * than the key: pictures take their extension from `content_type` and mails their last part from
   * `filename`.
   */
  files?: Record<string, FileColumn>;
  /**
   * A file kept outside the store for each row (raw EEG under the data folder): written into the archive
   * as `file_file`, and removed with the account.
   */
  stored?: { meaning: string; path: (row: Record<string, unknown>) => string; pattern: string };
  /** Columns stored but not archived, with why (credentials, internal bookkeeping). */
  omitted?: Record<string, string>;
}

/**
 * Listing a table here takes it out of both the archive and the deletion, because an entry has no
 * owner by which rows could be found. A table that gains a column tied to a user therefore has to
 * move to `userTables`, with an `owner` and an `archive` or a reason for skipping it.
 */
export interface OtherTable {
  /**
   * A table stands either here or in `userTables`, not in both. The migration tool's own tables
   * are in neither and are named in `MIGRATION_TABLES`.
   */
  table: string;
  /** Why it holds nothing of a user. */
  reason: string;
}

/**
 * Makes one path segment out of a stored value: each character outside letters, digits, dot,
 * underscore and hyphen becomes an underscore, so 'a/b c.edf' gives 'a_b_c.edf' and a slash cannot
 * open a further folder. The value may be a number, as the task number is, and 0 gives '0'; null
 * gives the text 'null'. Values that differ only in replaced characters give the same result, so
 * telling files apart rests on the ids in the path.
 */
const safeName = (value: unknown) => String(value).replace(/[^A-Za-z0-9._-]/g, '_');

/**
 * Looked up with the stored `content_type` exactly as written, so another letter case or an added
 * parameter finds nothing. The picture's path then falls back to 'bin', which keeps the file in
 * the archive under a neutral extension.
 */
const PICTURE_EXTENSIONS: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'image/heif': 'heif',
};

/** In the order the archive writes them; deletion goes backwards, so children go before their parents. */
export const userTables: UserTable[] = [
  {
    table: 'accounts',
    owner: { column: 'id' },
    key: ['id'],
    archive: { file: 'account.json', about: 'The sign-in account.', single: true },
    fields: {
      id: { form: 'text', meaning: 'the user id' },
      email: { form: 'text', meaning: 'the e-mail address signed in with' },
      created_at: { form: 'instant', meaning: 'when the account was made' },
      email_confirmed: {
        form: 'text',
        meaning: 'the address as its owner confirmed it, or null; mail goes only to a confirmed address',
      },
    },
    omitted: {
      email_key: 'the address in lower case, for look-ups',
      password_hash: 'a one-way hash of the password, a credential',
    },
  },
  {
    table: 'users',
    owner: { column: 'id' },
    key: ['id'],
    archive: { file: 'user.json', about: 'The profile and progress.', single: true },
    fields: {
      id: { form: 'text', meaning: 'the user id' },
      name: { form: 'text', meaning: 'display name' },
      email: { form: 'text', meaning: 'e-mail address given at sign-up' },
      avatar: { form: 'text', meaning: 'address of the profile picture' },
      birthday: { form: 'instant', meaning: 'date of birth, or null' },
      eegData: { form: 'bool', meaning: 'whether raw EEG is recorded' },
      mind_points: { form: 'number', meaning: 'mind-point balance' },
      minutes: { form: 'number', meaning: 'total minutes meditated' },
      meditation: { form: 'json', meaning: 'stored band averages' },
      unlocked_sessions: { form: 'json', meaning: 'ids of catalog sessions unlocked with mind points' },
      milestones: { form: 'json', meaning: 'ids of milestones achieved' },
      challenges: { form: 'json', meaning: 'ids of challenges completed' },
      test_user: { form: 'bool', meaning: 'set for test accounts, or null' },
    },
    omitted: { version: 'a counter of writes, to detect concurrent ones' },
  },
  {
    table: 'auth_tokens',
    owner: { column: 'user_id' },
    key: ['token_hash'],
    archive: { file: 'sign_ins.json', about: 'Devices signed in: one entry per sign-in still valid.' },
    fields: {
      created_at: { form: 'instant', meaning: 'when the sign-in happened' },
      expires_at: { form: 'instant', meaning: 'when it stops being valid' },
    },
    omitted: { token_hash: 'a one-way hash of the sign-in token, a credential', user_id: 'the user id' },
  },
  {
    table: 'password_resets',
    owner: { column: 'user_id' },
    key: ['token_hash'],
    archive: { file: 'password_resets.json', about: 'Password-reset links mailed to the account.' },
    fields: {
      created_at: { form: 'instant', meaning: 'when the link was mailed' },
      expires_at: { form: 'instant', meaning: 'when it stops working' },
      used_at: { form: 'instant', meaning: 'when it was used, or null' },
    },
    omitted: { token_hash: 'a one-way hash of the link, a credential', user_id: 'the user id' },
  },
  {
    table: 'email_confirmations',
    owner: { column: 'user_id' },
    key: ['token_hash'],
    archive: { file: 'email_confirmations.json', about: 'Address-confirmation links mailed to the account.' },
    fields: {
      email: { form: 'text', meaning: 'the address the link was mailed to' },
      created_at: { form: 'instant', meaning: 'when the link was mailed' },
      expires_at: { form: 'instant', meaning: 'when it stops working' },
    },
    omitted: { token_hash: 'a one-way hash of the link, a credential', user_id: 'the user id' },
  },
  {
    table: 'brainwaves',
    owner: { column: 'userID' },
    key: ['id'],
    archive: { file: 'sessions.json', about: 'Every stored session.' },
    fields: {
      id: { form: 'text', meaning: 'the session id' },
      date: { form: 'instant', meaning: 'when the session was uploaded' },
      duration: { form: 'number', meaning: 'length in whole seconds' },
      sessionName: { form: 'text', meaning: 'name of the session' },
      meditationAverage: {
        form: 'json',
        meaning: 'stored averages as they were before the session, or null',
      },
      booked: { form: 'bool', meaning: 'whether its points and minutes were added to the totals' },
      idempotency_key: { form: 'text', meaning: 'the key the app sent so the upload is stored once' },
      created_at: { form: 'instant', meaning: 'when the server stored it' },
      summary: {
        form: 'json',
        meaning: 'the report figures: means of the bands and metrics over the samples, or null until made',
      },
      mean_meditation: {
        form: 'number',
        meaning: 'mean meditation level over the samples (-1 when none had one), or null until worked out',
      },
      signal_quality: {
        form: 'json',
        meaning:
          'seconds of samples per headband contact quality (good, fair, poor, off the skin), or null when none was sent',
      },
      mind_states: {
        form: 'json',
        meaning:
          'seconds the mind was calm, neutral, active or without signal, the bird calls and the recoveries from active, or null when none were sent',
      },
    },
    omitted: { userID: 'the user id' },
  },
  {
    table: 'session_samples',
    owner: { column: 'brainwave_id', parent: 'brainwaves', parentKey: 'id', parentOwner: 'userID' },
    key: ['brainwave_id'],
    archive: {
      file: 'session_samples.json',
      about: 'The recorded samples of every session, one entry per session.',
    },
    fields: {
      brainwave_id: { form: 'text', meaning: 'the session they belong to (sessions.json)' },
    },
    files: {
      brainwaves: {
        kind: 'text',
        meaning:
          'every sample of the session in arrival order (JSON: attention, meditation, the eight band powers, batteryLevel)',
        // The folder is named after the session, which is also the table's key, so each row gets
        // its own: id 's1' gives sessions/s1/samples.json. The raw EEG of the same row goes into
        // the same folder.
        path: (row) => `sessions/${safeName(row.brainwave_id)}/samples.json`,
        pattern: 'sessions/<brainwave_id>/samples.json',
      },
      packed: {
        kind: 'samples',
        listedAs: 'brainwaves',
        meaning: 'the same samples for sessions stored in the packed form',
        // Must stay equal to the path of `brainwaves` above. Both are stored forms of one file,
        // and `listedAs` puts both under `brainwaves_file` in the list, so a reader finds the
        // samples in the same place whichever form the session has.
        path: (row) => `sessions/${safeName(row.brainwave_id)}/samples.json`,
        pattern: 'sessions/<brainwave_id>/samples.json',
      },
      rawEEG: {
        kind: 'text',
        meaning: 'the raw EEG values the headband recorded, comma-separated, or null when none were kept',
        // Plain text rather than JSON, as the values are only separated by commas. Recordings
        // uploaded on their own go to the `raw_eeg/` folder instead, so a session that has both
        // kinds gets two files with different paths.
        path: (row) => `sessions/${safeName(row.brainwave_id)}/raw_eeg.txt`,
        pattern: 'sessions/<brainwave_id>/raw_eeg.txt',
      },
    },
  },
  {
    table: 'session_series',
    owner: { column: 'brainwave_id', parent: 'brainwaves', parentKey: 'id', parentOwner: 'userID' },
    key: ['brainwave_id'],
    archive: {
      skipped:
        'the chart series kept with each session, worked out from its samples; archived as the samples',
    },
    fields: {},
  },
  {
    table: 'raw_eeg',
    owner: { column: 'user_id' },
    key: ['brainwave_id'],
    archive: { file: 'raw_eeg.json', about: 'Raw EEG recordings uploaded on their own, one per session.' },
    fields: {
      brainwave_id: { form: 'text', meaning: 'the session (sessions.json)' },
      size: { form: 'number', meaning: 'bytes of the recording as text' },
      created_at: { form: 'instant', meaning: 'when it was uploaded' },
    },
    stored: {
      meaning: 'the raw EEG values the headband recorded, comma-separated',
      // This file comes from outside the store, so no column holds it and the list names it as
      // `file_file`. The table has one row per session, which makes the session id enough for a
      // unique name: 's1' gives raw_eeg/s1.txt. The text is what gets archived; `size` counts its
      // bytes, while `stored_size` counts the compressed copy.
      path: (row) => `raw_eeg/${safeName(row.brainwave_id)}.txt`,
      pattern: 'raw_eeg/<brainwave_id>.txt',
    },
    omitted: {
      user_id: 'the user id',
      stored_size: 'bytes of the compressed copy the server keeps',
    },
  },
  {
    table: 'raw_eeg_objects',
    owner: { column: 'user_id' },
    key: ['id'],
    archive: {
      skipped:
        'the compressed copies of the raw EEG kept in the store (PostgreSQL); their text is archived from raw_eeg.json',
    },
    fields: {},
  },
  {
    table: 'raw_eeg_chunks',
    owner: { column: 'object_id', parent: 'raw_eeg_objects', parentKey: 'id', parentOwner: 'user_id' },
    key: ['object_id', 'number'],
    archive: { skipped: 'the bytes of those compressed copies, in chunks' },
    fields: {},
  },
  {
    table: 'activities',
    owner: { column: 'userID' },
    key: ['id'],
    archive: { file: 'activities.json', about: 'The tasks marked during a session, one entry per session.' },
    fields: {
      id: { form: 'text', meaning: 'the id of the tasks document' },
      brainwave_id: { form: 'text', meaning: 'the session they belong to (sessions.json)' },
      timeStamps: { form: 'json', meaning: 'timer readings at every task start and end' },
      created_at: { form: 'instant', meaning: 'when it was stored' },
    },
    omitted: { userID: 'the user id' },
  },
  {
    table: 'activity_segments',
    owner: { column: 'activities_id', parent: 'activities', parentKey: 'id', parentOwner: 'userID' },
    key: ['activities_id', 'number'],
    archive: { file: 'activity_samples.json', about: 'The samples recorded during each task.' },
    fields: {
      activities_id: { form: 'text', meaning: 'the tasks document (activities.json)' },
      number: { form: 'number', meaning: 'the task number, from 0' },
    },
    files: {
      samples: {
        kind: 'text',
        meaning: 'the samples recorded during the task (JSON)',
        // Both key columns are needed, since one tasks document has a row for each task. Document
        // 'a1' gives tasks/a1/activity_0.json for its first task and tasks/a1/activity_1.json for
        // the next; with the document id alone they would share one name.
        path: (row) => `tasks/${safeName(row.activities_id)}/activity_${safeName(row.number)}.json`,
        pattern: 'tasks/<activities_id>/activity_<number>.json',
      },
      packed: {
        kind: 'samples',
        listedAs: 'samples',
        meaning: 'the same samples for tasks stored in the packed form',
        // The same path as `samples`, and it has to change together with it. The list entry is
        // `samples_file` for either form, so the way a task happens to be stored does not show in
        // the archive's layout.
        path: (row) => `tasks/${safeName(row.activities_id)}/activity_${safeName(row.number)}.json`,
        pattern: 'tasks/<activities_id>/activity_<number>.json',
      },
    },
  },
  {
    table: 'activity_figures',
    owner: { column: 'activities_id', parent: 'activities', parentKey: 'id', parentOwner: 'userID' },
    key: ['activities_id', 'number'],
    archive: { file: 'activity_figures.json', about: 'The report figures of each task.' },
    fields: {
      activities_id: { form: 'text', meaning: 'the tasks document (activities.json)' },
      number: { form: 'number', meaning: 'the task number, from 0' },
      figures: { form: 'json', meaning: "means of the bands and metrics over the task's samples" },
    },
  },
  {
    table: 'meditation',
    owner: { column: 'userID' },
    key: ['id'],
    archive: { file: 'results.json', about: 'The result of every analysed session.' },
    fields: {
      id: { form: 'text', meaning: 'the result id' },
      brainwaveID: { form: 'text', meaning: 'the session (sessions.json)' },
      mind_points: { form: 'number', meaning: 'mind points earned' },
      minutes: { form: 'number', meaning: 'whole minutes of the session' },
      overallPerformance: { form: 'number', meaning: 'grade 0, 1 or 2, or null' },
      meditation: { form: 'json', meaning: 'percentage changes against the stored averages, or null' },
      created_at: { form: 'instant', meaning: 'when it was stored' },
    },
    omitted: { userID: 'the user id' },
  },
  {
    table: 'challenge_progress',
    owner: { column: 'userID' },
    key: ['id'],
    archive: { file: 'challenge_progress.json', about: 'Progress on the monthly challenges.' },
    fields: {
      id: { form: 'text', meaning: 'the progress id' },
      challengeID: { form: 'text', meaning: 'the challenge' },
      achieved_amount: { form: 'number', meaning: 'amount achieved' },
      requirement: { form: 'number', meaning: 'amount the challenge needs' },
      created_at: { form: 'instant', meaning: 'when progress was first made' },
    },
    omitted: { userID: 'the user id' },
  },
  {
    table: 'questionnaires',
    owner: { column: 'userID' },
    key: ['id'],
    archive: { file: 'questionnaires.json', about: 'Mood questionnaires answered around sessions.' },
    fields: {
      id: { form: 'text', meaning: 'the questionnaire id' },
      brainwaveID: { form: 'text', meaning: 'the session, or null' },
      mood1: { form: 'number', meaning: 'mood before the session' },
      question: { form: 'text', meaning: 'the text answer before the session' },
      mood2: { form: 'number', meaning: 'mood after the session' },
      date: { form: 'instant', meaning: 'when it was first stored' },
      sessionType: { form: 'text', meaning: 'type of the catalog session' },
      created_at: { form: 'instant', meaning: 'when the server stored it' },
    },
    omitted: { userID: 'the user id' },
  },
  {
    table: 'files',
    owner: { column: 'userID' },
    key: ['path'],
    archive: { file: 'pictures.json', about: 'Profile pictures uploaded.' },
    fields: {
      path: { form: 'text', meaning: 'the stored name' },
      content_type: { form: 'text', meaning: 'picture type' },
      size: { form: 'number', meaning: 'size in bytes' },
      created_at: { form: 'instant', meaning: 'when it was uploaded' },
      complete: { form: 'bool', meaning: 'whether its upload had ended (false while it still arrived)' },
    },
    files: {
      bytes: {
        kind: 'bytes',
        meaning: 'the picture itself',
        // The leading 'images/' is cut before `safeName` runs, because afterwards its slash would
        // be an underscore and the pattern would no longer match. With type 'image/jpeg',
        // 'images/u1' becomes pictures/u1.jpg; a further slash inside the name turns into an
        // underscore. The extension comes from the stored type and is added whatever the name
        // already ends in.
        path: (row) =>
          `pictures/${safeName(String(row.path).replace(/^images\//, ''))}.${PICTURE_EXTENSIONS[String(row.content_type)] ?? 'bin'}`,
        pattern: 'pictures/<name>.<png, jpg, webp or heic>',
        chunks: { table: 'file_chunks', column: 'path' },
      },
    },
    omitted: { userID: 'the user id', download_token: 'the secret part of the picture address' },
  },
  {
    table: 'file_chunks',
    owner: { column: 'path', parent: 'files', parentKey: 'path', parentOwner: 'userID' },
    key: ['path', 'number'],
    archive: { skipped: 'the bytes of those pictures in chunks (PostgreSQL); archived as the pictures' },
    fields: {},
  },
  {
    table: 'analytics_events',
    owner: { column: 'userID' },
    key: ['id'],
    archive: { file: 'analytics_events.json', about: 'Usage events the app logged while signed in.' },
    fields: {
      id: { form: 'text', meaning: 'the event id' },
      name: { form: 'text', meaning: 'what happened' },
      parameters: { form: 'json', meaning: 'details the app sent with it' },
      created_at: { form: 'instant', meaning: 'when it was logged' },
    },
    omitted: { userID: 'the user id' },
  },
  {
    table: 'mail_queue',
    owner: { column: 'user_id' },
    key: ['id'],
    archive: { file: 'mails.json', about: 'Session exports mailed to the account, waiting or sent.' },
    fields: {
      id: { form: 'text', meaning: 'the mail id' },
      recipient: { form: 'text', meaning: 'the address it goes to' },
      language: { form: 'text', meaning: 'language of its text' },
      kind: { form: 'text', meaning: 'which export it carries' },
      filename: { form: 'text', meaning: 'name of the attached file' },
      content_type: { form: 'text', meaning: 'type of the attached file' },
      status: { form: 'text', meaning: 'queued, sent or failed' },
      attempts: { form: 'number', meaning: 'delivery attempts so far' },
      next_attempt_at: { form: 'instant', meaning: 'when delivery is tried next' },
      created_at: { form: 'instant', meaning: 'when it was asked for' },
      sent_at: { form: 'instant', meaning: 'when it was delivered, or null' },
      last_error: { form: 'text', meaning: 'why the last attempt failed, or null' },
    },
    files: {
      content: {
        kind: 'bytes',
        meaning: 'the attachment while the mail waits (emptied once it is delivered)',
        // The mail id gives each mail its own folder, so two exports with the same file name do
        // not collide. Mail 'm1' with 'My session.pdf' gives mails/m1/My_session.pdf, while
        // `filename` in mails.json keeps the spelling that was stored.
        path: (row) => `mails/${safeName(row.id)}/${safeName(row.filename)}`,
        pattern: 'mails/<id>/<filename>',
        chunks: { table: 'mail_chunks', column: 'mail_id' },
      },
    },
    omitted: { user_id: 'the user id' },
  },
  {
    table: 'mail_chunks',
    owner: { column: 'mail_id', parent: 'mail_queue', parentKey: 'id', parentOwner: 'user_id' },
    key: ['mail_id', 'number'],
    archive: {
      skipped: 'the bytes of those attachments in chunks (PostgreSQL); archived as the attachments',
    },
    fields: {},
  },
  {
    table: 'mail_counts',
    owner: { column: 'user_id' },
    key: ['user_id', 'bucket'],
    archive: { skipped: 'counts of recent mails, kept only to limit them; deleted with the account' },
    fields: {},
  },
  {
    table: 'user_action_counts',
    owner: { column: 'user_id' },
    key: ['user_id', 'action'],
    archive: {
      skipped:
        'counts of recent archive downloads and deletion attempts, kept only to limit them; deleted with the account',
    },
    fields: {},
  },
];

/** Tables that hold nothing of any one user. */
export const otherTables: OtherTable[] = [
  { table: 'meditation_sessions', reason: 'the meditation catalog, the same for everyone' },
  { table: 'news_articles', reason: 'articles, the same for everyone' },
  { table: 'challenges', reason: 'the monthly challenges, the same for everyone' },
  { table: 'milestones', reason: 'the milestone badges, the same for everyone' },
  { table: 'meta', reason: 'the store’s own bookkeeping (content revision)' },
  {
    table: 'limit_counters',
    reason:
      'instants of recent sign-in, reset and sign-up attempts under a one-way digest of the address or account; they leave within the hour',
  },
];

/** Tables of the migration tool itself, left out of every list. */
export const MIGRATION_TABLES = ['kysely_migration', 'kysely_migration_lock'];
