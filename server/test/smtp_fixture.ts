import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { SMTPServer, type SMTPServerOptions } from 'smtp-server';

export interface ReceivedMail {
  from: string;
  to: string[];
  raw: string;
}

export const SMTP_USER = 'mindaro@example.com';
export const SMTP_PASSWORD = 'smtp-secret-7f3a';

/** A real SMTP server on loopback that keeps every message it accepts. */
export class SmtpFixture {
  readonly received: ReceivedMail[] = [];
  private server: SMTPServer;
  port = 0;

  constructor(options: Partial<SMTPServerOptions> & { rejectWith?: string } = {}) {
    const { rejectWith, ...rest } = options;
    this.server = new SMTPServer({
      disabledCommands: rest.secure ? [] : ['STARTTLS'],
      allowInsecureAuth: true,
      logger: false,
      onAuth: (auth, _session, done) =>
        auth.username === SMTP_USER && auth.password === SMTP_PASSWORD
          ? done(null, { user: auth.username })
          : done(new Error('Invalid login')),
      onData: (stream, session, done) => {
        const chunks: Buffer[] = [];
        stream.on('data', (c: Buffer) => chunks.push(c));
        stream.on('end', () => {
          if (rejectWith) {
            const error = new Error(rejectWith) as Error & { responseCode: number };
            error.responseCode = 552;
            done(error);
            return;
          }
          this.received.push({
            from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
            to: session.envelope.rcptTo.map((r) => r.address),
            raw: Buffer.concat(chunks).toString('utf8'),
          });
          done();
        });
      },
      ...rest,
    });
    // A client that refuses the handshake shows up here; that is what some tests expect.
    this.server.on('error', () => undefined);
  }

  /** Listens on a free port, or on `port` (to bring a stopped server back where it was). */
  listen(port = 0): Promise<number> {
    return new Promise((resolve) => {
      this.server.listen(port, '127.0.0.1', () => {
        const address = this.server.server.address();
        this.port = typeof address === 'object' && address ? address.port : 0;
        resolve(this.port);
      });
    });
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/**
 * A self-signed certificate for localhost, which a verifying client must refuse. Committed under
 * fixtures/tls (valid for a century) so no certificate program is needed; it protects nothing.
 */
export function selfSignedCertificate(): { key: Buffer; cert: Buffer; keyFile: string; certFile: string } {
  const dir = join(import.meta.dirname, 'fixtures', 'tls');
  const keyFile = join(dir, 'localhost_key.pem');
  const certFile = join(dir, 'localhost_cert.pem');
  return { key: readFileSync(keyFile), cert: readFileSync(certFile), keyFile, certFile };
}

/** The decoded attachment of a raw message: its file name and content. */
export function attachmentOf(raw: string): { filename: string; content: string } | null {
  const match =
    /Content-Disposition: attachment;\s*filename(?:\*0)?\*?=(?:"([^"]*)"|([^\r\n;]*))[\s\S]*?\r?\n\r?\n([\s\S]*?)\r?\n--/i.exec(
      raw,
    );
  if (!match) return null;
  const filename = decodeURIComponent((match[1] ?? match[2] ?? '').replace(/^utf-8''/i, ''));
  const body = match[3].replace(/\s+/g, '');
  return { filename, content: Buffer.from(body, 'base64').toString('utf8') };
}
