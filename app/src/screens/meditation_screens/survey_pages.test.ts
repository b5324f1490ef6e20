/*
 * Drives SurveyPages through whole questionnaires against a server started once for the suite,
 * then reads back what was stored. The ports only note their calls in `steps`. Before and after
 * pages are separate controllers that share the static flags of SurveyPages and the static values
 * of SurveyService, so a full pass needs this order: choose the session, answer before, set the
 * after flag, answer after, wait for the writes. The slider cases at the end need no server.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { CloudClient } from '../../platform/cloud/cloud_client';
import { Meditation } from '../../models/meditation';
import type { AfterQuestionnaireRequest } from '../../services/run_environment';
import { SurveyService } from '../../services/survey_service';
import { signedUpAccount, startRealServer, type RealServer } from '../../testing/real_server';
import { SurveyPages, surveyFlags, type SurveyArguments } from './survey_pages';

const meditation = new Meditation({
  title: 'Focus for ADHD',
  duration: 600_000_000,
  audio: 'https://example.test/focus.mp3',
  openTime: false,
});

/** The questionnaire store over the real client, keeping each write it was handed (the pages never wait). */
class RecordingSurveyService extends SurveyService {
  /**
   * The pages start a write without handing its promise back, so a test can wait for it only
   * through this list. Reading the stored questionnaires without that wait would race the server.
   */
  readonly writes: Promise<unknown>[] = [];
  override saveSurveydata(...args: Parameters<SurveyService['saveSurveydata']>) {
    return this._kept(super.saveSurveydata(...args));
  }
  override updateSurveyData(...args: Parameters<SurveyService['updateSurveyData']>) {
    return this._kept(super.updateSurveyData(...args));
  }
  /** Every write so far, finished. */
  settled = () => Promise.allSettled(this.writes);
  /**
   * Returns the same promise it records, so the caller still sees the write's result or failure.
   */
  private _kept<T>(write: Promise<T>): Promise<T> {
    this.writes.push(write);
    return write;
  }
}

/**
 * Each port adds one line to `steps`, its first word naming the port and the rest holding the JSON
 * or id it was given.
 */
function pages(client: CloudClient, args: SurveyArguments) {
  const steps: string[] = [];
  const survey = new RecordingSurveyService(client.questionnaires);
  const controller = new SurveyPages(args, {
    survey,
    openRunningScreen: (json) => steps.push(`running ${json}`),
    goBack: () => steps.push('back'),
    leaveToCatalog: () => steps.push('catalog'),
    finish: (request) => steps.push(`finish ${request.brainwaveID}`),
  });
  return { controller, steps, survey };
}

/**
 * SurveyPages reads only brainwaveID from the request and passes the whole on to `finish`, so
 * analyzer and context can be null here.
 */
const after = (brainwaveID: string | null): SurveyArguments => ({
  kind: 'after',
  request: {
    duration: 600_000_000,
    mindPoints: 12,
    performance: 2,
    brainwaveID,
    analyzer: null,
    context: null,
  } satisfies AfterQuestionnaireRequest,
});

async function storedSession(client: CloudClient): Promise<string> {
  return client.sessions.addSession({
    idempotencyKey: crypto.randomUUID(),
    date: new Date().toISOString(),
    duration: 600,
    sessionName: 'Focus for ADHD',
    brainwaves: [],
    raw: { rawEEG: null },
  });
}

/** What the catalog does when an ADHD session is chosen. */
function chooseAdhdSession(): void {
  SurveyService.sessionType = 'adhd';
  SurveyPages.showBeforeSurvey = true;
  // isAfter reads this flag; left true, it would make a page before the session show and set the
  // mood after.
  SurveyPages.showAfterSurvey = false;
}

describe('the questionnaire around a session, stored by the real server', () => {
  let server: RealServer;
  // Each test signs up an account of its own on this one server, which is why its list of
  // questionnaires can be expected to start empty.
  beforeAll(async () => {
    server = await startRealServer();
  });
  afterAll(() => server.close());
  // The flags and kept answers are static and would otherwise steer the next test.
  afterEach(() => SurveyPages.clearFlags());

  it('keeps mood before 3 on the device, then stores one record with both moods and the session once the mood after is given', async () => {
    const { client } = await signedUpAccount(server);
    chooseAdhdSession();
    const before = pages(client, { kind: 'before', meditation });
    expect(before.controller.mood).toBe(5);
    // The first press only moves from the introduction to the mood; the second, on page 1, keeps
    // the answers and opens the running screen.
    before.controller.pressPageButton();
    before.controller.setMood(3);
    before.controller.pressPageButton();
    // The JSON carries the duration as 600_000, a thousandth of the 600_000_000 in the Meditation.
    // The tag is null because only title, duration, audio and openTime are passed on.
    expect(before.steps).toEqual([
      `running ${JSON.stringify({ title: 'Focus for ADHD', duration: 600_000, audio: 'https://example.test/focus.mp3', openTime: false, meditationTag: null })}`,
    ]);
    // Nothing is stored for a session that has not run: the mood after it is not known yet.
    expect(before.survey.writes).toHaveLength(0);
    expect(await client.questionnaires.listQuestionnaires()).toEqual([]);
    // The flag stays, so the recorded end of this session opens the questionnaire after it; the page that
    // handed over to the session clears nothing when it goes.
    before.controller.leave();
    expect(surveyFlags.showBeforeSurvey).toBe(true);

    const sessionId = await storedSession(client);
    // From here isAfter is true, so the 8 below goes to moodAfter. The new controller's own
    // moodBefore is still 5; the 3 in the record comes from the answers kept in SurveyService.
    surveyFlags.setShowAfterSurvey(true);
    const afterPages = pages(client, after(sessionId));
    afterPages.controller.pressPageButton();
    afterPages.controller.setMood(8);
    afterPages.controller.pressPageButton();
    await afterPages.survey.settled();
    expect(afterPages.steps).toEqual([`finish ${sessionId}`]);
    const all = await client.questionnaires.listQuestionnaires();
    expect(all).toHaveLength(1);
    expect(all[0]).toMatchObject({
      mood1: 3,
      mood2: 8,
      question: '',
      brainwaveID: sessionId,
      sessionType: 'adhd',
    });
    expect([SurveyPages.showBeforeSurvey, SurveyPages.showAfterSurvey]).toEqual([false, false]);
    expect([SurveyService.questionnaireId, SurveyService.sessionType]).toEqual(['', '']);
    expect(SurveyService.beforeAnswers).toBeNull();
  });

  it.each([
    ['the session is left (its end not recorded)', true],
    ['the questionnaire page is left by the phone’s back', false],
  ] as const)(
    'answered before, and %s: nothing is stored, and the next session has no questionnaire',
    async (_, answered) => {
      const { client } = await signedUpAccount(server);
      chooseAdhdSession();
      const before = pages(client, { kind: 'before', meditation });
      before.controller.pressPageButton();
      if (answered) {
        before.controller.setMood(4);
        before.controller.pressPageButton();
        before.controller.leave();
        // After the handover `leave` clears nothing, so this call has to; in the other case
        // `leave` does the clearing itself.
        surveyFlags.clearForUnrecordedEnd();
      } else {
        before.controller.leave();
      }
      expect([surveyFlags.showBeforeSurvey, SurveyPages.showAfterSurvey]).toEqual([false, false]);
      expect(SurveyService.beforeAnswers).toBeNull();
      // An after-questionnaire reached anyway (a stale page) has no answers from before to store.
      const stray = pages(client, after(null));
      // The after flag is down, but the arguments' kind 'after' still sends the second press to
      // the storing branch, where no kept answers are found.
      stray.controller.pressPageButton();
      stray.controller.pressPageButton();
      await stray.survey.settled();
      expect(stray.survey.writes).toHaveLength(0);
      expect(await client.questionnaires.listQuestionnaires()).toEqual([]);
    },
  );

  it.each([
    ['skipping before the session', 'before', 'skip', 'running'],
    ['leaving before the session by the back button', 'before', 'back', 'back'],
    ['skipping after the session', 'after', 'skip', 'finish'],
    ['leaving after the session by the back button', 'after', 'back', 'catalog'],
  ] as const)('%s stores nothing and leaves no flag for a later session', async (_, when, action, step) => {
    const { client } = await signedUpAccount(server);
    chooseAdhdSession();
    if (when === 'after') surveyFlags.setShowAfterSurvey(true);
    const { controller, steps, survey } = pages(
      client,
      when === 'before' ? { kind: 'before', meditation } : after(null),
    );
    // Moves to the mood page first, so a chosen mood exists when the user skips or goes back.
    controller.pressPageButton();
    controller.setMood(9);
    controller[action]();
    expect(steps.map((s) => s.split(' ')[0])).toEqual([step]);
    expect(survey.writes).toEqual([]);
    expect(await client.questionnaires.listQuestionnaires()).toEqual([]);
    expect([surveyFlags.showBeforeSurvey, SurveyPages.showAfterSurvey]).toEqual([false, false]);
  });

  it('two questionnaires in a row each get their own record, and nothing of the first is left for the second', async () => {
    const { client } = await signedUpAccount(server);
    for (const mood of [2, 7]) {
      chooseAdhdSession();
      const { controller } = pages(client, { kind: 'before', meditation });
      controller.pressPageButton();
      controller.setMood(mood);
      controller.pressPageButton();
      surveyFlags.setShowAfterSurvey(true);
      const afterPages = pages(client, after(null));
      afterPages.controller.pressPageButton();
      afterPages.controller.pressPageButton();
      await afterPages.survey.settled();
    }
    const stored = await client.questionnaires.listQuestionnaires();
    // The mood after is never moved, so both records hold the starting 5, while 2 and 7 show that
    // each kept its own mood before.
    expect(stored.map((q) => [q.mood1, q.mood2])).toEqual([
      [2, 5],
      [7, 5],
    ]);
    expect([SurveyService.questionnaireId, SurveyService.beforeAnswers]).toEqual(['', null]);
  });

  it('an update without a stored questionnaire fails and leaves the shared values', async () => {
    const { client } = await signedUpAccount(server);
    SurveyService.sessionType = 'adhd';
    // No questionnaire id is held at this point, since the clearing after each test empties it.
    await expect(new SurveyService(client.questionnaires).updateSurveyData(null, 4)).rejects.toThrow(
      /No questionnaire was stored/,
    );
    expect(SurveyService.sessionType).toBe('adhd');
  });
});

describe('the mood slider', () => {
  // 3.6 rounds to 4, 0 and 11 are pulled to the ends of the range, and NaN is ignored, leaving the
  // starting 5.
  it.each([
    [3, 3],
    [3.6, 4],
    [0, 1],
    [11, 10],
    [NaN, 5],
  ])('set to %s holds %s', (given, held) => {
    // setMood never touches the store, so an empty object will do as the client.
    const { controller } = pages({} as CloudClient, { kind: 'before', meditation });
    controller.setMood(given);
    expect(controller.mood).toBe(held);
  });
});
