/*
 * Checks that LoopTurns spreads queued callbacks over turns of the event loop. One test records
 * the order in which five callbacks run against the call that queued them; the other interleaves
 * twenty callbacks with a real loopback connection, to show that socket data gets in between.
 * Sockets and the server are closed after each test through a shared list.
 */
import { createServer, connect, type Server, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { LoopTurns } from '../src/http/loop_turns';

describe('work handed out one piece per turn of the event loop', () => {
  const closing: (() => void)[] = [];
  afterEach(() => closing.splice(0).forEach((close) => close()));

  it('runs every piece, in the order asked, each in a later turn than the call', async () => {
    const turns = new LoopTurns();
    const order: string[] = [];
    const all = new Promise<void>((resolve) => {
      for (let i = 0; i < 5; i++)
        turns.next(() => {
          order.push(`piece ${i}`);
          if (i === 4) resolve();
        });
      order.push('asked');
    });
    // The promise body runs synchronously, so all five pieces are queued and none has run when
    // this is read.
    expect(turns.waiting).toBe(5);
    await all;
    expect(order).toEqual(['asked', 'piece 0', 'piece 1', 'piece 2', 'piece 3', 'piece 4']);
    expect(turns.waiting).toBe(0);
  });

  it('lets the loop poll its sockets between two pieces', async () => {
    // Bytes written to a loopback connection wait for the receiver's next poll of its sockets, as a new
    // connection waits to be taken in; pieces run back to back would hold both until the last one.
    const received: Socket[] = [];
    const server: Server = createServer((socket) => received.push(socket));
    server.on('error', () => undefined);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    closing.push(() => server.close());
    const address = server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const client: Socket = connect(port, '127.0.0.1');
    client.on('error', () => undefined);
    closing.push(() => client.destroy());
    await new Promise<void>((resolve) => client.once('connect', resolve));
    while (received.length === 0) await new Promise((resolve) => setImmediate(resolve));
    const [peer] = received;
    peer!.on('error', () => undefined);
    closing.push(() => peer!.destroy());
    const events: string[] = [];
    peer!.on('data', () => events.push('bytes read'));
    const turns = new LoopTurns();
    await new Promise<void>((resolve) => {
      for (let i = 0; i < 20; i++)
        turns.next(() => {
          events.push(`piece ${i}`);
          if (i === 0) client.write('x');
          if (i === 19) resolve();
        });
    });
    expect(events.indexOf('bytes read')).toBeGreaterThan(0);
    // Piece 0 writes the byte and stands at index 0, so the read must land at index 1 or 2, before
    // or just after piece 1. A read that never came gives -1 and fails the check above.
    expect(events.indexOf('bytes read')).toBeLessThan(events.indexOf('piece 2'));
  });
});
