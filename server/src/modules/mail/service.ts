import type { Readable } from 'node:stream';
import type { FastifyBaseLogger } from 'fastify';
import { limits, type SendMailRequest, type SendMailResponse } from '@mindaro/contract';
import type { ServerConfig } from '../../config';
import { newDocumentId } from '../../db/ids';
import { HttpProblem } from '../../http/problem';
import type { MailTransport } from '../../plugins/mail_transport';
import type { MailRepository } from './repository';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  attachment?: { filename: string; content: string | Buffer | Readable; contentType: string };
}

/**
 * A file name without path separators, "..", control characters or leading dots; never empty. Used for the
 * attachment's name, so a name typed on the phone cannot point anywhere but at the file itself.
 */
export function cleanFileName(name: string, fallback = 'mindaro.csv'): string {
  const cleaned = name
    // eslint-disable-next-line no-control-regex -- control characters are exactly what is removed here
    .replace(/[\u0000-\u001f\u007f-\u009f/\\]/g, '')
    .replace(/\.{2,}/g, '.')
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

  /** Hands the mail to the transport; the reason of a failure is logged, never put in the error. */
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
      throw new HttpProblem(
        502,
        'mail-failed',
        'The mail could not be handed to the mail server; try again later.',
      );
    }
  }
}

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/** The media type of the attachment, without parameters ("text/csv; charset=utf-8" is "text/csv"). */
function mediaTypeOf(contentType: string): string {
  return contentType.split(';')[0].trim().toLowerCase();
}

/**
 * Session exports to the signed-in account's own address. A request is checked, counted against the
 * account's limits and queued in one transaction; delivery happens behind it (see `MailDelivery`), so an
 * accepted mail survives a restart or an unreachable mail server.
 */
export class MailService {
  constructor(
    private readonly deps: {
      repository: MailRepository;
      config: ServerConfig;
      now: () => number;
      /** Told when a mail was queued, so delivery can start at once. */
      onQueued: () => void;
    },
  ) {}

  async sendExport(
    account: { uid: string; email: string; emailConfirmed: boolean },
    request: SendMailRequest,
  ): Promise<SendMailResponse> {
    // Anyone can sign up with any address: files go only where their owner proved to read the mail.
    if (!account.emailConfirmed) {
      throw new HttpProblem(
        403,
        'email-not-confirmed',
        `The address ${account.email} is not confirmed yet: open the link mailed to it (or ask for a new one), or download the file instead.`,
      );
    }
    const { attachment } = request;
    if (mediaTypeOf(attachment.contentType) !== 'text/csv') {
      throw new HttpProblem(
        415,
        'unsupported-media-type',
        `Only CSV files (text/csv) can be mailed, not "${attachment.contentType}".`,
      );
    }
    // Measured, not copied: the text is written to the queue a slice at a time.
    const { content } = attachment;
    const size = Buffer.byteLength(content, 'utf8');
    const max = limits.mailAttachmentBytes;
    if (size > max) {
      throw new HttpProblem(
        413,
        'payload-too-large',
        `The file is ${size} bytes; at most ${max} bytes can be mailed. Download it instead.`,
      );
    }
    let filename = cleanFileName(attachment.filename);
    if (!filename.toLowerCase().endsWith('.csv')) filename += '.csv';

    const { repository, config } = this.deps;
    const now = this.deps.now();
    const id = newDocumentId();
    await repository.transaction(async (trx) => {
      const { perMinute, perDay } = config.mailLimits;
      if (!(await repository.countInWindow(trx, account.uid, 'minute', now - (now % MINUTE), perMinute))) {
        throw tooMany(
          `At most ${perMinute} mails a minute can be sent; wait a minute and try again.`,
          MINUTE - (now % MINUTE),
        );
      }
      if (!(await repository.countInWindow(trx, account.uid, 'day', now - (now % DAY), perDay))) {
        throw tooMany(`At most ${perDay} mails a day can be sent; try again tomorrow.`, DAY - (now % DAY));
      }
      await repository.insert(trx, {
        id,
        user_id: account.uid,
        recipient: account.email,
        language: request.language,
        kind: request.kind,
        filename,
        content_type: 'text/csv; charset=utf-8',
        content,
        status: 'queued',
        attempts: 0,
        next_attempt_at: now,
        created_at: now,
        sent_at: null,
        last_error: null,
      });
    });
    this.deps.onQueued();
    return { id, status: 'queued', recipient: account.email, filename };
  }
}

function tooMany(message: string, retryAfterMs: number): HttpProblem {
  return new HttpProblem(429, 'rate-limited', message, {
    'retry-after': String(Math.max(1, Math.ceil(retryAfterMs / 1000))),
  });
}
