import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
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
  /** Removes what a process that ended left half written (outbox files); answers how many. */
  removeUnfinished?(): Promise<number>;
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

/** Bytes of an .eml file read to find its recipient: the headers come first and are short. */
const HEADER_BYTES = 64 * 1024;
/** An unfinished .eml file this old was left by a process that ended while writing it. */
const UNFINISHED_AFTER_MS = 10 * 60_000;

/**
 * With no mail server set up, each mail becomes an .eml file in the outbox folder. The mail is composed
 * as a stream into `<name>.eml.part` and renamed when whole, so its attachment is never in memory at once
 * and no reader of the folder ever sees half a mail.
 */
export class OutboxTransport implements MailTransport {
  readonly kind = 'outbox';
  private readonly composer = nodemailer.createTransport({
    streamTransport: true,
    newline: 'unix',
  });

  constructor(
    private readonly folder: string,
    private readonly log: FastifyBaseLogger,
  ) {}

  async deliver(mail: OutgoingMail): Promise<void> {
    await mkdir(this.folder, { recursive: true });
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    const file = join(this.folder, `${stamp}-${randomBytes(4).toString('hex')}.eml`);
    const part = `${file}.part`;
    const info = await this.composer.sendMail(mail);
    try {
      await pipeline(info.message as Readable, createWriteStream(part, { mode: 0o600, flags: 'wx' }));
      await rename(part, file);
    } catch (error) {
      await rm(part, { force: true });
      throw error;
    }
    this.log.info({ file }, 'Mail written to the outbox');
  }

  private async names(): Promise<string[]> {
    try {
      return await readdir(this.folder);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw error;
    }
  }

  async removeMailsTo(address: string): Promise<number> {
    const wanted = address.trim().toLowerCase();
    let removed = 0;
    for (const name of (await this.names()).filter((n) => n.endsWith('.eml'))) {
      const file = join(this.folder, name);
      // The recipient is in the headers, which come before the first blank line.
      const text = await readStart(file, HEADER_BYTES).catch(() => '');
      const headers = text.split(/\r?\n\r?\n/, 1)[0];
      const to = /^To: (.*)$/im.exec(headers)?.[1].trim().toLowerCase();
      if (to !== wanted) continue;
      await rm(file, { force: true });
      removed += 1;
    }
    return removed;
  }

  /** Removes mails a process that ended left half written; answers how many. */
  async removeUnfinished(now = Date.now()): Promise<number> {
    let removed = 0;
    for (const name of (await this.names()).filter((n) => n.endsWith('.eml.part'))) {
      const file = join(this.folder, name);
      const written = await stat(file).then(
        (s) => s.mtimeMs,
        () => now,
      );
      if (now - written < UNFINISHED_AFTER_MS) continue;
      await rm(file, { force: true });
      removed += 1;
    }
    return removed;
  }

  close(): void {
    this.composer.close();
  }
}

/** The file's first `bytes` bytes as text. */
async function readStart(file: string, bytes: number): Promise<string> {
  const handle = await open(file, 'r');
  try {
    const buffer = Buffer.alloc(bytes);
    const { bytesRead } = await handle.read(buffer, 0, bytes, 0);
    return buffer.toString('utf8', 0, bytesRead);
  } finally {
    await handle.close();
  }
}

export function createMailTransport(config: ServerConfig, log: FastifyBaseLogger): MailTransport {
  return config.smtp ? new SmtpTransport(config.smtp) : new OutboxTransport(config.mailOutboxDir, log);
}
