import type { Transaction } from 'kysely';
import type { Account, AuthSession } from '@mindaro/contract';
import type { ServerConfig } from '../../config';
import { isUniqueViolation } from '../../db/database';
import { newUid } from '../../db/ids';
import type { Schema } from '../../db/schema';
import { HttpProblem } from '../../http/problem';
import type { Mailer } from '../mail/service';
import { type AttemptLimiter, type NamedLimit } from '../../plugins/attempt_limiter';
import { PasswordHasher } from './password';
import type { AccountRepository } from './repository';
import { hashToken, newToken } from './tokens';

export interface SignedInAccount {
  uid: string;
  email: string;
  /** The owner confirmed this address (mail with the user's data may go to it). */
  emailConfirmed: boolean;
  tokenHash: string;
}

/** Where a confirmation link leads; the page confirms the address the link was mailed to. */
export const CONFIRM_PAGE_PATH = '/confirm-email';
const CONFIRMATION_LIFETIME_MS = 7 * 24 * 3600 * 1000;

export interface AccountServiceDeps {
  repository: AccountRepository;
  config: ServerConfig;
  mailer: Mailer;
  limiter: AttemptLimiter;
  now: () => number;
  /** Makes the account's `users` document in the same transaction. */
  onAccountCreated: (trx: Transaction<Schema>, uid: string, email: string) => Promise<void>;
}

const emailKey = (email: string) => email.trim().toLowerCase();

export class AccountService {
  private readonly limits: Record<
    | 'signInByAccount'
    | 'signInAccountCeiling'
    | 'resetByAccount'
    | 'resetByAddress'
    | 'signUpByAddress'
    | 'confirmationByAccount',
    NamedLimit
  >;
  private readonly hasher: PasswordHasher;
  // Compared against when the address is unknown, so a miss costs as long as a wrong password.
  private decoyHash: Promise<string> | null = null;
  /** Confirmation mails of new accounts still being handed over; closing waits for them. */
  private readonly mailing = new Set<Promise<void>>();

  constructor(private readonly deps: AccountServiceDeps) {
    const { throttles } = deps.config;
    this.limits = {
      // Sign-ins count per account and address together, and per account over every address (a ceiling for
      // guesses spread over many addresses); never per address alone, so guesses at other accounts from a
      // shared address never lock anyone out.
      signInByAccount: {
        name: 'sign-in-account',
        ...throttles.signInPerAccount,
        describe: 'failed sign-ins for this account',
      },
      signInAccountCeiling: {
        name: 'sign-in-account-ceiling',
        ...throttles.signInAccountCeiling,
        describe: 'failed sign-ins for this account from all addresses',
      },
      resetByAccount: {
        name: 'reset-account',
        ...throttles.resetPerAccount,
        describe: 'password-reset mails for this account',
      },
      resetByAddress: {
        name: 'reset-address',
        ...throttles.resetPerAddress,
        describe: 'password-reset requests from this address',
      },
      signUpByAddress: {
        name: 'sign-up-address',
        ...throttles.signUpPerAddress,
        describe: 'new accounts from this address',
      },
      confirmationByAccount: {
        name: 'confirmation-account',
        ...throttles.resetPerAccount,
        describe: 'confirmation mails for this account',
      },
    };
    this.hasher = new PasswordHasher(deps.config.passwordHashing, deps.config.passwordHashSlots);
  }

  private async issueToken(uid: string, email: string): Promise<AuthSession> {
    const token = newToken();
    const now = this.deps.now();
    const expiresAt = now + this.deps.config.tokenLifetimeMs;
    await this.deps.repository.insertToken({
      token_hash: hashToken(token),
      user_id: uid,
      created_at: now,
      expires_at: expiresAt,
    });
    return { uid, email, token, expiresAt: new Date(expiresAt).toISOString() };
  }

  async createAccount(email: string, password: string, clientAddress: string): Promise<AuthSession> {
    const passwordHash = await this.hasher.hash(password, () =>
      this.deps.limiter.enforce(this.limits.signUpByAddress, clientAddress),
    );
    const uid = newUid();
    const address = email.trim();
    try {
      await this.deps.repository.transaction(async (trx) => {
        await this.deps.repository.insertAccount(trx, {
          id: uid,
          email: address,
          email_key: emailKey(address),
          password_hash: passwordHash,
          created_at: this.deps.now(),
          email_confirmed: null,
        });
        await this.deps.onAccountCreated(trx, uid, address);
      });
    } catch (error) {
      if (isUniqueViolation(error)) {
        throw new HttpProblem(
          409,
          'email-already-in-use',
          'The e-mail address is already used by another account.',
        );
      }
      throw error;
    }
    // The account does not wait for its mail: a mail server that is away must not stop a sign-up, and
    // the app offers to send the link again (the reason of a failure is logged by the mailer).
    const link = await this.confirmationLink(uid, address);
    const mailed = this.mailConfirmation(address, link)
      .catch(() => undefined)
      .finally(() => this.mailing.delete(mailed));
    this.mailing.add(mailed);
    return this.issueToken(uid, address);
  }

  /** Waits for the confirmation mails being handed over. */
  async settle(): Promise<void> {
    await Promise.all([...this.mailing]);
  }

  /** A new confirmation link for the address, stored as its hash. */
  private async confirmationLink(uid: string, address: string): Promise<string> {
    const token = newToken();
    const now = this.deps.now();
    await this.deps.repository.insertConfirmation({
      token_hash: hashToken(token),
      user_id: uid,
      email: address,
      created_at: now,
      expires_at: now + CONFIRMATION_LIFETIME_MS,
    });
    return `${this.deps.config.publicUrl}${CONFIRM_PAGE_PATH}?token=${encodeURIComponent(token)}`;
  }

  private async mailConfirmation(address: string, link: string): Promise<void> {
    await this.deps.mailer.send({
      to: address,
      subject: 'MINDARO: confirm your e-mail address / bekræft din e-mailadresse',
      text: [
        'Welcome to MINDARO. Open this link within a week to confirm that this address is yours;',
        'the app mails your session files only to a confirmed address:',
        '',
        link,
        '',
        'If you did not make a MINDARO account, ignore this mail; nothing will be sent to you.',
        '',
        '---',
        '',
        'Velkommen til MINDARO. Åbn linket inden for en uge for at bekræfte, at adressen er din;',
        'appen sender kun dine sessionsfiler til en bekræftet adresse:',
        '',
        link,
        '',
        'Hvis du ikke har oprettet en MINDARO-konto, så se bort fra denne mail; du får intet tilsendt.',
      ].join('\n'),
    });
  }

  /**
   * Mails a new confirmation link to the signed-in account's address; false (nothing sent) when the
   * address is confirmed already. Limited per account like reset mails.
   */
  async requestConfirmation(account: SignedInAccount): Promise<boolean> {
    if (account.emailConfirmed) return false;
    await this.deps.limiter.enforce(this.limits.confirmationByAccount, account.uid);
    await this.mailConfirmation(account.email, await this.confirmationLink(account.uid, account.email));
    return true;
  }

  /** Uses a confirmation link once; false for a link that is unknown, expired or for an older address. */
  async confirmAddress(token: string): Promise<boolean> {
    return this.deps.repository.confirmAddress(hashToken(token), this.deps.now());
  }

  async signIn(email: string, password: string, clientAddress: string): Promise<AuthSession> {
    const key = emailKey(email);
    const pair = `${key}\n${clientAddress}`;
    // Both counts are taken before the hash, so parallel guesses cannot all slip in before the first fails;
    // a request the full password queue refuses is not counted.
    const count = async () => {
      await this.deps.limiter.enforce(this.limits.signInByAccount, pair);
      await this.deps.limiter.enforce(this.limits.signInAccountCeiling, key);
    };
    const account = await this.deps.repository.findByEmailKey(key);
    const ok = account
      ? await this.hasher.verify(password, account.password_hash, count)
      : (await this.hasher.verify(password, await this.decoy(), count), false);
    if (!account || !ok) {
      throw new HttpProblem(401, 'invalid-credentials', 'E-mail address or password is wrong.');
    }
    await this.deps.limiter.clear(this.limits.signInByAccount, pair);
    await this.deps.limiter.clear(this.limits.signInAccountCeiling, key);
    return this.issueToken(account.id, account.email);
  }

  private decoy(): Promise<string> {
    this.decoyHash ??= this.hasher.hash('decoy password');
    // A refused decoy (a full queue) is made again next time rather than kept as a failure.
    this.decoyHash.catch(() => (this.decoyHash = null));
    return this.decoyHash;
  }

  /** The account a bearer token belongs to; 401 when it is unknown, revoked or expired. */
  async authenticate(token: string): Promise<SignedInAccount> {
    const tokenHash = hashToken(token);
    const row = await this.deps.repository.findToken(tokenHash);
    if (!row) {
      throw new HttpProblem(
        401,
        'unauthorized',
        'The token is not valid (signed out or replaced). Sign in again.',
      );
    }
    if (row.expiresAt <= this.deps.now()) {
      await this.deps.repository.deleteToken(tokenHash);
      throw new HttpProblem(401, 'token-expired', 'The token has expired. Sign in again.');
    }
    return {
      uid: row.uid,
      email: row.email,
      emailConfirmed: row.emailConfirmed !== null && row.emailConfirmed === row.email,
      tokenHash,
    };
  }

  async signOut(account: SignedInAccount): Promise<void> {
    await this.deps.repository.deleteToken(account.tokenHash);
  }

  currentAccount(account: SignedInAccount): Account {
    return { uid: account.uid, email: account.email, emailConfirmed: account.emailConfirmed };
  }

  /** Sets a new password and revokes every other token of the account; the calling one stays valid. */
  async changePassword(account: SignedInAccount, password: string): Promise<void> {
    const hash = await this.hasher.hash(password);
    await this.deps.repository.transaction(async (trx) => {
      await this.deps.repository.setPasswordHash(trx, account.uid, hash);
      await this.deps.repository.deleteTokensOf(trx, account.uid, account.tokenHash);
    });
  }

  async sendPasswordReset(email: string, clientAddress: string): Promise<void> {
    const key = emailKey(email);
    // Counted before the look-up and the mail, so parallel requests send at most the limit's mails.
    await this.deps.limiter.enforce(this.limits.resetByAddress, clientAddress);
    await this.deps.limiter.enforce(this.limits.resetByAccount, key);
    const account = await this.deps.repository.findByEmailKey(key);
    if (!account) throw new HttpProblem(404, 'user-not-found', 'No account uses this e-mail address.');

    const token = newToken();
    const now = this.deps.now();
    await this.deps.repository.insertReset({
      token_hash: hashToken(token),
      user_id: account.id,
      created_at: now,
      expires_at: now + this.deps.config.resetLinkLifetimeMs,
      used_at: null,
    });
    const link = `${this.deps.config.publicUrl}/reset-password?token=${encodeURIComponent(token)}`;
    await this.deps.mailer.send({
      to: account.email,
      subject: 'MINDARO: reset your password / nulstil din adgangskode',
      text: [
        'Someone asked to reset the password of your MINDARO account.',
        'Open this link within an hour to choose a new password. The link works once:',
        '',
        link,
        '',
        'If it was not you, ignore this mail; your password stays as it is.',
        '',
        '---',
        '',
        'Nogen har bedt om at nulstille adgangskoden til din MINDARO-konto.',
        'Åbn linket inden for en time for at vælge en ny adgangskode. Linket virker én gang:',
        '',
        link,
        '',
        'Hvis det ikke var dig, så se bort fra denne mail; din adgangskode forbliver den samme.',
      ].join('\n'),
    });
  }

  /** Checks a reset link without using it, for the reset page. */
  async resetLinkState(token: string): Promise<'valid' | 'used' | 'expired' | 'unknown'> {
    const row = await this.deps.repository.findResetState(hashToken(token));
    if (!row) return 'unknown';
    if (row.used_at !== null) return 'used';
    return row.expires_at > this.deps.now() ? 'valid' : 'expired';
  }

  /**
   * Whether `password` is the account's, checked in one of the few hashing slots; `admitted` runs once the
   * check has its place, as for sign-in. Null when the account no longer exists.
   */
  async checkPassword(
    uid: string,
    password: string,
    admitted?: () => Promise<void>,
  ): Promise<boolean | null> {
    const account = await this.deps.repository.findById(uid);
    if (!account) return null;
    return this.hasher.verify(password, account.password_hash, admitted);
  }

  /** Uses a reset link once: sets the password and signs the account out everywhere. */
  async confirmPasswordReset(token: string, password: string): Promise<void> {
    const invalid = () =>
      new HttpProblem(
        400,
        'reset-link-invalid',
        'The reset link is unknown, already used or older than an hour. Ask for a new one.',
      );
    // Anyone can post here without a throttle, so a bad link is refused before the costly hash.
    if ((await this.resetLinkState(token)) !== 'valid') throw invalid();
    const hash = await this.hasher.hash(password);
    const now = this.deps.now();
    await this.deps.repository.transaction(async (trx) => {
      const uid = await this.deps.repository.consumeReset(trx, hashToken(token), now);
      if (uid === null) throw invalid();
      await this.deps.repository.setPasswordHash(trx, uid, hash);
      await this.deps.repository.deleteTokensOf(trx, uid, null);
      await this.deps.repository.retireResetsOf(trx, uid, now);
    });
  }
}
