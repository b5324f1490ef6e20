import type { SendMailRequest, SendMailResponse } from '@mindaro/contract/mail';
import { routes } from '@mindaro/contract/routes';
import type { HttpTransport } from './http_transport';

/** Mail with one attachment to the signed-in account's own address, sent by the server. */
export class CloudMail {
  constructor(private readonly _http: HttpTransport) {}

  /**
   * Answers once the server has queued the mail (it delivers it with retries); fails with `rate-limited`,
   * `payload-too-large` or `unsupported-media-type` when the server refuses it.
   */
  sendMail(mail: SendMailRequest): Promise<SendMailResponse> {
    return this._http.request(routes.sendMail, { json: mail });
  }
}
