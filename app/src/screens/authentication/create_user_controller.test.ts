/*
 * Drives the sign-up controller without rendering a screen: the tests call its handlers as the
 * fields, dots and main button would, then compare its state and what the recorded services
 * collected. One server, started before the tests and stopped after them, serves the whole run,
 * while signUp builds a new controller, store and app state per call. Helpers walk through the
 * pages in order, because the main button leaves a page only after its check has passed. The later
 * groups go as far as creating accounts, both with success and with failures at two different
 * steps.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCloud, type CloudClient } from '../../platform/cloud/cloud_client';
import { memoryTokenStore } from '../../platform/cloud/token_store';
import { MemorySecureStore } from '../../platform/secure_store/memory_secure_store';
import { captureLogs } from '../../utilities/logger';
import {
  ChoosingPicker,
  createSignedUpAccount,
  newAddress,
  newAppState,
  newClient,
  recordedServices,
  startTestServer,
  testPicture,
  unreachableBaseUrl,
  type TestServer,
} from '../../testing/account_test_kit';
import { CreateUserController, type BirthdayFocus } from './create_user_controller';
import type { PickedPicture } from './picture_picker';

/**
 * Assigned only when beforeAll runs, so read it inside a test or helper, never while the test
 * tables are being built.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  // The optional call covers a failed start: server is then still undefined, and a plain call
  // would add a second error on top of the real one.
  await server?.stop();
});

/**
 * A given client wins over baseUrl; with neither, the controller talks to the shared server. The
 * returned store is the one behind appState, so a test can check what was persisted apart from
 * what is in memory.
 */
async function signUp(
  options: { baseUrl?: string; picture?: PickedPicture | null; client?: CloudClient } = {},
) {
  const store = new MemorySecureStore();
  const appState = await newAppState(store);
  const client = options.client ?? newClient(options.baseUrl ?? server.baseUrl);
  const recorded = recordedServices(client, appState);
  const picker = new ChoosingPicker(options.picture ?? null);
  const screen = new CreateUserController(recorded.services, picker);
  const bars: string[] = [];
  const focus: BirthdayFocus[] = [];
  /** The message bar as the screen shows it now. */
  const bar = { shown: null as string | null };
  // The controller's own callbacks do nothing until replaced. bars keeps the history of messages,
  // while bar.shown holds just the current one, so a test can tell "was shown" from "is still
  // shown".
  screen.showMessageBar = (text) => {
    bars.push(text);
    bar.shown = text;
  };
  screen.hideMessageBar = () => void (bar.shown = null);
  screen.requestFocus = (field) => void focus.push(field);
  // bar is handed out as an object because tests destructure this result: a bare string would be
  // copied at that moment and miss later changes.
  return { ...recorded, store, appState, client, picker, screen, bars, bar, focus };
}

type Screen = CreateUserController;

/** Fills the first four pages and lands on the fifth. */
async function fillToLastPage(screen: Screen, email: string) {
  // Expects a new controller on page 0. The four presses go 0 to 1, 1 to 2, 2 to 3 and 3 to 4; the
  // last needs no input because the picture page has no check.
  screen.onNameChanged('Søren Ærø');
  await screen.onMainButton();
  screen.onEmailChanged(email);
  await screen.onMainButton();
  screen.onPasswordChanged('calm-waters-42');
  screen.onPasswordRepeatedChanged('calm-waters-42');
  await screen.onMainButton();
  await screen.onMainButton();
}

/**
 * The year comes last because the birthday is read again after each field, and with this order it
 * can first become complete on the year.
 */
function enterBirthday(screen: Screen, day: string, month: string, year: string) {
  screen.setTextFieldFocus();
  screen.onDayChanged(day);
  screen.onMonthChanged(month);
  screen.onYearChanged(year);
}

describe('the pages', () => {
  it('keeps the name page with "Only letters" until the name has two words of letters', async () => {
    const { screen } = await signUp();
    screen.onNameChanged('Anna');
    // A single word does not enable the caption, but the flag does not block the button: the press
    // below still runs the check, and that is what sets the message.
    expect(screen.isNextEnabled).toBe(false);
    await screen.onMainButton();
    expect([screen.position, screen.errorOf('name')]).toEqual([0, 'Only letters']);
    screen.onNameChanged('Anna Hansen');
    // Once a message is shown, each change repeats the check, so the error goes away here without
    // another press.
    expect([screen.isNextEnabled, screen.errorOf('name')]).toEqual([true, null]);
    await screen.onMainButton();
    expect([screen.position, screen.name, screen.isNextEnabled]).toEqual([1, 'Anna Hansen', false]);
  });

  it.each([
    ['', 'Please insert your Email'],
    ['anna.example.com', 'Please insert af valid Email'],
  ])('keeps the e-mail page for %j with %j', async (email, message) => {
    const { screen } = await signUp();
    screen.onNameChanged('Anna Hansen');
    await screen.onMainButton();
    screen.onEmailChanged(email);
    await screen.onMainButton();
    // email stays null because the text is copied from its field only after the check passes.
    expect([screen.position, screen.errorOf('email'), screen.email]).toEqual([1, message, null]);
  });

  it('keeps the password page for a short password, and for two different ones with a message bar', async () => {
    const { screen, bars, bar } = await signUp();
    screen.onNameChanged('Anna Hansen');
    await screen.onMainButton();
    screen.onEmailChanged('anna@example.com');
    await screen.onMainButton();
    screen.onPasswordChanged('12345');
    screen.onPasswordRepeatedChanged('12345');
    // Five characters miss the "longer than 5" condition that enables the caption.
    expect(screen.isNextEnabled).toBe(false);
    await screen.onMainButton();
    expect(screen.errorOf('password')).toBe('Please choose a password with a length of 6 characters or more');
    screen.onPasswordChanged('123456');
    screen.onPasswordRepeatedChanged('1234567');
    // Seven characters in the second field are enough for the caption, although the passwords
    // differ; equality is compared on the press.
    expect(screen.isNextEnabled).toBe(true);
    await screen.onMainButton();
    expect([screen.position, bars, bar.shown]).toEqual([
      2,
      ["Passwords doesn't match!"],
      "Passwords doesn't match!",
    ]);
    screen.onPasswordRepeatedChanged('123456');
    await screen.onMainButton();
    expect([screen.position, screen.password, screen.passwordRepeated]).toEqual([3, '123456', '123456']);
    // The fixed problem's message does not follow onto the picture page.
    expect(bar.shown).toBeNull();
  });

  it('leaves the picture page without a picture, and keeps the last page until a birthday is chosen', async () => {
    const { screen, bars, overlayShown } = await signUp();
    await fillToLastPage(screen, 'anna@example.com');
    // Arriving on the last page enables the caption by itself, before a birthday exists.
    expect([screen.position, screen.isNextEnabled, screen.imageFile]).toEqual([4, true, null]);
    await screen.onMainButton();
    expect([screen.position, bars, overlayShown()]).toEqual([4, ["You haven't chosen your birthday!"], 0]);
  });

  // Columns are the current page, the tapped dot and the resulting page. A tap moves when the
  // position is at least the dot's value: 4 to 2 goes back, 2 to 4 stays on 2.
  it.each([
    [4, 2, 2],
    [4, 4, 4],
    [2, 4, 2],
    [2, 3, 2],
    [3, 0, 0],
  ])('on page %i the dot of page %i leads to page %i', async (from, dot, to) => {
    const { screen } = await signUp();
    screen.updatePosition(from);
    screen.onDotTap(dot);
    expect(screen.position).toBe(to);
  });

  it('keeps what was entered when going back with a dot', async () => {
    const { screen } = await signUp();
    await fillToLastPage(screen, 'anna@example.com');
    screen.onDotTap(1);
    expect([screen.page, screen.emailController.text, screen.name]).toEqual([
      1,
      'anna@example.com',
      'Søren Ærø',
    ]);
  });
});

describe('the birthday fields', () => {
  it('move on after a full day and month, and read 05 / 12 / 1990 as 1990-12-05 00:00', async () => {
    const { screen, focus } = await signUp();
    enterBirthday(screen, '05', '12', '1990');
    // The first entry comes from opening the fields, the next two from a complete "05" and "12",
    // and null from the year that completes a date.
    expect(focus).toEqual(['day', 'month', 'year', null]);
    expect([screen.showBirthdayFields, screen.isBirthdayChosen]).toEqual([true, true]);
    expect(screen.birthday).toEqual(new Date(1990, 11, 5, 0, 0));
  });

  // In order: 2023 is above the latest year, 2022; "5" gives the seven-digit 1990125 where eight
  // are needed; "1" as month gives 1990105; "199" is too short; and 31 February rolls over into
  // March, so its parts no longer match.
  it.each([
    ['05', '12', '2023'],
    ['5', '12', '1990'],
    ['05', '1', '1990'],
    ['05', '12', '199'],
    ['31', '02', '1990'],
  ])('%s / %s / %s chooses no birthday', async (day, month, year) => {
    const { screen } = await signUp();
    enterBirthday(screen, day, month, year);
    expect([screen.isBirthdayChosen, screen.birthday]).toEqual([false, null]);
  });

  it('forgets a chosen birthday when the fields stop making one', async () => {
    const { screen } = await signUp();
    enterBirthday(screen, '05', '12', '1990');
    screen.onYearChanged('2023');
    expect([screen.isBirthdayChosen, screen.birthday]).toEqual([false, null]);
  });

  it('keeps only digits in the number fields', async () => {
    const { screen } = await signUp();
    screen.onDayChanged('0a5x');
    screen.onYearChanged('19-901');
    // Non-digits go before the cut to length: "19-901" becomes "19901", then "1990". Cutting first
    // would leave "19-9" and so "199".
    expect([screen.dayController.text, screen.yearController.text]).toEqual(['05', '1990']);
  });
});

describe('creating the account', () => {
  it('writes the document, stores the user, uploads the picture, and opens home', async () => {
    const { screen, client, store, appState, navigation, alerts, loading, overlayShown, picker } =
      await signUp({
        picture: testPicture(),
      });
    const email = newAddress();
    await fillToLastPage(screen, email);
    // The picture must be picked before the final press, which uploads whatever imageFile holds at
    // that time.
    await screen.getImage('camera');
    expect(picker.asked).toEqual(['camera']);
    enterBirthday(screen, '05', '12', '1990');
    screen.setEegData(true);
    await screen.onMainButton();

    expect([alerts, navigation, overlayShown(), loading.visible]).toEqual([
      [],
      ['replace /main/home'],
      1,
      false,
    ]);
    expect(screen.uid).not.toBeNull();
    const document = await client.users.getUser();
    // The request carries neither id, mind_points, minutes nor the three lists, so these values
    // show what a new document gets beyond what the controller sends.
    expect(document).toMatchObject({
      id: screen.uid,
      name: 'Søren Ærø',
      email,
      eegData: true,
      mind_points: 0,
      minutes: 0,
      unlocked_sessions: [],
      milestones: [],
      challenges: [],
    });
    // The birthday travels as a UTC text of local midnight; in a zone one hour ahead it reads
    // 1990-12-04T23:00. Comparing instants keeps the test independent of the time zone.
    expect(new Date(document.birthday!)).toEqual(new Date(1990, 11, 5));
    expect(document.avatar).not.toBe('assets/images/profile_pic.png');
    expect((await fetch(new URL(document.avatar, server.baseUrl))).status).toBe(200);

    expect(appState.user).toMatchObject({
      userID: screen.uid,
      name: 'Søren Ærø',
      email,
      avatar: document.avatar,
    });
    // The store holds the user with the uploaded avatar once the save started last has run.
    const restarted = await newAppState(store);
    await appState.loadSharedPreferences();
    // A second app state on the same store stands for a restarted app, so the avatar below must
    // come from the store and not from memory.
    await restarted.loadSharedPreferences();
    expect(restarted.user?.avatar).toBe(document.avatar);
    expect(restarted.user?.birthday).toEqual(new Date(1990, 11, 5));
  });

  it('keeps the default avatar without a picture', async () => {
    const { screen, client, appState, navigation } = await signUp();
    await fillToLastPage(screen, newAddress());
    enterBirthday(screen, '05', '12', '1990');
    await screen.onMainButton();
    expect(navigation).toEqual(['replace /main/home']);
    // The document write is not waited for by the screen, so the test waits for it.
    await expect.poll(async () => (await client.users.getUser()).name, { timeout: 10_000 }).toBe('Søren Ærø');
    expect((await client.users.getUser()).avatar).toBe('assets/images/profile_pic.png');
    expect(appState.user?.avatar).toBe('assets/images/profile_pic.png');
  });

  // The second column holds functions because the table is built before the server runs; each is
  // called inside its test.
  it.each([
    ['a taken address', takenAddress, ['This email is already in use', 'Please use a different email']],
    [
      'no connection',
      async () => ({ email: newAddress(), baseUrl: unreachableBaseUrl }),
      ["Couldn't create account!", 'Please check your given information again'],
    ],
  ] as const)(
    'with %s shows its alert, stays on the last page with everything kept, and writes nothing',
    async (_case, prepare, alert) => {
      const { email, baseUrl } = await prepare();
      const { screen, store, appState, alerts, navigation, loading } = await signUp({ baseUrl });
      await fillToLastPage(screen, email);
      enterBirthday(screen, '05', '12', '1990');
      const logs = captureLogs();
      try {
        await screen.onMainButton();
      } finally {
        logs.restore();
      }
      expect([alerts, navigation, loading.visible]).toEqual([[alert], [], false]);
      expect([screen.position, screen.name, screen.email, screen.password, screen.uid]).toEqual([
        4,
        'Søren Ærø',
        email,
        'calm-waters-42',
        null,
      ]);
      expect(screen.birthday).toEqual(new Date(1990, 11, 5));
      // Creation fails before the step that saves the user, so both the store and the app state
      // stay empty.
      expect([store.keys(), appState.user]).toEqual([[], null]);
    },
  );
});

describe('a profile write that fails', () => {
  it('keeps everything entered, says so, and writes it when the button is pressed again', async () => {
    let refusals = 1;
    // The connection drops for the profile write only, after the account was made.
    const client = createCloud({
      baseUrl: server.baseUrl,
      tokenStore: memoryTokenStore(),
      fetch: (input, init) => {
        // The counter drops only for a matching PUT, since && stops earlier otherwise. The first
        // profile write sees 1 > 0 and is rejected; the retry sees 0 > 0 and goes through.
        if (init?.method === 'PUT' && input.endsWith('/api/v1/users/me') && refusals-- > 0)
          return Promise.reject(new TypeError('Failed to fetch'));
        return fetch(input, init);
      },
    });
    const { screen, appState, store, alerts, navigation, loading } = await signUp({ client });
    const email = newAddress();
    await fillToLastPage(screen, email);
    enterBirthday(screen, '05', '12', '1990');
    screen.setEegData(true);
    const logs = captureLogs();
    try {
      await screen.onMainButton();
    } finally {
      logs.restore();
    }
    expect(alerts).toEqual([
      [
        'Your details were not saved',
        'Your account is made, but your name, birthday and choices could not be saved. Check your connection and press "Save user" to try again.',
      ],
    ]);
    // The user is stored on the device only after the profile write, so this failure leaves
    // nothing behind locally.
    expect([navigation, loading.visible, store.keys(), appState.user]).toEqual([[], false, [], null]);
    expect([screen.position, screen.name, screen.email, screen.eegData]).toEqual([
      4,
      'Søren Ærø',
      email,
      true,
    ]);
    // The kept id makes the next press skip account creation, which would otherwise run into its
    // own address as already taken.
    expect(screen.uid).not.toBeNull();

    await screen.onMainButton();
    expect(alerts).toHaveLength(1);
    expect(navigation).toEqual(['replace /main/home']);
    const document = await client.users.getUser();
    expect(document).toMatchObject({ id: screen.uid, name: 'Søren Ærø', email, eegData: true });
    expect(new Date(document.birthday!)).toEqual(new Date(1990, 11, 5));
    expect(appState.user).toMatchObject({ userID: screen.uid, name: 'Søren Ærø', eegData: true });
  });
});

/**
 * Registers a real account first, so the sign-up under test has to use that same server to meet
 * the conflict.
 */
async function takenAddress() {
  const account = await createSignedUpAccount(server.baseUrl);
  return { email: account.email, baseUrl: server.baseUrl };
}
