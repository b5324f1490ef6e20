import { ChallengeProgress } from '../models/challenge_progress';
import { MalformedRecordError, parseJsonList, parseJsonMap } from '../models/map_reader';
import { MeditationDataAnalyzed } from '../models/meditation_data_analyzed';
import { User } from '../models/user';
import { createSecureStore } from '../platform/secure_store/secure_store_factory';
import type { SecureStore } from '../platform/secure_store/types';
import { ChangeNotifier } from '../providers/change_notifier';
import { intToString } from '../utilities/number_format';

/** The secure-store keys of the app state, one text value each. */
export const appStateKeys = {
  userID: 'userID',
  name: 'name',
  email: 'email',
  avatar: 'avatar',
  minutes: 'minutes',
  mindPoints: 'mind_points',
  meditation: 'meditation',
  unlockedSessions: 'unlocked_sessions',
  milestones: 'milestones',
  challenges: 'challenges',
  challengeProgress: 'challenge_progress',
  isPremium: 'isPremium',
  birthday: 'birthday',
  testUser: 'testUser',
  eegData: 'eegData',
  onboardingDone: 'onboardingDone',
} as const;

const keys = appStateKeys;
const storedUser = 'Stored user';
// The text an absent avatar is stored as; it is no address, so it reads back as absent.
const absentAvatarText = 'null';

/**
 * The process-wide app state: the signed-in user in memory, mirrored in the device's secure store so the
 * user stays signed in across app starts, and the onboarding flag. Listeners hear when `user` is replaced;
 * whoever changes the user in place calls `notifyListeners()`.
 */
export class AppSingleton extends ChangeNotifier {
  private static _instance: AppSingleton | null = null;

  /** The one app state of the process. */
  static get instance(): AppSingleton {
    AppSingleton._instance ??= new AppSingleton();
    return AppSingleton._instance;
  }

  private _store: SecureStore | null = null;
  private _user: User | null = null;
  // Store operations run one after another, so a load started right after a save reads what it wrote.
  private _queue: Promise<unknown> = Promise.resolve();

  /** The first-run introduction was completed; absent until loaded or set. */
  onboardingDone: boolean | null = null;
  /** Headset address handed to the bridge; nothing sets it. */
  address: string | null = null;

  /** Use `AppSingleton.instance` in the app; separate objects are for tests. */
  constructor() {
    super();
  }

  /** The signed-in user; absent until a sign-in, a sign-up or a successful load. */
  get user(): User | null {
    return this._user;
  }

  set user(user: User | null) {
    this._user = user;
    this.notifyListeners();
  }

  /** Binds the app state to its secure store: the given one, else the platform's. Awaited once at start-up. */
  async init(store?: SecureStore): Promise<void> {
    if (store) this._store = store;
    else this._store ??= await createSecureStore();
  }

  /** Stores every field of `user`; the in-memory user is left as it is. */
  saveSharedPreferences(user: User): Promise<true> {
    return this.serially(async (store) => {
      const write = (key: string, value: string | null) =>
        value === null ? store.delete(key) : store.write(key, value);
      await write(keys.userID, user.userID);
      await write(keys.name, user.name);
      await write(keys.email, user.email);
      await write(keys.avatar, user.avatar ?? absentAvatarText);
      await write(keys.minutes, intToString(user.minutes));
      await write(keys.mindPoints, intToString(user.mindPoints));
      await write(keys.meditation, JSON.stringify(user.meditationData.toJson()));
      await write(keys.unlockedSessions, JSON.stringify(user.unlockedSessions));
      await write(keys.milestones, JSON.stringify(user.milestones));
      await write(keys.challenges, JSON.stringify(user.challenges));
      await write(
        keys.challengeProgress,
        JSON.stringify(user.challengeProgress?.map((p) => p.toJson()) ?? null),
      );
      await write(keys.isPremium, String(user.isPremium));
      await write(keys.birthday, user.birthday === null ? null : intToString(user.birthday.getTime()));
      await write(keys.testUser, String(user.testUser));
      await write(keys.eegData, String(user.eegData));
      return true as const;
    });
  }

  /**
   * Replaces the in-memory user with the stored one and gives true; gives false when no user is stored.
   * A missing required key or a value that cannot be read fails the load and leaves the user as it was.
   */
  loadSharedPreferences(): Promise<boolean> {
    return this.serially(async (store) => {
      if ((await store.read(keys.userID)) === null) return false;
      const required = async (key: string): Promise<string> => {
        const text = await store.read(key);
        if (text === null) throw new MalformedRecordError(storedUser, key, 'is missing');
        return text;
      };
      const flag = async (key: string) => (await store.read(key)) === 'true';

      const challengeProgress = readChallengeProgress(await required(keys.challengeProgress));
      const name = await store.read(keys.name);
      const userID = await required(keys.userID);
      const email = await store.read(keys.email);
      const avatar = await store.read(keys.avatar);
      const minutes = parseStoredInt(keys.minutes, await required(keys.minutes));
      const mindPoints = parseStoredInt(keys.mindPoints, await required(keys.mindPoints));
      const meditationData = readMeditationData(await required(keys.meditation));
      const unlockedSessions = readTextList(keys.unlockedSessions, await required(keys.unlockedSessions));
      const milestones = readTextList(keys.milestones, await required(keys.milestones));
      const challenges = readTextList(keys.challenges, await required(keys.challenges));
      const isPremium = await flag(keys.isPremium);
      const birthdayText = await store.read(keys.birthday);
      const birthday = birthdayText === null ? null : readBirthday(birthdayText);
      const testUser = await flag(keys.testUser);
      const eegData = await flag(keys.eegData);

      this.user = new User({
        userID,
        name,
        email,
        avatar: avatar === absentAvatarText ? null : avatar,
        mindPoints,
        minutes,
        meditationData,
        unlockedSessions,
        milestones,
        challenges,
        challengeProgress,
        isPremium,
        birthday,
        testUser,
        eegData,
      });
      return true;
    });
  }

  /** Removes every stored key, then marks the introduction as seen; the in-memory user stays. */
  clearSharedPreferences(): Promise<void> {
    return this.serially(async (store) => {
      await store.deleteAll();
      await store.write(keys.onboardingDone, 'true');
    });
  }

  /** Stores `onboardingDone` ("true" or "false"; the key is removed while it is absent). */
  saveSharedPreferencesOnboarding(): Promise<void> {
    return this.serially(async (store) => {
      if (this.onboardingDone === null) await store.delete(keys.onboardingDone);
      else await store.write(keys.onboardingDone, String(this.onboardingDone));
    });
  }

  /** Reads the stored onboarding flag into `onboardingDone` and gives it. */
  loadSharedPreferencesOnboarding(): Promise<boolean> {
    return this.serially(async (store) => {
      this.onboardingDone = (await store.read(keys.onboardingDone)) === 'true';
      return this.onboardingDone;
    });
  }

  private serially<T>(operation: (store: SecureStore) => Promise<T>): Promise<T> {
    const store = this._store;
    if (store === null) {
      return Promise.reject(
        new Error('AppSingleton.init must complete before the app state is saved or loaded'),
      );
    }
    const run = this._queue.then(() => operation(store));
    this._queue = run.catch(() => undefined);
    return run;
  }
}

/** A whole number in decimal text, as the store keeps counts and instants. */
function parseStoredInt(key: string, text: string): number {
  const trimmed = text.trim();
  const value = Number(trimmed);
  if (!/^[+-]?\d+$/.test(trimmed) || !Number.isSafeInteger(value)) {
    throw new MalformedRecordError(storedUser, key, `must be a whole number, got ${JSON.stringify(text)}`);
  }
  return value;
}

function readBirthday(text: string): Date {
  const birthday = new Date(parseStoredInt(keys.birthday, text));
  if (Number.isNaN(birthday.getTime())) {
    throw new MalformedRecordError(
      storedUser,
      keys.birthday,
      `is no representable date: ${JSON.stringify(text)}`,
    );
  }
  return birthday;
}

/** Runs a reader of one stored value so that its failure names the store key. */
function underKey<T>(key: string, read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof MalformedRecordError && error.record === storedUser) throw error;
    const detail = error instanceof Error ? error.message : String(error);
    throw new MalformedRecordError(storedUser, key, `cannot be read: ${detail}`);
  }
}

function readMeditationData(text: string): MeditationDataAnalyzed {
  return underKey(keys.meditation, () =>
    MeditationDataAnalyzed.fromJson(parseJsonMap(text, 'MeditationDataAnalyzed')),
  );
}

function readTextList(key: string, text: string): string[] {
  return underKey(key, () =>
    parseJsonList(text, 'list of texts').map((item, index) => {
      if (typeof item !== 'string') {
        throw new MalformedRecordError(storedUser, key, `has an item at ${index} that is not a text`);
      }
      return item;
    }),
  );
}

function readChallengeProgress(text: string): ChallengeProgress[] | null {
  return underKey(keys.challengeProgress, () => {
    if (JSON.parse(text) === null) return null;
    return parseJsonList(text, 'list of ChallengeProgress').map((item) => ChallengeProgress.fromJson(item));
  });
}
