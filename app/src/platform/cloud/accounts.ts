import type { Account, AuthSession } from '@mindaro/contract/accounts';
import { routes } from '@mindaro/contract/routes';
import { logger } from '../../utilities/logger';
import { CloudError } from './cloud_error';
import type { HttpTransport } from './http_transport';

/**
 * E-mail and password accounts. A successful create or sign-in keeps the bearer token in the token store;
 * every other module sends it from then on.
 */
export class CloudAccounts {
  private _current: Account | null = null;

  constructor(private readonly _http: HttpTransport) {}

  /** The signed-in account as last seen by this client: after a create, a sign-in or `fetchCurrentAccount`. */
  get currentAccount(): Account | null {
    return this._current;
  }

  /** Fails with `email-already-in-use` when the address has an account. */
  async createAccount(email: string, password: string): Promise<AuthSession> {
    const session = await this._http.request<AuthSession>(routes.createAccount, {
      json: { email, password },
    });
    await this._keep(session);
    return session;
  }

  /** Fails with `invalid-credentials` for a wrong address or password, `rate-limited` after too many tries. */
  async signIn(email: string, password: string): Promise<AuthSession> {
    const session = await this._http.request<AuthSession>(routes.signIn, { json: { email, password } });
    await this._keep(session);
    return session;
  }

  /** Mails a reset link when the address has an account. */
  async sendPasswordResetEmail(email: string): Promise<void> {
    await this._http.request<void>(routes.sendPasswordReset, { json: { email } });
  }

  /**
   * Revokes the token on the server and forgets it here. The token is forgotten even when the server
   * cannot be reached, so the device is signed out either way; the signed-out handlers are not called.
   */
  async signOut(): Promise<void> {
    try {
      if ((await this._http.token()) !== null) await this._http.request<void>(routes.signOut);
    } catch (error) {
      if (!(error instanceof CloudError)) throw error;
      logger.w(`Sign-out could not revoke the token on the server: ${error.message}`);
    } finally {
      this._current = null;
      await this._http.forgetToken();
    }
  }

  /** Sets a new password (at least 6 characters); the account's other devices are signed out. */
  async updatePassword(password: string): Promise<void> {
    await this._http.request<void>(routes.changePassword, { json: { password } });
  }

  /** The account of the stored token: its id and the address mails go to. */
  async fetchCurrentAccount(): Promise<Account> {
    this._current = await this._http.request<Account>(routes.currentAccount);
    return this._current;
  }

  /** Mails the signed-in account a new link that confirms its address; false when it is confirmed already. */
  async requestEmailConfirmation(): Promise<boolean> {
    const response = await this._http.send(routes.requestEmailConfirmation);
    await response.body?.cancel();
    return response.status === 202;
  }

  /** Whether a token is stored (it may still turn out to be expired or revoked). */
  async hasToken(): Promise<boolean> {
    return (await this._http.token()) !== null;
  }

  private async _keep(session: AuthSession): Promise<void> {
    await this._http.setToken(session.token);
    this._current = { uid: session.uid, email: session.email };
  }
}
