/*
 * Runs the app state through saving, loading, clearing and the onboarding flag, checking both the
 * user in memory and the raw texts in the store. Most cases take a new state bound to an in-memory
 * store from `freshState`; the last suite repeats the round trip over the IndexedDB store with two
 * separate states. Users are compared through `fieldsOf` and store contents through `storedTexts`,
 * so a failed load can be shown to have changed neither.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ChallengeProgress } from '../models/challenge_progress';
import { MalformedRecordError } from '../models/map_reader';
import { MeditationDataAnalyzed } from '../models/meditation_data_analyzed';
import { User, type UserValues } from '../models/user';
import { IndexedDbSecureStore } from '../platform/secure_store/indexeddb_secure_store';
import { MemorySecureStore } from '../platform/secure_store/memory_secure_store';
import { AppSingleton } from './app_singleton';

/** Stored averages with every member set; the JSON form reads an absent average back as 0.0. */
function storedAverages(): MeditationDataAnalyzed {
  return new MeditationDataAnalyzed({
    averageLowAlpha: 12.5,
    averageLowBeta: 8.25,
    averageLowGamma: 3,
    averageTheta: 50,
    averageDelta: 71.125,
    averageAttention: 44,
    averageMeditation: 61.5,
    totalAverage: 0.1,
  });
}

/**
 * The overrides are spread last, so an explicit null such as `birthday: null` replaces the default
 * instead of falling back to it. Each call builds a new user with new lists, so an expected value
 * never shares objects with the user under test.
 */
function makeUser(values: Partial<UserValues> = {}): User {
  return new User({
    userID: 'u-1',
    name: 'Anna Berg',
    email: 'anna@example.com',
    avatar: 'https://example.com/anna.png',
    mindPoints: 250,
    minutes: 40,
    meditationData: storedAverages(),
    unlockedSessions: ['s-1', 's-2'],
    milestones: ['m-1'],
    challenges: ['c-1'],
    challengeProgress: [new ChallengeProgress({ id: 'c-1', requirement: 5, achievedAmount: 2 })],
    isPremium: true,
    birthday: new Date(1990, 4, 17, 13, 30),
    testUser: true,
    eegData: true,
    ...values,
  });
}

/**
 * Builds its own state instead of using `AppSingleton.instance`, so user, flag and operation queue
 * do not carry over between tests. `init` is awaited because saves and loads reject until a store
 * is bound.
 */
async function freshState(store = new MemorySecureStore()) {
  const state = new AppSingleton();
  await state.init(store);
  return { state, store };
}

/** What the app sees of a user: every field, in comparable form. */
function fieldsOf(user: User | null) {
  if (user === null) return null;
  // The entries after the spread override the nested objects with plain data. Progress keeps null
  // apart from an empty list, and a birthday is compared by its instant in milliseconds.
  return {
    ...user,
    meditationData: user.meditationData.toJson(),
    challengeProgress: user.challengeProgress?.map((p) => p.toJson()) ?? null,
    birthday: user.birthday?.getTime() ?? null,
  };
}

async function storedTexts(store: MemorySecureStore): Promise<Record<string, string | null>> {
  const texts: Record<string, string | null> = {};
  for (const key of store.keys()) texts[key] = await store.read(key);
  return texts;
}

describe('AppSingleton', () => {
  it('is one object for the whole process', () => {
    expect(AppSingleton.instance).toBe(AppSingleton.instance);
  });

  it('finds nothing on a fresh install', async () => {
    const { state } = await freshState();
    // The load gives false because the `userID` key reads null; that check comes before the
    // required keys, so an empty store is not reported as malformed.
    expect(await state.loadSharedPreferences()).toBe(false);
    expect(await state.loadSharedPreferencesOnboarding()).toBe(false);
    expect(state.user).toBeNull();
  });

  it.each([
    ['250 mind points and 40 minutes', makeUser()],
    ['no birthday', makeUser({ birthday: null })],
    ['a birthday at local midnight', makeUser({ birthday: new Date(2001, 0, 31) })],
    ['no avatar and no progress yet', makeUser({ avatar: null, challengeProgress: null, isPremium: false })],
    [
      'empty lists and an open challenge',
      makeUser({
        unlockedSessions: [],
        milestones: [],
        challengeProgress: [new ChallengeProgress({ id: 'c-2', requirement: 1 })],
      }),
    ],
    ['a name with Danish letters', makeUser({ name: 'Søren Ærø', mindPoints: 0, minutes: 0 })],
  ])('gives back a user with %s', async (_case, user) => {
    const { state } = await freshState();
    expect(await state.saveSharedPreferences(user)).toBe(true);
    expect(state.user).toBeNull(); // saving does not replace the user in memory
    expect(await state.loadSharedPreferences()).toBe(true);
    expect(fieldsOf(state.user)).toEqual(fieldsOf(user));
    // A load builds a new `User` from the stored texts; getting the same object back would mean
    // the store had been bypassed.
    expect(state.user).not.toBe(user);
  });

  it('stores each field under its key as text', async () => {
    const { state, store } = await freshState();
    const midnight = new Date(2001, 0, 31);
    await state.saveSharedPreferences(
      makeUser({ avatar: null, birthday: midnight, isPremium: false, testUser: false }),
    );
    // Compares the whole store, so a renamed, extra or missing key fails here. These texts are the
    // format that users stored earlier are read from. An absent avatar is the text 'null', while
    // the birthday is computed because local midnight is a different instant in each time zone.
    expect(await storedTexts(store)).toEqual({
      userID: 'u-1',
      name: 'Anna Berg',
      email: 'anna@example.com',
      avatar: 'null',
      minutes: '40',
      mind_points: '250',
      meditation: JSON.stringify(makeUser().meditationData.toJson()),
      unlocked_sessions: '["s-1","s-2"]',
      milestones: '["m-1"]',
      challenges: '["c-1"]',
      challenge_progress: '[{"id":"c-1","requirement":5,"achieved_amount":2}]',
      isPremium: 'false',
      birthday: String(midnight.getTime()),
      testUser: 'false',
      eegData: 'true',
    });
  });

  it('removes the birthday key of a user saved without a birthday', async () => {
    const { state, store } = await freshState();
    await state.saveSharedPreferences(makeUser());
    // The second save must delete the key: merely skipping the null would leave the first birthday
    // in place, and the next load would bring it back.
    await state.saveSharedPreferences(makeUser({ birthday: null }));
    expect(await store.read('birthday')).toBeNull();
  });

  it('forgets the stored user on clear, keeps the one in memory and marks the introduction as seen', async () => {
    const { state, store } = await freshState();
    await state.saveSharedPreferences(makeUser());
    await state.loadSharedPreferences();
    const inMemory = state.user;
    await state.clearSharedPreferences();
    // Only the flag is left because clearing deletes everything first and writes the flag
    // afterwards; the reverse order would lose it.
    expect(store.keys()).toEqual(['onboardingDone']);
    expect(await state.loadSharedPreferences()).toBe(false);
    expect(await state.loadSharedPreferencesOnboarding()).toBe(true);
    expect(state.user).toBe(inMemory);
  });

  it.each([
    [true, 'true', true],
    [false, 'false', false],
    [null, null, false],
  ])('stores onboardingDone %s as %j and reads back %s', async (done, text, loaded) => {
    const { state, store } = await freshState();
    // Starts from a stored 'true' so that the null row proves a deletion. It also shows that an
    // absent flag does not survive a round trip: null removes the key, and loading then sets
    // false.
    await store.write('onboardingDone', 'true');
    state.onboardingDone = done;
    await state.saveSharedPreferencesOnboarding();
    expect(await store.read('onboardingDone')).toBe(text);
    expect(await state.loadSharedPreferencesOnboarding()).toBe(loaded);
    expect(state.onboardingDone).toBe(loaded);
  });

  it('loads a user whose optional keys are missing, with those fields absent or false', async () => {
    const { state, store } = await freshState();
    await state.saveSharedPreferences(makeUser());
    for (const key of ['name', 'email', 'avatar', 'isPremium', 'birthday', 'testUser', 'eegData']) {
      await store.delete(key);
    }
    expect(await state.loadSharedPreferences()).toBe(true);
    const user = state.user!;
    expect([user.name, user.email, user.avatar, user.birthday]).toEqual([null, null, null, null]);
    expect([user.isPremium, user.testUser, user.eegData]).toEqual([false, false, false]);
    expect(user.mindPoints).toBe(250);
  });

  // Each row breaks one key, with null meaning the key is deleted. '12.5' fails the digits
  // pattern, while '99999999999999999999' passes it but exceeds the safe integer range. 'null' is
  // refused for `challenges`, although `challenge_progress` accepts it as absent progress.
  it.each([
    ['minutes', 'abc'],
    ['minutes', ''],
    ['mind_points', '12.5'],
    ['mind_points', '99999999999999999999'],
    ['meditation', '{"average_theta":'],
    ['meditation', '[]'],
    ['meditation', '{"average_theta":"high"}'],
    ['unlocked_sessions', '{"s-1":true}'],
    ['milestones', '["m-1",2]'],
    ['challenges', 'null'],
    ['challenge_progress', '[{"id":"c-1"}]'],
    ['challenge_progress', '{"id":"c-1"}'],
    ['challenge_progress', 'not json'],
    ['birthday', 'yesterday'],
    ['minutes', null],
    ['meditation', null],
    ['challenge_progress', null],
  ])(
    'fails the load when %s holds %j, naming the key and keeping user and store as they were',
    async (key, text) => {
      const { state, store } = await freshState();
      const previous = makeUser({ userID: 'previous', mindPoints: 7 });
      state.user = previous;
      // The valid save comes before the damage, since saving afterwards would overwrite the broken
      // text.
      await state.saveSharedPreferences(makeUser());
      if (text === null) await store.delete(key);
      else await store.write(key, text);
      const before = await storedTexts(store);

      // Turns the rejection into a value to inspect; a load that wrongly succeeded would yield
      // true and fail the next check.
      const failure = await state.loadSharedPreferences().catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(MalformedRecordError);
      expect((failure as MalformedRecordError).key).toBe(key);
      expect((failure as Error).message).toContain(`"${key}"`);
      expect(state.user).toBe(previous);
      // The identity check alone would miss a user changed in place, so the fields are also
      // compared with a newly built copy.
      expect(fieldsOf(state.user)).toEqual(fieldsOf(makeUser({ userID: 'previous', mindPoints: 7 })));
      expect(await storedTexts(store)).toEqual(before);
    },
  );

  it('reports a failed write and keeps the keys written before it', async () => {
    class FailingStore extends MemorySecureStore {
      override async write(key: string, value: string): Promise<void> {
        // `meditation` is written after `mind_points` and before `milestones`, so the failure
        // lands mid-save with one checked key on either side.
        if (key === 'meditation') throw new Error('storage full');
        return super.write(key, value);
      }
    }
    const store = new FailingStore();
    const { state } = await freshState(store);
    await store.write('milestones', '["old"]');
    await expect(state.saveSharedPreferences(makeUser())).rejects.toThrow('storage full');
    expect([await store.read('mind_points'), await store.read('milestones')]).toEqual(['250', '["old"]']);
  });

  it('lets a load started right after a save read what the save wrote', async () => {
    const { state } = await freshState();
    await state.saveSharedPreferences(makeUser({ minutes: 10, eegData: false, challengeProgress: null }));
    const changed = makeUser({ minutes: 55, eegData: true, milestones: ['m-1', 'm-2'] });
    // Neither call is awaited before the next, so only the state's queue orders them. A load
    // running alongside could still read the old 10 minutes or the null progress.
    const saving = state.saveSharedPreferences(changed);
    const loading = state.loadSharedPreferences();
    await Promise.all([saving, loading]);
    expect(fieldsOf(state.user)).toEqual(fieldsOf(changed));
  });

  it('tells listeners when the user is replaced by a load', async () => {
    const { state } = await freshState();
    await state.saveSharedPreferences(makeUser());
    let heard = 0;
    state.addListener(() => (heard += 1));
    await state.loadSharedPreferences();
    // Exactly one notice: the load assigns `user` once, after every field has been parsed.
    expect(heard).toBe(1);
  });

  it('refuses to save or load before it is bound to a store', async () => {
    const state = new AppSingleton();
    // The missing store arrives as a rejected promise, not a synchronous throw, so callers can
    // handle it with `catch`.
    await expect(state.loadSharedPreferences()).rejects.toThrow(/init/);
    await expect(state.saveSharedPreferences(makeUser())).rejects.toThrow(/init/);
  });
});

describe('AppSingleton over the sealed browser store', () => {
  const stores: IndexedDbSecureStore[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list while returning its stores, so none is closed twice.
    await Promise.all(stores.splice(0).map((s) => s.close()));
  });

  it('keeps the user signed in across app starts', async () => {
    const open = () => {
      const store = new IndexedDbSecureStore({ databaseName: 'app_state_test' });
      stores.push(store);
      return store;
    };
    const first = new AppSingleton();
    await first.init(open());
    await first.saveSharedPreferences(makeUser({ birthday: new Date(1985, 11, 24) }));

    // The second state starts with no user and shares just the database name with the first, so
    // what it loads must come from the database.
    const next = new AppSingleton();
    await next.init(open());
    expect(await next.loadSharedPreferences()).toBe(true);
    expect(fieldsOf(next.user)).toEqual(fieldsOf(makeUser({ birthday: new Date(1985, 11, 24) })));
  });
});
