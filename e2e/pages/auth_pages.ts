/*
 * Drives the sign-up, password-reset and profile screens for the journeys, and reads the mails the
 * server leaves on disk. The page objects hold only the Playwright page: each getter builds a
 * fresh locator, so nothing goes stale when the app redraws. Names match in English or Danish, so
 * the same steps run in either language. For a reset, the dialog sends the address,
 * `outboxMailsTo` finds and decodes the mail, and `resetLinkOf` takes the link out of it.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Locator, type Page } from '@playwright/test';

/** The start screen at "/auth": "Sign in" and "Create Account". */
export class StartPage {
  constructor(readonly page: Page) {}

  async open(): Promise<void> {
    // Relative, so it resolves against the configured base URL; when only the hash differs, the
    // browser navigates without reloading the app.
    await this.page.goto('./#/auth');
  }

  get root(): Locator {
    return this.page.getByTestId('authentication-screen');
  }

  get signIn(): Locator {
    return this.root.getByRole('button', { name: /^(Sign in|Log ind)$/ });
  }

  get createAccount(): Locator {
    return this.root.getByRole('button', { name: /^(Create Account|Opret Bruger)$/ });
  }
}

/** The five pages of sign-up at "/auth/createUser". */
export class SignUpPage {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.getByTestId('create-user-screen');
  }

  /** The page shown now, 0 to 4. */
  async currentPage(): Promise<number> {
    // Reads the attribute once, without waiting for a page change to finish; `expectPage` retries
    // until the index matches. `Number(null)` is 0, so an absent attribute also reads as the first
    // page.
    return Number(await this.root.getByTestId('create-user-pages').getAttribute('data-page'));
  }

  async expectPage(index: number): Promise<void> {
    await expect(this.root.getByTestId('create-user-pages')).toHaveAttribute('data-page', String(index));
  }

  /**
   * Narrows a search to one page of the flow by its zero-based index. It neither turns to that
   * page nor checks that it is the current one.
   */
  private shown(index: number): Locator {
    return this.root.getByTestId(`create-user-page-${index}`);
  }

  get mainButton(): Locator {
    return this.root.getByTestId('create-user-button');
  }

  dot(index: number): Locator {
    return this.root.getByTestId(`page-dot-${index}`);
  }

  get messageBar(): Locator {
    return this.root.getByTestId('message-bar');
  }

  /**
   * Only clicks; a caller that expects to move on follows it with `expectPage`.
   */
  async next(): Promise<void> {
    await this.mainButton.click();
  }

  async enterName(name: string): Promise<void> {
    await this.shown(0)
      .getByLabel(/^(Your full name|Dit fulde navn)$/)
      .fill(name);
  }

  async enterEmail(email: string): Promise<void> {
    await this.shown(1)
      .getByLabel(/^(Your email|Din email)$/)
      .fill(email);
  }

  /**
   * Both fields get the same text unless `repeated` is given, which lets a test enter two that
   * differ.
   */
  async enterPasswords(password: string, repeated = password): Promise<void> {
    await this.shown(2)
      .getByLabel(/^(Your password|Din adgangskode)$/)
      .fill(password);
    await this.shown(2)
      .getByLabel(/^(Repeat password|Gentag adgangskode)$/)
      .fill(repeated);
  }

  /**
   * Picks a picture through the action sheet and the file chooser; the camera choice asks the browser for
   * its camera (`capture`), the gallery choice does not.
   */
  async pickPicture(file: string, source: 'camera' | 'gallery'): Promise<void> {
    await this.shown(3).getByTestId('add-picture').click();
    // The wait starts before the click that opens the chooser and is awaited after it; started
    // later, it could miss the event.
    const chooser = this.page.waitForEvent('filechooser');
    const choice =
      source === 'camera'
        ? /^(Take a new picture|Tag et nyt billede)$/
        : /^(Choose from your gallery|Vælg fra dit galleri)$/;
    await this.page.getByRole('button', { name: choice }).click();
    const opened = await chooser;
    const capture = await opened.element().getAttribute('capture');
    // Presence alone counts: an empty `capture` attribute is still not null.
    expect(capture !== null).toBe(source === 'camera');
    await opened.setFiles(file);
    // Returns only once the preview shows the chosen file through an object URL, so the next step
    // does not run ahead of the app.
    await expect(this.shown(3).getByTestId('picked-picture')).toHaveAttribute('src', /^blob:/);
  }

  /** Opens the birthday fields and types day, month and year; the focus moves on by itself. */
  async enterBirthday(day: string, month: string, year: string): Promise<void> {
    await this.shown(4)
      .getByLabel(/^(Choose your birthday|Vælg din fødselsdato)$/)
      .first()
      .click();
    // Keys go to whatever has the focus, so each part waits for its own field; without the waits,
    // the month's digits could land in the day field.
    await expect(this.shown(4).getByLabel('dd')).toBeFocused();
    await this.page.keyboard.type(day);
    await expect(this.shown(4).getByLabel('mm')).toBeFocused();
    await this.page.keyboard.type(month);
    await expect(this.shown(4).getByLabel('yyyy')).toBeFocused();
    await this.page.keyboard.type(year);
  }

  async enableRawEeg(): Promise<void> {
    await this.shown(4)
      .getByLabel(/^(Do you want to enable rawEEG\?|Slå rawEEG til\?)$/)
      .check();
  }
}

/** The password-reset dialog opened from the sign-in page. */
export class ResetPasswordDialogPage {
  constructor(readonly page: Page) {}

  get dialog(): Locator {
    return this.page.getByRole('dialog', { name: /^(Reset password|Nulstil adgangskode)$/ });
  }

  async open(): Promise<void> {
    // Searched on the whole page, because the button lies outside the dialog it opens.
    await this.page.getByRole('button', { name: /^(Forgot password\?|Glemt adgangskode\?)$/ }).click();
    await expect(this.dialog).toBeVisible();
  }

  /**
   * Does not wait for the answer; `sentStep` is where its arrival can be expected.
   */
  async send(email: string): Promise<void> {
    await this.dialog.getByLabel(/^(Your Email|Din Email)$/).fill(email);
    await this.dialog.getByRole('button', { name: 'Send' }).click();
  }

  get sentStep(): Locator {
    return this.dialog.getByTestId('reset-password-step-1');
  }

  get ok(): Locator {
    return this.dialog.getByRole('button', { name: 'Ok' });
  }
}

/** The profile tab at "/main/profile": the header, the editor and the log-out dialog. */
export class ProfilePage {
  constructor(readonly page: Page) {}

  get header(): Locator {
    return this.page.getByTestId('profile-screen').getByTestId('user-header');
  }

  get name(): Locator {
    return this.header.getByTestId('user-name');
  }

  get avatar(): Locator {
    return this.header.getByTestId('user-avatar');
  }

  get editor(): Locator {
    return this.page.getByRole('dialog', { name: /^(Edit your Profile|Rediger din profil)$/ });
  }

  async openEditor(): Promise<void> {
    await this.header.getByTestId('open-profile-editor').click();
    await expect(this.editor).toBeVisible();
  }

  get editorName(): Locator {
    return this.editor.getByLabel(/^(Your full name|Dit fulde navn)$/);
  }

  get editorRawEeg(): Locator {
    return this.editor.getByLabel(/^(Do you want to enable rawEEG\?|Slå rawEEG til\?)$/);
  }

  async update(): Promise<void> {
    await this.editor.getByTestId('update-profile-button').click();
  }

  async logOut(): Promise<void> {
    await this.header.getByTestId('open-log-out').click();
    // The confirming button is looked up inside the dialog, so a button of the same name on the
    // page behind cannot match.
    await this.page
      .getByRole('dialog')
      .getByRole('button', { name: /^(Log out|Log ud)$/ })
      .click();
  }
}

/** The mails the server has written to its outbox for an address, newest last, decoded. */
export function outboxMailsTo(address: string): string[] {
  const dataDir = process.env.E2E_DATA_DIR;
  if (!dataDir)
    throw new Error('E2E_DATA_DIR is not set: run the journeys through the Playwright config of e2e/');
  const folder = join(dataDir, 'mail');
  let files: string[];
  try {
    files = readdirSync(folder).filter((name) => name.endsWith('.eml'));
  } catch {
    // A folder that cannot be read counts as no mail yet, so callers can poll before the first one
    // is written.
    return [];
  }
  // The order is that of the file names. Matching runs on decoded text, ignores case, and needs a
  // line starting with "To: " that contains the address.
  return files
    .sort()
    .map((name) => decodeMail(readFileSync(join(folder, name), 'utf8')))
    .filter((mail) => new RegExp(`^To: .*${escapeRegExp(address)}`, 'mi').test(mail));
}

/** The reset link of a mail. */
export function resetLinkOf(mail: string): string | null {
  // Takes the first match and ends at the first character that cannot belong to the token; null
  // when the mail has no such link.
  return /https?:\/\/\S+\/reset-password\?token=[\w%-]+/.exec(mail)?.[0] ?? null;
}

/**
 * Undoes quoted-printable. Soft line breaks go first, so a link split over two lines is whole
 * again and an "=" decoded from "=3D" at a line end is not mistaken for one. Each "=XX" then
 * becomes one character per byte, and the bytes are read as UTF-8: "=C3=B8" gives C3 B8, which is
 * "ø".
 */
function decodeMail(raw: string): string {
  const unfolded = raw.replace(/=\r?\n/g, '');
  const bytes = unfolded.replace(/=([0-9A-F]{2})/g, (_, hex: string) =>
    String.fromCharCode(parseInt(hex, 16)),
  );
  return Buffer.from(bytes, 'latin1').toString('utf8');
}

function escapeRegExp(text: string): string {
  // Puts a backslash before each special character, so "a.b+c" becomes "a\.b\+c" and the dot
  // matches only a dot.
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
