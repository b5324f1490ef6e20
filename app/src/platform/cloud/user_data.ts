import { userDataArchiveName } from '@mindaro/contract/user_data';
import { routes } from '@mindaro/contract/routes';
import { CloudError } from './cloud_error';
import type { HttpTransport } from './http_transport';

/** The archive as it arrives: its bytes as a stream and the name the server offers it under. */
export interface UserDataArchive {
  fileName: string;
  body: ReadableStream<Uint8Array>;
}

const FILE_NAME = /filename="([^"/\\]+)"/;

/** The signed-in user's own data: a copy of all of it, and deleting the account with it. */
export class CloudUserData {
  constructor(private readonly _http: HttpTransport) {}

  /** Starts the download of the archive (a zip); fails with `rate-limited` after a few in an hour. */
  async downloadArchive(signal?: AbortSignal): Promise<UserDataArchive> {
    const response = await this._http.send(routes.downloadUserData, { signal });
    if (response.body === null) {
      throw new CloudError('bad-response', 'The archive arrived without a body', response.status);
    }
    const named = FILE_NAME.exec(response.headers.get('content-disposition') ?? '');
    return { fileName: named?.[1] ?? userDataArchiveName(new Date()), body: response.body };
  }

  /**
   * Deletes the account and everything stored for it after the server has checked the password; the token
   * is forgotten here as well. Fails with `invalid-credentials` for a wrong password (nothing is deleted).
   */
  async deleteAccount(password: string): Promise<void> {
    await this._http.request<void>(routes.deleteAccount, { json: { password } });
    await this._http.forgetToken();
  }
}
