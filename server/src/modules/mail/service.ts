import type { FastifyBaseLogger } from 'fastify';
import type { SendMailRequest, SendMailResponse } from '@mindaro/contract';
import type { ServerConfig } from '../../config';
import { HttpProblem } from '../../http/problem';
import type { MailTransport } from '../../plugins/mail_transport';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  attachment?: { filename: string; content: string; contentType: string };
}

/** A file name without path separators, control characters or leading dots; never empty. */
export function cleanFileName(name: string, fallback = 'mindaro.csv'): string {
  const cleaned = name
    // eslint-disable-next-line no-control-regex -- control characters are exactly what is removed here
    .replace(/[\u0000-\u001f\u007f-\u009f/\\]/g, '')
    .trim()
    .replace(/^\.+/, '')
    .slice(0, 200)
    .trim();
  return cleaned === '' ? fallback : cleaned;
}

/** Sends mails from the server's own address with the display name "MINDARO". */
export class Mailer {
  constructor(
    private readonly transport: MailTransport,
    private readonly config: ServerConfig,
    private readonly log: FastifyBaseLogger,
  ) {}

  get delivery(): 'smtp' | 'outbox' {
    return this.transport.kind;
  }

  async send(message: MailMessage): Promise<void> {
    const address = this.config.smtp?.username ?? 'no-reply@localhost';
    try {
      await this.transport.deliver({
        from: { name: 'MINDARO', address },
        to: message.to,
        subject: message.subject,
        text: message.text,
        ...(message.attachment ? { attachments: [message.attachment] } : {}),
      });
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      this.log.error({ reason }, 'Message not sent.');
      throw new HttpProblem(502, 'mail-failed', `The mail could not be sent: ${reason}`);
    }
  }
}

/** Mails a session export to the signed-in account's own address, never to one named in the request. */
export class MailService {
  constructor(private readonly mailer: Mailer) {}

  async sendExport(accountEmail: string, request: SendMailRequest): Promise<SendMailResponse> {
    const filename = cleanFileName(request.attachment.filename);
    await this.mailer.send({
      to: accountEmail,
      subject: request.subject,
      text: request.text,
      attachment: {
        filename,
        content: request.attachment.content,
        contentType: request.attachment.contentType ?? 'text/csv; charset=utf-8',
      },
    });
    return { delivery: this.mailer.delivery, recipient: accountEmail, filename };
  }
}
