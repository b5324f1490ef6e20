/*
 * Exercises the catalog row controller through recording ports, so each test checks which dialogs,
 * notices, events and runs came out, and in what order. `setup` builds a row, a user and a small
 * backend ledger, and the controller sees the outside world only through the ports given to it.
 * The unlock tests play the user's local balance against the ledger's. The later ones follow a run
 * from the duration dialog, or from a fixed length, to the running screen or the questionnaire.
 * Durations handed to and expected from the controller are in microseconds, so 60e6 is one minute.
 */
import { describe, expect, it } from 'vitest';
import { appLocalizationsEn as en } from '../../l10n/app_localizations_en';
import {
  MeditationItemController,
  isUnlocked,
  notEnoughText,
  unlockQuestion,
  type CatalogRow,
  type CatalogUser,
  type MeditationItemPorts,
  type RunSettings,
  type UnlockOutcome,
} from './meditation_item_controller';

/**
 * The NaN length marks an entry without a fixed length, so a tap on it once unlocked asks for a
 * duration. Tests of fixed-length entries override it.
 */
const row = (over: Partial<CatalogRow> = {}): CatalogRow => ({
  id: 'calm-1',
  name: 'Calm breath',
  description: 'Ten quiet minutes',
  price: 50,
  color: '0xFF7680FC',
  audioUrl: '/content/audio/calm.mp3',
  sessionLength: NaN,
  sessionType: 'guided',
  ...over,
});

/** A row wired to recording ports; the backend's unlock is played by a small ledger with a balance. */
function setup(rowOver: Partial<CatalogRow> = {}, userOver: Partial<CatalogUser> = {}, bluetooth = true) {
  // `unlockedSessions` comes after the spread, so the user owns a fresh array and the ledger's
  // push never reaches the array a test passed in.
  const user: CatalogUser & { unlockedSessions: string[] } = {
    mindPoints: 60,
    isPremium: false,
    testUser: false,
    ...userOver,
    unlockedSessions: [...(userOver.unlockedSessions ?? [])],
  };
  // Dialog calls and unlock requests share one list, so a test can check their order against each
  // other; notices, events and runs are kept apart.
  const calls: string[] = [];
  const notices: Array<[string, string]> = [];
  const events: Array<[string, unknown]> = [];
  const started: RunSettings[] = [];
  const surveys: Array<[RunSettings, string]> = [];
  let backendBalance = user.mindPoints;
  let failNext: Error | null = null;
  const ports: MeditationItemPorts = {
    texts: () => en,
    currentUser: () => user,
    unlockSession: async (id): Promise<UnlockOutcome> => {
      calls.push(`unlock:${id}`);
      if (failNext) throw failNext;
      // The fallback has to match the default price in `row`, or the ledger and the controller
      // would charge different prices.
      const price = rowOver.price ?? 50;
      if (backendBalance < price) {
        // A refusal also brings the user's balance up to the ledger's, as the port's contract asks
        // for the stored user to be updated.
        user.mindPoints = backendBalance;
        return { kind: 'notEnough', mindPoints: backendBalance };
      }
      backendBalance -= price;
      user.mindPoints = backendBalance;
      user.unlockedSessions.push(id);
      return { kind: 'unlocked', mindPoints: backendBalance };
    },
    isBluetoothOn: async () => bluetooth,
    openRunningScreen: (s) => started.push(s),
    openSurvey: (s, type) => surveys.push([s, type]),
    notify: (title, message) => notices.push([title, message]),
    logEvent: (name, parameters) => events.push([name, parameters]),
    showUnlockDialog: () => calls.push('showUnlock'),
    showNotEnoughDialog: () => calls.push('showNotEnough'),
    closeUnlockDialogs: () => calls.push('closeUnlock'),
    showDurationDialog: () => calls.push('showDuration'),
    closeDurationDialog: () => calls.push('closeDuration'),
    describeFailure: (e) => ({ title: en.cantUpdateInfoText, message: (e as Error).message }),
  };
  // The controller reads the user in its constructor to set `unlocked`, so the user must be
  // complete before this point.
  const item = new MeditationItemController(row(rowOver), ports);
  return {
    item,
    user,
    calls,
    notices,
    events,
    started,
    surveys,
    // Changes the ledger alone; the user still shows the old balance, as after spending on another
    // device.
    setBackendBalance: (n: number) => (backendBalance = n),
    failNextUnlock: (e: Error) => (failNext = e),
  };
}

describe('locked or unlocked', () => {
  it.each([
    ['free', { price: 0 }, {}, true],
    ['premium', { price: 50 }, { isPremium: true }, true],
    ['bought', { price: 50 }, { unlockedSessions: ['calm-1'] }, true],
    ['priced, not bought', { price: 50 }, {}, false],
  ])('%s', (_name, rowOver, userOver, unlocked) => {
    // Zero points in each case shows that the balance plays no part in whether an entry is
    // unlocked.
    const user = { mindPoints: 0, unlockedSessions: [], isPremium: false, testUser: false, ...userOver };
    expect(isUnlocked(row(rowOver), user)).toBe(unlocked);
  });
});

describe('unlock', () => {
  it('60 points at price 50: 10 left, id added, row unlocked, no duration dialog', async () => {
    const s = setup({ price: 50 }, { mindPoints: 60 });
    s.item.onTap();
    await s.item.unlockMeditationSession();
    expect(s.user.mindPoints).toBe(10);
    expect(s.user.unlockedSessions).toEqual(['calm-1']);
    expect(s.item.unlocked).toBe(true);
    expect(s.calls).toEqual(['showUnlock', 'unlock:calm-1', 'closeUnlock']);
  });

  it('30 points at price 50: the not-enough dialog says 30 and missing 20, nothing changes', async () => {
    const s = setup({ price: 50 }, { mindPoints: 30 });
    // 30 is below 50, so the controller's own check stops here and no unlock request appears in
    // the calls.
    await s.item.unlockMeditationSession();
    expect(s.calls).toEqual(['showNotEnough']);
    expect(s.item.notEnoughPoints).toBe(30);
    expect([s.user.mindPoints, s.item.unlocked]).toEqual([30, false]);
    expect(notEnoughText(en, 'Calm breath', 50, 30)).toBe(
      "Unfortunately you only have 30 Mind points, which isn't enough.\nYou are missing 20 Mind points, before you can buy Calm breath.\n\nYou can earn more mind points by meditating.",
    );
  });

  it('a balance spent elsewhere meanwhile: the backend refuses and the dialog shows its balance', async () => {
    const s = setup({ price: 50 }, { mindPoints: 60 });
    // The local 60 passes the check against 50, so the request goes out; the ledger's 20 then
    // refuses it.
    s.setBackendBalance(20);
    await s.item.unlockMeditationSession();
    expect(s.calls).toEqual(['unlock:calm-1', 'showNotEnough']);
    expect([s.item.notEnoughPoints, s.user.mindPoints, s.item.unlocked]).toEqual([20, 20, false]);
  });

  it('a failed request says so, keeps the dialog open and changes nothing', async () => {
    const s = setup({ price: 50 }, { mindPoints: 60 });
    s.failNextUnlock(new Error('offline'));
    await s.item.unlockMeditationSession();
    expect(s.notices).toEqual([[en.cantUpdateInfoText, 'offline']]);
    expect(s.calls).toEqual(['unlock:calm-1']);
    // `unlocking` must be false again after a failure, because a set flag makes further presses of
    // the button return at once.
    expect([s.user.mindPoints, s.item.unlocked, s.item.unlocking]).toEqual([60, false, false]);
  });

  it('asks with the name and the price', () => {
    expect(unlockQuestion(en, 'Calm breath', 50)).toBe(
      'Do you want to unlock Calm breath with \n50 Mind points?',
    );
  });
});

describe('starting a session', () => {
  it('open time gives 86399 seconds with the flag, and the row is reset after the start', async () => {
    const s = setup({ price: 0 });
    s.item.onTap();
    // The wheel's ten minutes are still reported in the event below, while the run itself takes
    // the open-time length.
    s.item.setChosenDuration(10 * 60e6);
    s.item.setOpenTime(true);
    await s.item.onDurationDialogButton();
    expect(s.started).toEqual([
      { title: 'Calm breath', duration: 86_399e6, audio: '/content/audio/calm.mp3', openTime: true },
    ]);
    expect(s.calls).toEqual(['showDuration', 'closeDuration']);
    // The chosen duration goes back to one minute rather than to null, so the next start without a
    // choice gives the same 60 s.
    expect([s.item.openTime, s.item.chosenDuration, s.item.pageIndex]).toEqual([false, 60e6, 0]);
    expect(s.events).toEqual([
      ['Selected Session and time', { Duration: 'Duration 0:10:00.000000', Text: 'Name Calm breath' }],
    ]);
  });

  it.each([
    ['nothing chosen gives 60 s', null, 60e6],
    ['a chosen 25 minutes', 25 * 60e6, 25 * 60e6],
  ])('%s', async (_name, chosen, duration) => {
    const s = setup({ price: 0 });
    if (chosen !== null) s.item.setChosenDuration(chosen);
    await s.item.onClick();
    expect(s.started.map((x) => x.duration)).toEqual([duration]);
  });

  it('a zero duration warns and keeps the dialog open', async () => {
    const s = setup({ price: 0 });
    s.item.setChosenDuration(0);
    await s.item.onClick();
    expect(s.notices).toEqual([[en.wrongTimeText, en.checkDurationText]]);
    expect(s.started).toEqual([]);
    expect(s.calls).toEqual([]);
  });

  it('Bluetooth off closes the dialog and asks to turn it on; nothing starts or is reported', async () => {
    const s = setup({ price: 0 }, {}, false);
    await s.item.onClick();
    expect(s.calls).toEqual(['closeDuration']);
    expect(s.notices).toEqual([[en.missingBluetoothAlert, en.turnOnBluetoothAlert]]);
    expect([s.started, s.events]).toEqual([[], []]);
  });

  // The match is a case-sensitive substring test: "focus-adhd-kids" contains "adhd", "ADHD" does
  // not.
  it.each([
    ['adhd', true],
    ['focus-adhd-kids', true],
    ['ADHD', false],
    ['guided', false],
  ])('session type %s opens the questionnaire first: %s', async (sessionType, survey) => {
    const s = setup({ price: 0, sessionType });
    await s.item.onClick();
    expect(s.surveys.length).toBe(survey ? 1 : 0);
    expect(s.started.length).toBe(survey ? 0 : 1);
    if (survey) expect(s.surveys[0]![1]).toBe(sessionType);
  });

  it('a test user presses three times, through an empty page and the QR page', async () => {
    const s = setup({ price: 0 }, { testUser: true });
    const seen: Array<[string, string]> = [];
    // Presses one and two only move the page from 0 to 1 to 2; the third finds page 2 and starts
    // the run. Title and button are read before each press, so `seen` holds the page being left.
    for (let press = 0; press < 3; press += 1) {
      seen.push([s.item.durationDialogTitle(), s.item.durationDialogButton()]);
      await s.item.onDurationDialogButton();
      expect(s.started.length).toBe(press === 2 ? 1 : 0);
    }
    expect(seen).toEqual([
      [en.chooseDurationText, en.okText],
      ['', en.continueText],
      [en.scanQRCode, en.continueText],
    ]);
    expect(s.item.pageIndex).toBe(0);
  });
});

describe('fixed-length entries', () => {
  // The lock is checked before the fixed length, so a locked entry never reaches the start.
  it('locked: only the unlock dialog opens, nothing starts', () => {
    const s = setup({ price: 50, sessionLength: 10.5 }, { mindPoints: 0 });
    s.item.onTap();
    expect(s.calls).toEqual(['showUnlock']);
    expect(s.started).toEqual([]);
  });

  // The digits after the point are seconds, not a fraction of a minute: 10.5 is 10 min 5 s (605 s)
  // and 2.45 is 2 min 45 s (165 s).
  it.each([
    [10.5, 10 * 60 + 5],
    [2.45, 2 * 60 + 45],
    [5.0, 5 * 60],
  ])(
    'unlocked with length %s: starts at %s s without the duration dialog',
    async (sessionLength, seconds) => {
      const s = setup({ price: 0, sessionLength });
      s.item.onTap();
      // `onTap` returns nothing to await, so the test yields to the microtask queue until the
      // Bluetooth answer has arrived and the run has started. Another await on that path may need
      // another yield here.
      await Promise.resolve();
      await Promise.resolve();
      expect(s.calls).toEqual([]);
      expect(s.started).toEqual([
        { title: 'Calm breath', duration: seconds * 1e6, audio: '/content/audio/calm.mp3', openTime: false },
      ]);
    },
  );

  it('an unlocked fixed-length tap with Bluetooth off warns instead of starting', async () => {
    const s = setup({ price: 0, sessionLength: 10.5 }, {}, false);
    s.item.onTap();
    await Promise.resolve();
    await Promise.resolve();
    expect(s.notices).toEqual([[en.missingBluetoothAlert, en.turnOnBluetoothAlert]]);
    expect(s.started).toEqual([]);
  });
});
