import type { FastifyBaseLogger } from 'fastify';
import type { ServerConfig } from '../../config';
import type { MailLanguage } from '@mindaro/contract';
import { exportMailTexts } from './mail_texts';
import type { ClaimedMail, MailRepository } from './repository';
import type { Mailer } from './service';

/** How long one attempt may hold a mail; longer than the transport's own time-outs. */
const ATTEMPT_LEASE_MS = 10 * 60_000;
/** Mails taken per pass. */
const BATCH = 20;

/**
 * Delivers the queued mails: now and then, and whenever one is queued. Each attempt first claims the mail in
 * the store, so two passes or two server instances never send the same mail twice; a failed attempt waits
 * twice as long as the one before (up to a limit), and a mail still failing after a day is given up.
 */
export class MailDelivery {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  private again = false;
  private closed = false;

  constructor(
    private readonly deps: {
      repository: MailRepository;
      mailer: Mailer;
      config: ServerConfig['mailDelivery'];
      now: () => number;
      log: FastifyBaseLogger;
    },
  ) {}

  start(): void {
    this.timer = setInterval(() => this.kick(), this.deps.config.pollMs);
    this.timer.unref();
    this.kick();
  }

  /** Runs a pass now, or right after the one in progress. */
  kick(): void {
    if (this.closed) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.passes().finally(() => {
      this.running = null;
    });
  }

  /** Stops looking for mails and waits for the attempt in progress. */
  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearInterval(this.timer);
    await this.running;
  }

  private async passes(): Promise<void> {
    do {
      this.again = false;
      try {
        await this.pass();
      } catch (error) {
        this.deps.log.error({ err: error }, 'The mail queue could not be read');
      }
    } while (this.again && !this.closed);
  }

  private async pass(): Promise<void> {
    const { repository, now } = this.deps;
    for (const due of await repository.due(now(), BATCH)) {
      if (this.closed) return;
      const mail = await repository.claim(due.id, due.next_attempt_at, now() + ATTEMPT_LEASE_MS);
      if (mail) await this.attempt(mail);
    }
  }

  private async attempt(mail: ClaimedMail): Promise<void> {
    const { repository, mailer, config, now, log } = this.deps;
    const texts = exportMailTexts[mail.language as MailLanguage] ?? exportMailTexts.en;
    try {
      await mailer.send({
        to: mail.recipient,
        subject: texts.subject,
        text: texts.text,
        attachment: {
          filename: mail.filename,
          content: repository.attachment(mail),
          contentType: mail.content_type,
        },
      });
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      if (now() - mail.created_at >= config.giveUpAfterMs) {
        await repository.markFailed(mail.id, reason);
        log.error({ mail: mail.id, attempts: mail.attempts }, 'Mail given up: not delivered within a day');
        return;
      }
      const wait = Math.min(config.firstRetryMs * 2 ** (mail.attempts - 1), config.maxRetryMs);
      await repository.retryAt(mail.id, now() + wait, reason);
      log.warn({ mail: mail.id, attempts: mail.attempts, retryInMs: wait }, 'Mail not delivered; will retry');
      return;
    }
    await repository.markSent(mail.id, now());
    log.info({ mail: mail.id, attempts: mail.attempts }, 'Mail delivered');
  }
}
