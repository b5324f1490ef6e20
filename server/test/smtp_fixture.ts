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
/** The file that makes a client trust the fixture's certificate (the server's `SMTP_CA` setting). */
export const SMTP_CA_FILE = join(import.meta.dirname, 'fixtures', 'tls', 'localhost_cert.pem');
/** The same certificate as text, for settings built in a test. */
export const SMTP_CA = readFileSync(SMTP_CA_FILE, 'utf8');

/**
 * A real SMTP server on loopback that keeps every message it accepts. It offers STARTTLS with the
 * committed localhost certificate (clients trust it through `SMTP_CA`), unless `starttls` is false.
 */
export class SmtpFixture {
  readonly received: ReceivedMail[] = [];
  /** Every client that got as far as saying who it is, with whether its connection was encrypted then. */
  readonly logins: { user: string; encrypted: boolean }[] = [];
  private server: SMTPServer;
  port = 0;

  constructor(options: Partial<SMTPServerOptions> & { rejectWith?: string; starttls?: boolean } = {}) {
    const { rejectWith, starttls = true, ...rest } = options;
    const { key, cert } = selfSignedCertificate();
    this.server = new SMTPServer({
      key,
      cert,
      disabledCommands: rest.secure || starttls ? [] : ['STARTTLS'],
      allowInsecureAuth: true,
      logger: false,
      onAuth: (auth, session, done) => {
        this.logins.push({ user: auth.username ?? '', encrypted: session.secure });
        return auth.username === SMTP_USER && auth.password === SMTP_PASSWORD
          ? done(null, { user: auth.username })
          : done(new Error('Invalid login'));
      },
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
