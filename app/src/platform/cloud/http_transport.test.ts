/*
 * Runs `HttpTransport` against a loopback server that picks a canned answer by path. One group
 * checks which `CloudError` each odd answer becomes, the other what happens when the token store
 * cannot be read.
 */
import { createServer, type Server } from 'node:http';
import { routes } from '@mindaro/contract/routes';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { captureLogs } from '../../utilities/logger';
import { CloudError } from './cloud_error';
import { HttpTransport } from './http_transport';
import { memoryTokenStore } from './token_store';

// A loopback server that answers like a broken proxy or a misbehaving host would.
const answers: Record<string, { status: number; type: string; body: string }> = {
  '/api/v1/meditation_sessions': { status: 502, type: 'text/html', body: '<h1>Bad Gateway</h1>' },
  '/api/v1/news_articles': { status: 200, type: 'text/plain', body: 'hello' },
  '/api/v1/milestones': {
    status: 429,
    type: 'application/problem+json',
    body: JSON.stringify({
      type: 'about:blank',
      title: 'Too Many',
      status: 429,
      detail: 'Slow down.',
      code: 'rate-limited',
    }),
  },
  '/api/v1/users/me': { status: 403, type: 'application/json', body: '{"message":"no"}' },
};

let server: Server;
/**
 * Set in `beforeAll`, so a transport can only be built inside a test body, not while the suite is
 * being declared.
 */
let baseUrl: string;
beforeAll(async () => {
  server = createServer((request, response) => {
    // `request.url` holds just path and query, so a dummy host is needed to parse it. A path
    // without an entry gets an empty 404.
    const answer = answers[new URL(request.url ?? '/', 'http://x').pathname];
    response.writeHead(answer?.status ?? 404, { 'content-type': answer?.type ?? 'text/plain' });
    response.end(answer?.body ?? '');
  });
  // Port 0 lets the system choose a free port, which `address()` can report only once the server
  // is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('HttpTransport answers that are not the API’s', () => {
  // Rows give the route, then the expected code, status and a piece of the message. The 502 is
  // HTML, so its code comes from the status: 502 >= 500 gives `internal`. The 200 passes `send`
  // and fails later, when `request` parses `hello`.
  it.each([
    ['an HTML error page from a proxy', routes.listMeditationSessions, 'internal', 502, '502'],
    ['a success that is not JSON', routes.listNewsArticles, 'bad-response', 200, 'not JSON'],
    ['a problem document', routes.listMilestones, 'rate-limited', 429, 'Slow down.'],
    ['JSON without a problem code', routes.getUser, 'forbidden', 403, '403'],
  ])('turns %s into a CloudError', async (_case, route, code, status, message) => {
    const transport = new HttpTransport(baseUrl, memoryTokenStore('t'));
    // The rejection becomes a value to inspect; a call that wrongly succeeded would fail the
    // `toBeInstanceOf` check.
    const error = await transport.request(route).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CloudError);
    expect(error).toMatchObject({ code, status });
    expect((error as CloudError).message).toContain(message);
  });
});

describe('HttpTransport tokens', () => {
  it('treats a token the store cannot read as no token and reports the user signed out once', async () => {
    const failingStore = {
      readToken: () => Promise.reject(new Error('sealed value cannot be opened')),
      writeToken: () => Promise.resolve(),
    };
    const logs = captureLogs();
    const transport = new HttpTransport(baseUrl, failingStore);
    let signedOut = 0;
    transport.onSignedOut(() => (signedOut += 1));
    // Started together, both calls wait on the same token load and get null. The first to enter
    // `signedOut` sets its flag before awaiting anything, so the second returns early and the
    // handler runs once.
    const errors = await Promise.all([
      transport.request(routes.getUser).catch((e: unknown) => e),
      transport.request(routes.listMilestones).catch((e: unknown) => e),
    ]);
    expect(errors.map((e) => (e as CloudError).code)).toEqual(['signed-out', 'signed-out']);
    expect(signedOut).toBe(1);
    logs.restore();
    expect(logs.records.map((r) => r.message)).toContain('The stored token could not be read');
    // `setToken` keeps the token in memory, so `token()` answers without the store's failing read.
    await transport.setToken('fresh');
    expect(await transport.token()).toBe('fresh');
  });
});
