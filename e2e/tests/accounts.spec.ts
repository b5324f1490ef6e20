/*
 * Takes accounts through sign-up, sign-in, password reset, profile editing and log-out in the
 * browser, then checks the screens involved for accessibility problems. Page objects fill in and
 * read the forms, while the shell fixtures move between screens and confirm the path reached.
 * Tests that need an existing account get one from the fixtures; the sign-up test makes its own
 * address, so it does not depend on an earlier test. The reset test also reads the mail outbox
 * between two browser steps, to follow the link a user would receive.
 */
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import {
  outboxMailsTo,
  ProfilePage,
  ResetPasswordDialogPage,
  resetLinkOf,
  SignUpPage,
  StartPage,
} from '../pages/auth_pages';
import { accessibilityProblems } from '../pages/accessibility';
import { test, expect } from '../support/fixtures';
import { repoRoot } from '../support/server';

/**
 * Built from the repository root, so the path holds whatever folder the tests are started from.
 */
const picture = join(repoRoot, 'app', 'public', 'assets', 'images', 'profile_pic.png');
const newAddress = () => `e2e-${randomUUID().slice(0, 12)}@example.com`;

test.describe('accounts', () => {
  test('signs up through all five pages with a picture, lands on home, and signs out', async ({
    page,
    shell,
  }, testInfo) => {
    const start = new StartPage(page);
    const signUp = new SignUpPage(page);
    const email = newAddress();
    await start.open();
    await start.createAccount.click();
    await shell.expectPath('/auth/createUser');

    // A single word is refused as a name, while the two words below pass, non-ASCII letters
    // included.
    await signUp.enterName('Anna');
    await signUp.next();
    await expect(signUp.root.getByText('Only letters')).toBeVisible();
    await signUp.enterName('Søren Ærø');
    await signUp.next();
    // Pages are numbered from 0, so leaving the name page leads to 1 and the fifth page is 4.
    await signUp.expectPage(1);

    await signUp.enterEmail(email);
    await signUp.next();
    await signUp.expectPage(2);

    await signUp.enterPasswords('calm-waters-42', 'calm-waters-43');
    await signUp.next();
    await expect(signUp.messageBar).toHaveText("Passwords doesn't match!");
    // The message alone would not show that the form stayed put; the page number confirms that the
    // mismatch blocked the step.
    await signUp.expectPage(2);
    await signUp.enterPasswords('calm-waters-42');
    await signUp.next();
    await signUp.expectPage(3);

    // The same file goes in through both sources, so each way of picking is used once. Whether the
    // upload worked is checked later, on the profile.
    await signUp.pickPicture(picture, 'gallery');
    await signUp.pickPicture(picture, 'camera');
    await shell.settle();
    await page.screenshot({ path: testInfo.outputPath('sign-up-picture.png') });
    await signUp.next();
    await signUp.expectPage(4);

    // Going on without a birthday must be refused before the valid date is entered.
    await signUp.next();
    await expect(signUp.messageBar).toHaveText("You haven't chosen your birthday!");
    await signUp.enterBirthday('05', '12', '1990');
    await signUp.enableRawEeg();
    await shell.settle();
    await page.screenshot({ path: testInfo.outputPath('sign-up-personal.png') });
    await signUp.next();
    // No sign-in step comes between: finishing the sign-up leaves the new account signed in.
    await shell.expectPath('/main/home');

    await shell.openTab('profile');
    const profile = new ProfilePage(page);
    await expect(profile.name).toHaveText('Søren Ærø');
    // The picked picture was uploaded and became the avatar.
    await expect(profile.avatar).toHaveAttribute('src', /\/files\//);
    // An address in `src` does not prove that the picture loads. `naturalWidth` stays 0 until the
    // image has been loaded, so it is polled.
    await expect
      .poll(() => profile.avatar.evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    await shell.settle();
    await page.screenshot({ path: testInfo.outputPath('profile.png') });

    // Backing out comes first: the dialog must close and leave the user on the profile, still
    // signed in for the real log-out below.
    await profile.header.getByTestId('open-log-out').click();
    await page.getByRole('dialog').getByRole('button', { name: 'Go back' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await shell.expectPath('/main/profile');

    await profile.logOut();
    await shell.expectPath('/auth');
    // Nothing of the account is left on the device: the signed-in area leads back to the start.
    await shell.restart('/main/home');
    await shell.expectPath('/auth');
  });

  test('a taken address shows "This email is already in use" and keeps every entry', async ({
    page,
    account,
    shell,
  }) => {
    const signUp = new SignUpPage(page);
    await page.goto('./#/auth/createUser');
    await signUp.enterName("Zoë O'Brien");
    await signUp.next();
    await signUp.enterEmail(account.email);
    await signUp.next();
    await signUp.enterPasswords('calm-waters-42');
    await signUp.next();
    // The first step leaves the passwords, this second one leaves the picture page with nothing
    // picked: a picture is optional.
    await signUp.next();
    await signUp.enterBirthday('05', '12', '1990');
    await signUp.next();
    // The email page accepted the taken address; the refusal appears only here, after the last
    // page is sent.
    await expect(shell.notification).toContainText('This email is already in use');
    await expect(shell.loadingOverlay).toHaveCount(0);
    await signUp.expectPage(4);
    await shell.expectPath('/auth/createUser');
    // The dot jumps straight back to page 1, where the typed address must still be in its field.
    await signUp.dot(1).click();
    await signUp.expectPage(1);
    await expect(signUp.root.getByLabel('Your email')).toHaveValue(account.email);
  });

  test('a wrong password shows the sign-in alert; the right one opens home', async ({
    page,
    account,
    login,
    shell,
  }) => {
    await login.open();
    // With nothing typed yet the button is marked as not enabled, which is read from its
    // `data-enabled` attribute.
    await expect(login.signInButton).toHaveAttribute('data-enabled', 'false');
    await login.signIn(account.email, 'not-the-password');
    await expect(shell.notification).toContainText("Couldn't sign in!");
    await expect(shell.notification).toContainText('Email address or password is wrong');
    await expect(shell.loadingOverlay).toHaveCount(0);
    await shell.expectPath('/auth/loginUser');

    // Only the password is typed again, so this sign-in also relies on the form having kept the
    // email after the failed attempt.
    await login.password.fill(account.password);
    await login.signInButton.click();
    await shell.expectPath('/main/home');
    await shell.openTab('profile');
    await expect(new ProfilePage(page).name).toHaveText(account.name);
  });

  test('a reset mail reaches the outbox with a link that sets a new password', async ({
    page,
    account,
    login,
    shell,
  }, testInfo) => {
    await login.open();
    const reset = new ResetPasswordDialogPage(page);
    await reset.open();
    await shell.settle();
    await page.screenshot({ path: testInfo.outputPath('reset-dialog.png') });
    await reset.send(account.email);
    await expect(reset.sentStep).toHaveText('An email has been sent to you for resetting your password');
    await reset.ok.click();
    await expect(reset.dialog).toHaveCount(0);

    // Beside the sign-up's confirmation mail, exactly one reset mail.
    const mails = outboxMailsTo(account.email).filter((mail) => resetLinkOf(mail) !== null);
    // The outbox is read once, without polling, so the mail has to be there by the time the dialog
    // reports it as sent.
    expect(mails).toHaveLength(1);
    const link = resetLinkOf(mails[0]);
    expect(link).not.toBeNull();
    // The mail names the server's public address; the run's server listens on its own port of 127.0.0.1.
    const url = new URL(link!);
    // Only the path and query come from the mail. Resolved against the current page's address,
    // they replace its path and its hash route but keep its host and port.
    await page.goto(new URL(`${url.pathname}${url.search}`, page.url()).toString());
    await page.getByLabel(/^New password/).fill('fresh-waters-77');
    await page.getByLabel(/^Repeat password/).fill('fresh-waters-77');
    await page.getByRole('button', { name: /^Save/ }).click();
    await expect(page.getByText('Your password has been changed')).toBeVisible();

    await login.open();
    // `account.password` still names the old password here, so the new one is written out.
    await login.signIn(account.email, 'fresh-waters-77');
    await shell.expectPath('/main/home');
  });

  test('an address without an account shows the reset alert and keeps the dialog', async ({
    page,
    login,
    shell,
  }) => {
    await login.open();
    const reset = new ResetPasswordDialogPage(page);
    await reset.open();
    // A newly made address belongs to no account, which is the case under test.
    await reset.send(newAddress());
    await expect(shell.notification).toContainText("Couldn't reset password!");
    // The Send button still being there shows that the dialog remains on its first step, so the
    // address can be corrected and sent again.
    await expect(reset.dialog.getByRole('button', { name: 'Send' })).toBeVisible();
  });

  test('the name and the raw-EEG choice edited in the profile stay after a reload', async ({
    page,
    signedIn,
  }, testInfo) => {
    await signedIn.openTab('profile');
    const profile = new ProfilePage(page);
    await profile.openEditor();
    // The box must start unchecked; otherwise finding it checked after the reload would prove
    // nothing.
    await expect(profile.editorRawEeg).not.toBeChecked();
    await profile.editorName.fill('Anna');
    await profile.update();
    // As in the sign-up, one word is not enough for a name, but the editor words its message
    // differently. The editor stays open, so the next entry goes into the same form.
    await expect(profile.editor.getByText('Please insert your last name')).toBeVisible();
    await profile.editorName.fill('Anna Marie Hansen');
    await profile.editorRawEeg.check();
    await signedIn.settle();
    await page.screenshot({ path: testInfo.outputPath('profile-editor.png') });
    await profile.update();
    await expect(profile.editor).toHaveCount(0);
    await expect(profile.name).toHaveText('Anna Marie Hansen');

    await signedIn.restart();
    await signedIn.expectPath('/main/profile');
    await expect(profile.name).toHaveText('Anna Marie Hansen');
    // The editor is opened anew after the restart, so its fields show what was saved and not what
    // was typed before.
    await profile.openEditor();
    await expect(profile.editorName).toHaveValue('Anna Marie Hansen');
    await expect(profile.editorRawEeg).toBeChecked();
  });
});

test.describe('accounts accessibility', () => {
  for (const path of ['/auth', '/auth/loginUser', '/auth/createUser']) {
    // The path is part of the title, which keeps the three generated tests apart.
    test(`${path} has no serious findings`, async ({ page, shell }) => {
      await shell.open(path);
      // Waiting for the heading makes sure the screen is there: a page that is still empty could
      // pass with no findings.
      await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
      await shell.settle();
      // Polled: a page still fading in reads as low contrast for a moment.
      await expect.poll(() => accessibilityProblems(page)).toEqual([]);
    });
  }

  test('the profile with its editor open has no serious findings', async ({ page, signedIn }) => {
    await signedIn.openTab('profile');
    const profile = new ProfilePage(page);
    await profile.openEditor();
    await signedIn.settle();
    await expect.poll(() => accessibilityProblems(page, '[role="dialog"]')).toEqual([]);
  });

  test('the log-out and password-reset dialogs have no serious findings', async ({
    page,
    signedIn,
    login,
  }) => {
    await signedIn.openTab('profile');
    await new ProfilePage(page).header.getByTestId('open-log-out').click();
    await signedIn.settle();
    await expect.poll(() => accessibilityProblems(page, '[role="dialog"]')).toEqual([]);
    // The log-out is needed for the second half: the reset dialog belongs to the sign-in screen,
    // so the test leaves the account through the dialog it has just checked.
    await page.getByRole('dialog').getByRole('button', { name: 'Log out' }).click();
    await signedIn.expectPath('/auth');

    await login.open();
    const reset = new ResetPasswordDialogPage(page);
    await reset.open();
    // `signedIn` is still used after the log-out; settling concerns the page, not the session.
    await signedIn.settle();
    await expect.poll(() => accessibilityProblems(page, '[role="dialog"]')).toEqual([]);
  });
});
