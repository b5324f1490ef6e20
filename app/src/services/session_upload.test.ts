/*
 * Runs the path of a session from recorded headband samples to booked rewards against a real
 * server process, and checks what the server, the outbox and the app's own user hold afterwards.
 * Most tests feed samples through a decoder and an analyzer, end the run, then wait for the
 * booking before reading anything back. The failure cases cut the connection, refuse a request or
 * make a write fail once, and let SessionSync send what still waits in the outbox. One server and
 * one content bundle serve all tests, so each test signs up its own account to keep totals apart.
 * The decoder's task state lives in static fields, which have to be reset between tests.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ContentBundle } from '@mindaro/contract';
import csv from '../platform/brain_scanner/recordings/eeg_recording_excerpt.csv?raw';
import { MeditationDataAnalyzed } from '../models/meditation_data_analyzed';
import { ReplayHeadband, rowsFromCsv } from '../platform/brain_scanner/replay_headband';
import { sampleEventText } from '../platform/brain_scanner/sample_text';
import { createCloud, type CloudClient } from '../platform/cloud/cloud_client';
import { CloudError } from '../platform/cloud/cloud_error';
import { memoryTokenStore } from '../platform/cloud/token_store';
import { averagesToMap, MeditationAnalyzer } from '../screens/meditation_screens/meditation_analyzer';
import { captureLogs } from '../utilities/logger';
import { TimerController } from '../utilities/timer_controller';
import { BrainwaveService } from './brainwave_service';
import { MeditationService } from './meditation_service';
import { MindStateTracker } from './mind_state';
import type { PipelineCloud } from './run_environment';
import {
  createPipelineKit,
  screenContext,
  testUser,
  UNREACHABLE_BASE_URL,
} from '../testing/pipeline_test_kit';
import { startRealServer, type RealServer } from '../testing/real_server';
import { SessionOutbox, uploadPendingSession } from './session_outbox';
import { SessionSync } from './session_sync';

/**
 * One second in microseconds, the unit in which run lengths are passed to the timer and the
 * services. The stored session counts seconds: 130 * SECOND is kept as a duration of 130.
 */
const SECOND = 1_000_000;

/**
 * Formats the local calendar day as YYYY-MM-DD. The parts are read in local time because
 * toISOString gives the UTC day, which differs from the local one for part of the day outside UTC.
 * getMonth counts from 0, so March is 2 and becomes "03".
 */
function day(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
}

/**
 * Builds a challenge that lasts for the calendar month of its start. Day 0 of the following month
 * is the last day of this one: for a start of 1 February 2023 the end is new Date(2023, 2, 0),
 * which is 28 February. For December the month index 12 rolls over into the next year and still
 * gives 31 December.
 */
function challenge(id: string, type: string, requirement: number, start: Date) {
  return {
    id,
    titleEnglish: id,
    titleDanish: id,
    descriptionEnglish: id,
    descriptionDanish: id,
    image: 'badge.svg',
    gradient_colors: ['0xFF7680FC'],
    type: type as 'meditations',
    requirement,
    startDate: day(start),
    endDate: day(new Date(start.getFullYear(), start.getMonth() + 1, 0)),
  };
}

/**
 * Read once when the module loads, so the challenge periods are fixed for the whole run of the
 * tests. The sessions have to fall in this same month to count towards the current challenges.
 */
const now = new Date();
const thisMonth = new Date(now.getFullYear(), now.getMonth(), 1);
/**
 * In January the month index becomes -1, which the Date constructor turns into December of the
 * year before.
 */
const lastMonth = new Date(now.getFullYear(), now.getMonth() - 1, 1);

/**
 * The requirements are picked around a run of one to three minutes: some are reached by the first
 * session, while 1,000,000 points and 30 minutes stay out of reach and show that progress alone
 * earns nothing. The challenge of last month has already ended, so it must gain neither progress
 * nor a reward.
 */
const CONTENT: ContentBundle = {
  milestones: [
    {
      id: 'time-1',
      titleEnglish: 'One minute',
      titleDanish: 'Et minut',
      image: 'badge.svg',
      type: 'time',
      requirement: 1,
    },
    {
      id: 'points-huge',
      titleEnglish: 'Rich',
      titleDanish: 'Rig',
      image: 'badge.svg',
      type: 'mind_points',
      requirement: 1_000_000,
    },
    {
      id: 'streak-1',
      titleEnglish: 'Streak',
      titleDanish: 'Stime',
      image: 'badge.svg',
      type: 'streaks',
      requirement: 1,
    },
  ],
  challenges: [
    challenge('sessions-1', 'meditations', 1, thisMonth),
    challenge('minutes-2', 'minutes', 2, thisMonth),
    challenge('minutes-1', 'minutes', 1, thisMonth),
    challenge('minutes-30', 'minutes', 30, thisMonth),
    challenge('old-month', 'meditations', 1, lastMonth),
  ],
};

/**
 * Shared by every test here. Its data is not reset between tests, so a test may only count on what
 * belongs to the account it created.
 */
let server: RealServer;
/** Keeps the pipeline's debug log out of the test output. */
let quiet: ReturnType<typeof captureLogs>;

// The content is imported before any session is booked, because the expected rewards and progress
// amounts come from these milestones and challenges.
beforeAll(async () => {
  server = await startRealServer();
  await server.importContent(CONTENT);
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  quiet = captureLogs();
});
// These fields are static and outlive the services a test created. A task left started would put
// the next test's samples into an activity, and leftover time stamps would be stored with a
// session that never had them. Real timers are restored here too, for a test that fails before it
// does so itself.
afterEach(() => {
  quiet.restore();
  vi.useRealTimers();
  MeditationService.progress = 0;
  BrainwaveService.activityIsStarted = false;
  BrainwaveService.activityId = null;
  BrainwaveService.timeStamps = [];
});

/** A new account on the server and its client, signed in. */
async function signedInClient(
  baseUrl = server.baseUrl,
): Promise<{ client: CloudClient; uid: string; token: string }> {
  // Each client gets its own token store in memory, so signing in one account does not sign
  // another client in or out.
  const client = createCloud({ baseUrl, tokenStore: memoryTokenStore() });
  // The random part keeps the address unique on the shared server, where a second sign-up with the
  // same address would clash with the first.
  const session = await client.accounts.createAccount(
    `run.${crypto.randomUUID()}@example.com`,
    'secret-password',
  );
  return { client, uid: session.uid, token: session.token };
}

describe('a recorded run stored and booked on the server', () => {
  it('stores the session with its tasks, raises the totals, blends the averages and books the rewards', async () => {
    const { client, uid } = await signedInClient();
    // Round starting values make the blend easy to follow: a session with a low alpha average of
    // 32000 would move 30000 to (30000 + 32000) / 2 = 31000. No total average is given, which is
    // why null is expected for it in the stored maps further down.
    const stored = new MeditationDataAnalyzed({
      averageLowAlpha: 30000,
      averageLowBeta: 20000,
      averageLowGamma: 10000,
      averageTheta: 60000,
      averageDelta: 400000,
      averageAttention: 50,
      averageMeditation: 40,
    });
    // The server holds the stored averages; the app's copy feeds the live comparison.
    await client.users.updateUser({ meditation: averagesToMap(stored) });
    const user = testUser(uid);
    user.meditationData = stored;
    const rows = rowsFromCsv(csv, { subject: 3, video: 4 });
    // The replay connects after one second and does not start over at its end, so the samples of
    // this run are successive rows of the recording. The connect delay has to be added when the
    // clock is moved forward.
    const scanner = new ReplayHeadband({ kind: 'rows', rows }, { connectDelayMs: 1000, loop: false });
    const kit = createPipelineKit({ client, scanner, user });
    const screen = screenContext();
    const analyzer = new MeditationAnalyzer(screen.context, kit.environment);
    const service = new MeditationService(
      { context: screen.context, analyzer, appLifecycleState: 'resumed' },
      kit.environment,
    );

    // Only timers and the date are faked, so that 131 seconds pass at once while the clock agrees
    // with the ticks. They must be in place before the meditation starts, because a timer created
    // earlier would keep running in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    let ticks = 0;
    let finished = false;
    // Plays the part of the user pressing the task buttons, driven by the timer's ticks. The
    // static fields written here are the ones the decoder reads when it files a sample under a
    // task.
    const onTick = () => {
      ticks += 1;
      // Task 0 from second 10 to 20; task 1 started and stopped before any sample arrived.
      if (ticks === 10) Object.assign(BrainwaveService, { activityIsStarted: true, activityId: 0 });
      if (ticks === 20) BrainwaveService.activityIsStarted = false;
      // Only the id changes while no task is started, so no sample is filed under task 1. It still
      // has to appear in the stored activities, with an empty list.
      if (ticks === 25) BrainwaveService.activityId = 1;
      // Task 1 adds its stamp twice, for its start and its stop in the same second. The list
      // becomes 10, 20, 25, 25, and its pairs must stay complete for each task to have a beginning
      // and an end.
      if ([10, 20, 25].includes(ticks))
        BrainwaveService.timeStamps.push(`00:00:${ticks}`, ...(ticks === 25 ? ['00:00:25'] : []));
    };
    await service.startMeditation(
      130 * SECOND,
      () => {},
      () => void (finished = true),
      onTick,
    );
    // One second for the connection plus 130 seconds of meditation. The async variant lets
    // promises settle between timers, which the awaited steps of the pipeline need to keep up with
    // the ticks.
    await vi.advanceTimersByTimeAsync(1000 + 130_000);
    expect(finished).toBe(true);
    // The upload that follows is real network traffic and waitFor polls on real time, so faked
    // timers would leave both hanging. From here on Date.now() is the real clock again.
    vi.useRealTimers();

    // The decoder's lists are emptied when the run has been stored. Everything compared later is
    // therefore copied before the stop.
    const decoder = service.brainwaveService!;
    // Stored with each sample's poor-signal value; the replayed recording has good contact throughout.
    const samples = decoder.brainwaves.map((s) => ({ ...s.toMap(), poorSignal: 0 }));
    const taskSamples = decoder.activityBrainwaves[0].map((s) => s.toMap());
    const mindPoints = analyzer.sessionResult.mindPoints;
    // The two clock readings enclose the synchronous part of stopMeditation. The session's date
    // must lie between them, so it is the moment of stopping and not the later moment at which the
    // upload finished.
    const before = Date.now();
    // Stopped the way the running screen stops a run whose battery ran out.
    service.stopMeditation({ lowBatteryCutOff: true });
    const after = Date.now();
    // The dialog appears asynchronously, and the booking can still be under way when it does. The
    // totals on the server are only read once bookingDone has settled too.
    await vi.waitFor(() => expect(screen.finishDialogs).toHaveLength(1), { timeout: 10_000 });
    await analyzer.bookingDone;

    // Slightly fewer than 130 samples are accepted, since the bound only has to show that nearly
    // every second of the run was decoded.
    expect(samples.length).toBeGreaterThan(120);
    // Task 0 was active from tick 10 until tick 20, one sample a second.
    expect(taskSamples).toHaveLength(10);
    expect(screen.finishDialogs[0]).toMatchObject({ performance: 2, analyzer, lowBatteryCutOff: true });
    // The app counted as being in the foreground, so the finish dialog is the only announcement.
    // The second run below ends in the background and gets a notification.
    expect(kit.device.notifications.shown).toEqual([]);
    expect(decoder.brainwaves).toEqual([]);
    expect(BrainwaveService.timeStamps).toEqual([]);
    // An entry leaves the outbox only after its booking, so an empty outbox here means that
    // nothing is left to be sent again.
    expect(await kit.outbox.list()).toEqual([]);

    const [session] = await client.sessions.listSessions();
    expect(session).toMatchObject({ userID: uid, duration: 130, sessionName: 'Meditation' });
    expect(Date.parse(session.date)).toBeGreaterThanOrEqual(before);
    expect(Date.parse(session.date)).toBeLessThanOrEqual(after);
    expect((await client.sessions.getSession(session.id)).brainwaves).toEqual(samples);
    // The session keeps the averages as they were before it was blended in. A later comparison of
    // this session with its past would be distorted if the blended values were stored here.
    expect(session.meditationAverage).toEqual({
      average_low_alpha: 30000,
      average_low_beta: 20000,
      average_low_gamma: 10000,
      average_theta: 60000,
      average_delta: 400000,
      average_meditation: 40,
      average_attention: 50,
      average_total: null,
    });
    const [activities] = await client.sessions.listActivities(session.id);
    expect(activities.timeStamps).toEqual(['00:00:10', '00:00:20', '00:00:25', '00:00:25']);
    expect(activities['activity 0']).toEqual(taskSamples);
    expect(activities['activity 1']).toEqual([]);

    const result = analyzer.sessionResult;
    const account = await client.users.getUser();
    expect(account.mind_points).toBe(mindPoints);
    // Only whole minutes count: 130 seconds are 2 minutes and the remaining 10 seconds are
    // dropped.
    expect(account.minutes).toBe(2);
    // Old and new averages weigh the same, whatever the length of the session. These are exact
    // comparisons, so the server has to compute the same halves from the same unrounded session
    // values.
    expect(account.meditation).toEqual({
      average_low_alpha: (30000 + result.averageLowAlpha!) / 2,
      average_low_beta: (20000 + result.averageLowBeta!) / 2,
      average_low_gamma: (10000 + result.averageLowGamma!) / 2,
      average_theta: (60000 + result.averageTheta!) / 2,
      average_delta: (400000 + result.averageDelta!) / 2,
      average_meditation: (40 + result.averageMeditation!) / 2,
      average_attention: (50 + result.averageAttention!) / 2,
      average_total: null,
    });
    const [booked] = await client.results.listResults(session.id);
    expect(booked).toMatchObject({
      brainwaveID: session.id,
      mind_points: mindPoints,
      minutes: 2,
      overallPerformance: 2,
    });
    expect(booked.meditation?.low_alpha_change).toBeCloseTo(analyzer.lowAlphaChange!, 9);

    // A session today is a streak of one day.
    expect(account.milestones).toEqual(['time-1', 'streak-1']);
    // Sorted, because the order in which the challenges were earned is not part of what is
    // checked. With 2 minutes booked, the requirements of 1 and 2 minutes are met and the one of
    // 30 is not.
    expect([...account.challenges].sort()).toEqual(['minutes-1', 'minutes-2', 'sessions-1']);
    const progress = await client.progress.listChallengeProgress();
    const amounts = Object.fromEntries(progress.map((p) => [p.challengeID, p.achieved_amount]));
    // Progress is not capped at the requirement: the one-minute challenge stands at 2. All three
    // minute challenges take the full 2 minutes, and the challenge of last month has no entry at
    // all.
    expect(amounts).toEqual({ 'sessions-1': 1, 'minutes-2': 2, 'minutes-1': 2, 'minutes-30': 2 });

    // The local user came along, and the store holds the same.
    expect(kit.appState.user).toMatchObject({ mindPoints, minutes: 2, milestones: ['time-1', 'streak-1'] });
    // Reads the user back from the stored preferences, so the next check sees what was saved and
    // not just the object still in memory.
    await kit.appState.loadSharedPreferences();
    expect(kit.appState.user?.challengeProgress?.map(String).sort()).toEqual([
      'ChallengeProgress{id: minutes-1, requirement: 1, achievedAmount: 2}',
      'ChallengeProgress{id: minutes-2, requirement: 2, achievedAmount: 2}',
      'ChallengeProgress{id: minutes-30, requirement: 30, achievedAmount: 2}',
      'ChallengeProgress{id: sessions-1, requirement: 1, achievedAmount: 1}',
    ]);
    expect(kit.refreshes()).toBe(1);

    // A second session the same day, ended while the app is in the background, after a before-questionnaire.
    const secondAnalyzer = new MeditationAnalyzer(screen.context, kit.environment);
    // The paused state is what makes the end of this run raise a notification.
    const second = new MeditationService(
      { context: screen.context, analyzer: secondAnalyzer, appLifecycleState: 'paused' },
      kit.environment,
    );
    // The samples are decoded directly instead of through startMeditation, so no clock has to be
    // faked. The service then gets its decoder and timer assigned by hand, as these would
    // otherwise be set when a run starts.
    const secondDecoder = new BrainwaveService(secondAnalyzer, kit.environment);
    // 61 samples stand for 61 seconds, just enough for one whole minute.
    for (const [index, row] of rowsFromCsv(csv, { subject: 0, video: 0 }).slice(0, 61).entries()) {
      secondDecoder.decodeBrainwave(sampleEventText(index, { ...row.reading, batteryLevel: 50 }));
      // Awaited for each sample, so the analysis of one is complete before the next one is decoded
      // and the order of the samples is kept.
      await secondDecoder.analyzeData();
    }
    second.brainwaveService = secondDecoder;
    second.timer = new TimerController(61 * SECOND);
    // The elapsed time has to agree with the 61 seconds the timer was created with: 1 minute and 1
    // second.
    second.timer.timerData.minutes = 1;
    second.timer.timerData.seconds = 1;
    // With a questionnaire answered before the run, the stop leads to the questionnaire after it
    // and not to the finish dialog. That is why the count of finish dialogs stays at one below.
    kit.survey.showBeforeSurvey = true;
    second.stopMeditation();
    await vi.waitFor(() => expect(screen.questionnaires).toHaveLength(1), { timeout: 10_000 });
    await secondAnalyzer.bookingDone;

    expect(kit.survey.showAfterSurvey).toBe(true);
    expect(screen.questionnaires[0]).toMatchObject({
      duration: 61 * SECOND,
      analyzer: secondAnalyzer,
      brainwaveID: secondAnalyzer.brainwaveID,
      mindPoints: secondAnalyzer.sessionResult.mindPoints,
    });
    expect(screen.finishDialogs).toHaveLength(1);
    expect(kit.device.notifications.shown).toHaveLength(1);
    const again = await client.progress.listChallengeProgress();
    expect(again).toHaveLength(4);
    // Added to the first session: 1 + 1 sessions and 2 + 1 minutes. The challenges that were
    // already completed keep counting.
    expect(Object.fromEntries(again.map((p) => [p.challengeID, p.achieved_amount]))).toEqual({
      'sessions-1': 2,
      'minutes-2': 3,
      'minutes-1': 3,
      'minutes-30': 3,
    });
    // Still three, although the completed challenges gained progress again: a challenge is entered
    // once and not once per session.
    expect((await client.users.getUser()).challenges).toHaveLength(3);
    expect(kit.appState.user?.challenges).toHaveLength(3);
    expect((await client.users.getUser()).minutes).toBe(3);
  });
});

describe('a run that ends offline', () => {
  /** Ends a short recorded run with the device offline; the session waits in the outbox. */
  async function offlineRun(outboxName: string, stoppedAt: Date) {
    // The account is created on the real server, and only its token goes to the client that cannot
    // connect. An online client with the same token later reaches this very account.
    const { uid, token } = await signedInClient();
    const offline = createCloud({ baseUrl: UNREACHABLE_BASE_URL, tokenStore: memoryTokenStore(token) });
    const kit = createPipelineKit({ client: offline, outboxName, user: testUser(uid) });
    kit.device.online = false;
    // A fixed clock for the run, so a test can tell the time of the stop from the time of a later
    // upload.
    kit.environment.now = () => stoppedAt;
    const screen = screenContext();
    const analyzer = new MeditationAnalyzer(screen.context, kit.environment);
    const decoder = new BrainwaveService(analyzer, kit.environment);
    for (const [index, row] of rowsFromCsv(csv, { subject: 3, video: 4 }).slice(0, 70).entries()) {
      decoder.decodeBrainwave(sampleEventText(index, { ...row.reading, batteryLevel: 50 }));
      await decoder.analyzeData();
    }
    // A second capture on top of the one for the whole test, so the returned records hold only
    // what createRecord logged. It is ended in the finally block, so a failing run does not leave
    // it in place.
    const capture = captureLogs();
    const afterUpload = vi.fn();
    try {
      await decoder.createRecord(screen.context, 70 * SECOND, afterUpload, () => {});
    } finally {
      capture.restore();
    }
    return { kit, screen, analyzer, uid, token, records: capture.records, afterUpload };
  }

  it('shows the no-internet dialog, keeps the session, and stores it exactly once when the connection returns', async () => {
    // An hour in the past. A session dated when it was sent would be an hour off and fail the date
    // check.
    const stoppedAt = new Date(Date.now() - 3_600_000);
    const { kit, screen, analyzer, uid, token, records, afterUpload } = await offlineRun(
      `offline-${crypto.randomUUID()}`,
      stoppedAt,
    );
    const [dialog] = screen.dialogs;
    expect(dialog.content?.title).toBe('You finished the meditation session');
    expect(dialog.content?.texts).toEqual([
      'You are not connected to the Internet.',
      'You still have the opportunity to read more about your meditation under the meditation history in the meditation page.',
    ]);
    // Download needs no network: it is offered for this very run, over the dialog.
    expect(dialog.content?.buttons.map((button) => button.label)).toEqual(['Back to home', 'Download']);
    dialog.content?.buttons[1].onPressed();
    expect(screen.downloads).toEqual([analyzer]);
    expect(dialog.open).toBe(true);
    dialog.content?.buttons[0].onPressed();
    expect(screen.navigation).toEqual(['replace /main/home']);
    expect(records.map((r) => r.message)).toEqual(
      expect.arrayContaining(['Checking internet connection...', 'No internet connection.']),
    );
    expect(
      records.some(
        (r) => r.level === 'error' && r.message.startsWith('Could not upload the session.. error: '),
      ),
    ).toBe(true);
    // The callback belongs to a completed upload, so it must stay silent while the session only
    // waits.
    expect(afterUpload).not.toHaveBeenCalled();
    const [waiting] = await kit.outbox.list();
    // The missing session id marks an entry the server has not confirmed yet, so the next flush
    // uploads it before booking. The points are kept with the entry because they were earned live
    // and are taken over when it is booked.
    expect(waiting).toMatchObject({
      userID: uid,
      date: stoppedAt.toISOString(),
      duration: 70,
      sessionId: null,
      mindPoints: analyzer.sessionResult.mindPoints,
    });
    expect(waiting.brainwaves).toHaveLength(70);

    // The connection returns: two retries at once and a third later still make one session.
    const online = createCloud({ baseUrl: server.baseUrl, tokenStore: memoryTokenStore(token) });
    const onlineKit = createPipelineKit({ client: online, user: kit.appState.user });
    // Joins the online client to the outbox that holds the offline run. With its own outbox the
    // new kit would find nothing to send.
    const environment = { ...onlineKit.environment, outbox: kit.outbox };
    const sync = new SessionSync(environment);
    // Two separate instances do not share the guard that allows one flush at a time, so only the
    // claim on the outbox entry keeps them apart. Either may win it: one answers 1 and the other
    // 0, so the sum is checked and not each result.
    const [first, second] = await Promise.all([sync.flush(), new SessionSync(environment).flush()]);
    expect(first + second).toBe(1);
    expect(await sync.flush()).toBe(0);
    expect(await kit.outbox.list()).toEqual([]);
    const sessions = await online.sessions.listSessions();
    expect(sessions).toHaveLength(1);
    expect(sessions[0].date).toBe(stoppedAt.toISOString());
    // The samples come back as they were kept in the outbox, so waiting and resending change
    // nothing in them.
    expect((await online.sessions.getSession(sessions[0].id)).brainwaves).toEqual(waiting.brainwaves);
    // Booked once, with the points earned during the run.
    const account = await online.users.getUser();
    // 70 seconds make one whole minute. A second booking would show as 2 minutes and doubled
    // points.
    expect(account).toMatchObject({ mind_points: waiting.mindPoints, minutes: 1 });
    expect(await online.results.listResults(sessions[0].id)).toHaveLength(1);
  });

  it('stores a waiting session exactly once after the app restarts, also when the first upload did arrive', async () => {
    const name = `restart-${crypto.randomUUID()}`;
    const stoppedAt = new Date(Date.now() - 7_200_000);
    const { kit, uid, token } = await offlineRun(name, stoppedAt);
    const [waiting] = await kit.outbox.list();
    // Closed first, so that the restarted kit below opens the database anew and takes nothing over
    // from this object.
    await kit.outbox.close();

    // The upload reached the server once already, but its answer was lost.
    const online = createCloud({ baseUrl: server.baseUrl, tokenStore: memoryTokenStore(token) });
    // Sends the session under the key of the waiting entry without telling the outbox, which
    // therefore still holds no session id. The sync has to upload it again, and the server must
    // recognise the key and answer with this same id.
    const firstId = await online.sessions.addSession({
      idempotencyKey: waiting.key,
      date: waiting.date,
      duration: waiting.duration,
      sessionName: 'Meditation',
      brainwaves: waiting.brainwaves,
      raw: { rawEEG: waiting.rawEEG },
    });

    // The app starts again: a new outbox over the same database, the user loaded afresh.
    const restarted = createPipelineKit({ client: online, outboxName: name, user: testUser(uid) });
    expect((await restarted.outbox.list()).map((entry) => entry.key)).toEqual([waiting.key]);
    // Starting flushes at once, so the test does not wait for the first two-minute interval.
    const stop = new SessionSync(restarted.environment).start();
    await vi.waitFor(async () => expect(await restarted.outbox.list()).toEqual([]), { timeout: 10_000 });
    // Removes the interval and the online listener, which would otherwise go on flushing during
    // later tests.
    stop();
    const sessions = await online.sessions.listSessions();
    expect(sessions.map((s) => s.id)).toEqual([firstId]);
    expect(sessions[0].date).toBe(stoppedAt.toISOString());
    // The direct upload above booked nothing. The single result therefore comes from the sync,
    // which has to book a session even when its upload turns out to be a repeat.
    expect(await online.results.listResults(firstId)).toHaveLength(1);
    expect((await online.users.getUser()).minutes).toBe(1);
  });

  it('sends the sessions behind one that the server refuses, and keeps the refused one', async () => {
    const name = `refused-${crypto.randomUUID()}`;
    const { kit, token } = await offlineRun(name, new Date());
    const [good] = await kit.outbox.list();
    // A waiting session the server turns down (a duration below zero), stopped a second before the good one.
    const earlier = new Date(Date.parse(good.date) - 1000).toISOString();
    // A copy under a key of its own, because with the same key the two would be one entry to the
    // outbox and to the server.
    const refused = { ...good, key: crypto.randomUUID(), date: earlier, duration: -1 };
    // Removed and put back so that the refused entry comes first both by date and by insertion. If
    // it came last, the test would pass even when a refusal ended the flush.
    await kit.outbox.remove(good.key);
    await kit.outbox.put(refused);
    await kit.outbox.put(good);
    const online = createCloud({ baseUrl: server.baseUrl, tokenStore: memoryTokenStore(token) });
    const onlineKit = createPipelineKit({ client: online, user: kit.appState.user });
    // A refusal moves on to the next entry, whereas a lost connection would end the loop. Only the
    // good session is counted, as the count rises after an entry has been removed.
    expect(await new SessionSync({ ...onlineKit.environment, outbox: kit.outbox }).flush()).toBe(1);
    expect((await kit.outbox.list()).map((entry) => entry.key)).toEqual([refused.key]);
    expect((await online.sessions.listSessions()).map((session) => session.date)).toEqual([good.date]);
    await kit.outbox.close();
  });

  it("retries only the signed-in user's sessions", async () => {
    const name = `owner-${crypto.randomUUID()}`;
    const { kit } = await offlineRun(name, new Date());
    // Another account on the same server, paired below with the first user's outbox, as when two
    // people share one device.
    const other = await signedInClient();
    const otherKit = createPipelineKit({ client: other.client, user: testUser(other.uid) });
    // Entries of other users are filtered out before any is claimed. Without that filter the
    // session would be stored and booked under the account that happens to be signed in.
    const sent = await new SessionSync({ ...otherKit.environment, outbox: kit.outbox }).flush();
    expect(sent).toBe(0);
    expect(await kit.outbox.list()).toHaveLength(1);
    expect(await other.client.sessions.listSessions()).toEqual([]);
    await new SessionOutbox(name).close();
  });
});

describe('a session with hours of raw EEG', () => {
  it('is stored with all of it on its own stream, though no JSON body could carry it', async () => {
    const { client, uid, token } = await signedInClient();
    const kit = createPipelineKit({ client, user: testUser(uid) });
    // More than the server's 128 MiB for one JSON body: about eleven hours of 512 Hz raw values.
    const rawEEG = '-12.25, '.repeat(17_000_000);
    // Called directly, without an outbox entry, since only the upload itself is examined. The text
    // is 8 characters times 17,000,000, or 136,000,000 bytes, just above the 134,217,728 bytes of
    // 128 MiB.
    const id = await uploadPendingSession(
      {
        key: crypto.randomUUID(),
        userID: uid,
        date: new Date().toISOString(),
        duration: 40_000,
        brainwaves: [],
        rawEEG,
        activities: null,
        mindPoints: 0,
        sessionId: null,
      },
      kit.environment.cloud,
    );
    expect((await client.sessions.listSessions()).map((s) => s.id)).toEqual([id]);
    // Asks for the identity encoding so that the content length counts the plain bytes. A
    // compressed answer would be far shorter for such repetitive text.
    const stored = await fetch(`${server.baseUrl}/api/v1/brainwaves/${id}/raw`, {
      headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'identity' },
    });
    expect(stored.status).toBe(200);
    // The text is pure ASCII, so its length in characters equals its size in bytes and the two can
    // be compared directly.
    expect(Number(stored.headers.get('content-length'))).toBe(rawEEG.length);
    // The header was enough, so the body is dropped instead of being read into memory.
    await stored.body?.cancel();
    // A hundred and thirty megabytes through the server and onto its disk: slow on a busy machine.
  }, 120_000);
});

/**
 * The writes a finished run makes, in the names of the cloud's own methods. They serve as keys for
 * the failures a test asks for.
 */
type Write = 'addSession' | 'addActivities' | 'uploadRawEeg' | 'bookSession';

/**
 * The real cloud with writes that fail once: 'before' the request reaches the server (a dropped connection),
 * or 'after' the server did the work and before the answer arrives (the app closed in between).
 */
function failingOnce(
  cloud: PipelineCloud,
  failures: Partial<Record<Write, 'before' | 'after'>>,
): PipelineCloud {
  // A copy, because entries are deleted as they are used up and the caller's object must stay as
  // it was.
  const pending = { ...failures };
  // Wraps one write and keeps its argument and result types. The wrappers share the pending map,
  // so each named write fails on its own first call, independent of the others.
  const once =
    <A extends unknown[], R>(write: Write, operation: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      const when = pending[write];
      // Deleted before the operation runs, so the second call goes through even if the first one
      // ended in an error of its own.
      delete pending[write];
      if (when === 'before') throw new CloudError('network-error', `${write} never reached the server`);
      // For 'after' the server has finished its work by this point, yet the caller sees only an
      // error. A retry then repeats something already done, which is the case the idempotency key
      // and the single booking have to absorb.
      const answer = await operation(...args);
      if (when === 'after') throw new CloudError('network-error', `The app closed before ${write} answered`);
      return answer;
    };
  // The methods are handed over detached from their object, so they must work without relying on
  // this.
  return {
    addSession: once('addSession', cloud.addSession),
    addActivities: once('addActivities', cloud.addActivities),
    uploadRawEeg: once('uploadRawEeg', cloud.uploadRawEeg),
    bookSession: once('bookSession', cloud.bookSession),
  };
}

describe('a booking interrupted at any step', () => {
  // Small equal values far from the averages of a real run, so that blending once and blending
  // twice give clearly different results.
  const STORED = { average_low_alpha: 1, average_low_beta: 1, average_low_gamma: 1, average_theta: 1 };

  /** A 70-sample run with a task, recorded through a cloud that fails as given; then the app restarts. */
  async function interruptedRun(
    failures: Partial<Record<Write, 'before' | 'after'>>,
    { retrySameProcess = false, removalFails = false } = {},
  ) {
    const { client, uid } = await signedInClient();
    // Set on the server before the run, as the blend and the snapshot kept with the session both
    // start from it.
    await client.users.updateUser({ meditation: STORED });
    const outboxName = `interrupted-${crypto.randomUUID()}`;
    const kit = createPipelineKit({ client, outboxName, user: testUser(uid) });
    const cloud = failingOnce(kit.environment.cloud, failures);
    // Only this environment goes through the failing cloud. The kit's own one keeps the plain
    // cloud.
    const environment = { ...kit.environment, cloud };
    if (removalFails)
      vi.spyOn(kit.outbox, 'remove').mockRejectedValueOnce(new Error('The app closed before the removal'));
    const analyzer = new MeditationAnalyzer(null, environment);
    const decoder = new BrainwaveService(analyzer, environment);
    for (const [index, row] of rowsFromCsv(csv, { subject: 3, video: 4 }).slice(0, 70).entries()) {
      // Samples 10 to 19 belong to task 0, ten in all. The fields are set before the sample is
      // decoded, because the decoder looks at them while filing it.
      Object.assign(BrainwaveService, { activityIsStarted: index >= 10 && index < 20, activityId: 0 });
      decoder.decodeBrainwave(sampleEventText(index, { ...row.reading, batteryLevel: 50 }));
      await decoder.analyzeData();
    }
    BrainwaveService.activityIsStarted = false;
    await decoder.createRecord(
      null,
      70 * SECOND,
      () => {},
      () => {},
    );
    // A booking that fails on purpose rejects here, and one that was never reached leaves nothing
    // to wait for. Both are expected, and what matters is the state after the retries.
    await analyzer.bookingDone?.catch(() => {});
    // Whatever the run was still doing with its outbox entry has settled.
    for (const entry of await kit.outbox.list())
      await vi.waitFor(() => expect(kit.outbox.claim(entry.key)).toBe(true));

    let sync: SessionSync;
    let local = kit.appState;
    if (retrySameProcess) {
      // The wait above succeeded by claiming each entry itself. Without this release the flush
      // would skip the entries as if a run were still sending them.
      for (const entry of await kit.outbox.list()) kit.outbox.release(entry.key);
      // Keeps the failing cloud, so failures not used up yet strike during the retries.
      sync = new SessionSync(environment);
    } else {
      await kit.outbox.close();
      // A restart means a new outbox object over the same database, a freshly loaded user and a
      // cloud without failures. Whatever the sync needs has to come from the stored entry.
      const restarted = createPipelineKit({ client, outboxName, user: testUser(uid) });
      local = restarted.appState;
      sync = new SessionSync(restarted.environment);
      // The loop and the check below read the outbox through the kit, which would otherwise still
      // point at the closed one.
      kit.outbox = restarted.outbox;
    }
    // A failing step leaves the entry waiting, so several flushes may be needed. The limit of five
    // stops an entry that never gets through from looping for ever, and the check that follows
    // then fails.
    for (let attempt = 0; attempt < 5 && (await kit.outbox.list()).length > 0; attempt++) await sync.flush();
    expect(await kit.outbox.list()).toEqual([]);
    return { client, result: analyzer.sessionResult, local: local.user! };
  }

  // Each write is interrupted on either side of the server's work. The 'before' cases show that
  // nothing is lost, the 'after' cases that nothing is doubled. The const assertion keeps 'before'
  // and 'after' as literal types, which the failures parameter requires.
  it.each([
    ['the upload never reaches the server', { addSession: 'before' }],
    ['the app closes after the upload, before its answer', { addSession: 'after' }],
    ['the tasks never reach the server', { addActivities: 'before' }],
    ['the app closes after the tasks are stored', { addActivities: 'after' }],
    ['the booking never reaches the server', { bookSession: 'before' }],
    ['the app closes after the booking, before the outbox removal', { bookSession: 'after' }],
  ] as const)('%s: the server holds everything exactly once', async (_case, failures) => {
    const { client, result } = await interruptedRun(failures);
    await expectBookedOnce(client, result.mindPoints, result);
  });

  // The failures come one behind the other: the tasks can only fail once the session itself has
  // gone up, and the booking only after that. The outbox entry has to survive each of them.
  it('retries every write that fails once in the same process until the session is booked once', async () => {
    const { client, result, local } = await interruptedRun(
      { addSession: 'before', addActivities: 'before', bookSession: 'after' },
      { retrySameProcess: true },
    );
    await expectBookedOnce(client, result.mindPoints, result);
    // The app's user took the server's state.
    expect(local).toMatchObject({ mindPoints: result.mindPoints, minutes: 1 });
    // 70 seconds count as one session and one minute, so each of the four challenges stands at 1.
    // Amounts added locally on every attempt would show up here as higher numbers.
    expect(local.challengeProgress?.map((p) => p.achievedAmount)).toEqual([1, 1, 1, 1]);
  });

  // Everything succeeds except the last step, so an entry that is already booked goes through the
  // sync again. The server has to recognise the session and leave its totals alone.
  it('keeps a booked session whose removal failed and books nothing twice when it goes out again', async () => {
    const { client, result } = await interruptedRun({}, { retrySameProcess: true, removalFails: true });
    await expectBookedOnce(client, result.mindPoints, result);
  });

  // Checks every place where a repeat would leave a trace: sessions, tasks, results, totals,
  // averages and progress. It expects one run of 70 samples with a ten-sample task on an otherwise
  // unused account.
  async function expectBookedOnce(
    client: CloudClient,
    mindPoints: number,
    result: MeditationDataAnalyzed,
  ): Promise<void> {
    const sessions = await client.sessions.listSessions();
    expect(sessions).toHaveLength(1);
    const [activities] = await client.sessions.listActivities(sessions[0].id);
    expect(activities['activity 0']).toHaveLength(10);
    expect(await client.results.listResults(sessions[0].id)).toHaveLength(1);
    const account = await client.users.getUser();
    // With zero points a double booking would leave the total unchanged, and the comparison that
    // follows would prove nothing.
    expect(mindPoints).toBeGreaterThan(0);
    expect(account).toMatchObject({ mind_points: mindPoints, minutes: 1 });
    // Blended once: (stored + session) / 2; a second blend would move it again.
    expect(account.meditation.average_low_alpha).toBeCloseTo((1 + result.averageLowAlpha!) / 2, 6);
    expect(account.meditation.average_theta).toBeCloseTo((1 + result.averageTheta!) / 2, 6);
    // The snapshot still shows the averages from before the first booking. A retry that took the
    // account's current averages would store the blended ones.
    expect(sessions[0].meditationAverage).toMatchObject(STORED);
    const progress = await client.progress.listChallengeProgress();
    expect(Object.fromEntries(progress.map((p) => [p.challengeID, p.achieved_amount]))).toEqual({
      'sessions-1': 1,
      'minutes-2': 1,
      'minutes-1': 1,
      'minutes-30': 1,
    });
  }
});

describe('two devices of one user', () => {
  it('add up their progress, and each device then shows what the server holds', async () => {
    const { client, uid } = await signedInClient();
    // Both devices use the same account and client, but each has a user object of its own and
    // knows nothing of the other's session.
    const devices = [0, 1].map(() => createPipelineKit({ client, user: testUser(uid) }));
    // The devices take turns: the second starts only after the first has booked, so it runs with a
    // local user that is already out of date.
    for (const [n, device] of devices.entries()) {
      const analyzer = new MeditationAnalyzer(null, device.environment);
      const decoder = new BrainwaveService(analyzer, device.environment);
      for (const [index, row] of rowsFromCsv(
        csv,
        [
          { subject: 0, video: 0 },
          { subject: 3, video: 4 },
        ][n],
      )
        .slice(0, 61)
        .entries()) {
        decoder.decodeBrainwave(sampleEventText(index, { ...row.reading, batteryLevel: 50 }));
        await decoder.analyzeData();
      }
      await decoder.createRecord(
        null,
        61 * SECOND,
        () => {},
        () => {},
      );
      // Makes sure this booking is complete before the next device begins and before the totals
      // are read.
      await analyzer.bookingDone;
    }
    const progress = await client.progress.listChallengeProgress();
    // Each run of 61 seconds adds one session and one minute, so both amounts reach 2 only if the
    // server adds to what it holds and does not take over a total from a device.
    expect(Object.fromEntries(progress.map((p) => [p.challengeID, p.achieved_amount]))).toMatchObject({
      'sessions-1': 2,
      'minutes-2': 2,
    });
    // The second device started from no progress and now holds the first device's session too.
    const second = devices[1].appState.user!;
    expect(second.challengeProgress?.find((p) => p.id === 'sessions-1')?.achievedAmount).toBe(2);
    expect(second.minutes).toBe(2);
    // The first device booked before the second session existed and has not asked the server
    // since, so it still shows its own minute.
    expect(devices[0].appState.user!.minutes).toBe(1);
  });
});

describe('the mind state of a run', () => {
  // Each row pairs the simulated mood with the counter that should dominate, so both directions of
  // the classification are covered by the same steps.
  it.each([
    ['calm', 'calmSeconds'],
    ['active', 'activeSeconds'],
  ] as const)(
    'a %s run stores its seconds per state, birds and recoveries with the session',
    async (mood, mostly) => {
      const { client, uid } = await signedInClient();
      const kit = createPipelineKit({ client, user: testUser(uid), scenario: { mood } });
      const screen = screenContext();
      const analyzer = new MeditationAnalyzer(screen.context, kit.environment);
      const trackers: MindStateTracker[] = [];
      const service = new MeditationService(
        {
          context: screen.context,
          analyzer,
          appLifecycleState: 'resumed',
          // Handing in a factory lets the test keep the tracker the service uses, and compare what
          // was stored with the tracker's own counts.
          mindState: () => {
            trackers.push(new MindStateTracker());
            return trackers.at(-1)!;
          },
        },
        kit.environment,
      );
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
      await service.startMeditation(
        90 * SECOND,
        () => {},
        () => {},
        () => {},
      );
      // One second to connect and 90 seconds of run, with promises settling in between as the
      // simulated samples arrive.
      await vi.advanceTimersByTimeAsync(1000 + 90_000);
      vi.useRealTimers();
      // Read before the stop, since the decoder's list is emptied once the session is stored.
      const decoded = service.brainwaveService!.brainwaves.length;
      service.stopMeditation();
      await vi.waitFor(() => expect(screen.finishDialogs).toHaveLength(1), { timeout: 10_000 });

      // One run uses one tracker. A second one would split the seconds, and the first would then
      // hold only part of them.
      expect(trackers).toHaveLength(1);
      const expected = trackers[0].mindStates();
      const [session] = await client.sessions.listSessions();
      expect(session.mindStates).toEqual(expected);
      // The analyzer keeps them for a report opened before the upload goes through.
      expect(analyzer.mindStates).toEqual(expected);
      const { calmSeconds, neutralSeconds, activeSeconds, noSignalSeconds } = expected;
      // The simulated headband keeps a good contact and sends no repeats: one second per stored sample.
      expect(calmSeconds + neutralSeconds + activeSeconds + noSignalSeconds).toBe(decoded);
      // More than half is enough: for 90 decoded samples at least 46 must be in the expected
      // state, which leaves room for the time a mood takes to settle.
      expect(expected[mostly]).toBeGreaterThan(decoded / 2);
      // Unbroken calm sings every 5 s; the active mind starts from a settled one, so a bird or two is fair there.
      if (mood === 'calm') expect(expected.birds).toBeGreaterThan(calmSeconds / 5 - 3);
    },
  );
});
