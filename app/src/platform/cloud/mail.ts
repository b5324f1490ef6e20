import type { SendMailRequest, SendMailResponse } from '@mindaro/contract/mail';
import { routes } from '@mindaro/contract/routes';
import type { HttpTransport } from './http_transport';

/** Mail with one attachment to the signed-in account's own address, sent by the server. */
export class CloudMail {
  constructor(private readonly _http: HttpTransport) {}

  /** Fails with `mail-failed` when the mail server refused it; answers where the mail went. */
  sendMail(mail: SendMailRequest): Promise<SendMailResponse> {
    return this._http.request(routes.sendMail, { json: mail });
  }
}
