import { randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import nodemailer, { type Transporter } from 'nodemailer';
import type { FastifyBaseLogger } from 'fastify';
import type { ServerConfig } from '../config';

export interface OutgoingMail {
  from: { name: string; address: string };
  to: string;
  subject: string;
  text: string;
  attachments?: { filename: string; content: string | Buffer | Readable; contentType: string }[];
}

export interface MailTransport {
  readonly kind: 'smtp' | 'outbox';
  deliver(mail: OutgoingMail): Promise<void>;
  /** Removes what the transport keeps of mails to the address (an erased account's); answers how many. */
  removeMailsTo?(address: string): Promise<number>;
  close(): void;
}

/**
 * Sends through the configured SMTP server, always over TLS with a verified certificate: from the first
 * byte with `SMTP_SSL`, otherwise through STARTTLS, which is required. A server that offers no STARTTLS is
 * refused before the password or any mail is sent; the mail stays queued and the refusal is logged.
 */
export class SmtpTransport implements MailTransport {
  readonly kind = 'smtp';
  private readonly transporter: Transporter;

  constructor(smtp: NonNullable<ServerConfig['smtp']>) {
    this.transporter = nodemailer.createTransport({
      host: smtp.host,
      port: smtp.port,
      secure: smtp.secure,
      requireTLS: !smtp.secure,
      auth: smtp.username ? { user: smtp.username, pass: smtp.password } : undefined,
      tls: {
        rejectUnauthorized: true,
        minVersion: 'TLSv1.2',
        ...(smtp.ca !== undefined ? { ca: smtp.ca } : {}),
      },
      connectionTimeout: 15_000,
      greetingTimeout: 10_000,
      socketTimeout: 60_000,
      logger: false,
    });
  }

  async deliver(mail: OutgoingMail): Promise<void> {
    await this.transporter.sendMail(mail);
  }

  close(): void {
    this.transporter.close();
  }
}

/** With no mail server set up, each mail becomes an .eml file in the outbox folder. */
export class OutboxTransport implements MailTransport {
  readonly kind = 'outbox';
  private readonly composer = nodemailer.createTransport({
    streamTransport: true,
    buffer: true,
    newline: 'unix',
  });

  constructor(
    private readonly folder: string,
    private readonly log: FastifyBaseLogger,
  ) {}

  async deliver(mail: OutgoingMail): Promise<void> {
    const info = await this.composer.sendMail(mail);
    await mkdir(this.folder, { recursive: true });
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    const file = join(this.folder, `${stamp}-${randomBytes(4).toString('hex')}.eml`);
    await writeFile(file, info.message as Buffer, { mode: 0o600 });
    this.log.info({ file }, 'Mail written to the outbox');
  }

  async removeMailsTo(address: string): Promise<number> {
    let names: string[];
    try {
      names = (await readdir(this.folder)).filter((name) => name.endsWith('.eml'));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 0;
      throw error;
    }
    const wanted = address.trim().toLowerCase();
    let removed = 0;
    for (const name of names) {
      const file = join(this.folder, name);
      // The recipient is in the headers, which come before the first blank line.
      const text = await readFile(file, 'utf8').catch(() => '');
      const headers = text.split(/\r?\n\r?\n/, 1)[0];
      const to = /^To: (.*)$/im.exec(headers)?.[1].trim().toLowerCase();
      if (to !== wanted) continue;
      await rm(file, { force: true });
      removed += 1;
    }
    return removed;
  }

  close(): void {
    this.composer.close();
  }
}

export function createMailTransport(config: ServerConfig, log: FastifyBaseLogger): MailTransport {
  return config.smtp ? new SmtpTransport(config.smtp) : new OutboxTransport(config.mailOutboxDir, log);
}
