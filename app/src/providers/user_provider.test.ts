/*
 * Exercises the provider's fetch against a real server that the whole file shares, started once
 * and stopped at the end. Each test asks for a signed-up account, may write a profile or totals
 * through that account's client, then builds a UserProvider on the same client and checks what was
 * copied. Notifications are counted or awaited through a listener, which has to be in place before
 * the fetch starts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { User } from '../models/user';
import { rewritingFetch, signedUpAccount, startRealServer, type RealServer } from '../testing/real_server';
import { UserProvider } from './user_provider';

let server: RealServer;
beforeAll(async () => {
  server = await startRealServer();
});
afterAll(async () => {
  // If the start failed, `server` is still unassigned here; the optional call keeps a second error
  // from joining the first.
  await server?.close();
});

/**
 * Hands back a function because `n` keeps changing: a plain number would be copied at 0 and stay
 * there.
 */
function counted(provider: UserProvider): { notifications: () => number } {
  let n = 0;
  provider.addListener(() => (n += 1));
  return { notifications: () => n };
}

describe('UserProvider', () => {
  it('starts with an empty, free, zero user', async () => {
    const { client } = await signedUpAccount(server);
    const { user } = new UserProvider(client, { user: null });
    expect(user).toMatchObject({
      name: '',
      email: '',
      avatar: '',
      mindPoints: 0,
      minutes: 0,
      isPremium: false,
    });
    expect(user.eegData).toBe(false);
  });

  it('copies the totals and profile of the user document and notifies once', async () => {
    const { client, uid, email } = await signedUpAccount(server);
    await client.users.setUser({
      name: 'Ada',
      email,
      avatar: 'https://pic/a.png',
      birthday: null,
      eegData: true,
    });
    await client.users.addTotals({ mind_points: 250, minutes: 40 });
    // The user given here only feeds the provider's debug log line; `getUser` takes no id, so the
    // client decides whose document is read.
    const provider = new UserProvider(client, { user: new User({ userID: uid }) });
    const { notifications } = counted(provider);
    await provider.fetchCurrentUser();
    expect(provider.user).toMatchObject({
      mindPoints: 250,
      minutes: 40,
      name: 'Ada',
      email,
      avatar: 'https://pic/a.png',
    });
    expect(provider.user.eegData).toBe(true);
    expect(notifications()).toBe(1);
  });

  it('fails at a missing eegData after setting the five values before it, without notifying', async () => {
    const withoutEeg = rewritingFetch(/\/users\/me$/, (answer) => ({
      ...(answer as object),
      eegData: undefined,
    }));
    const { client, email } = await signedUpAccount(server, 'user', withoutEeg);
    await client.users.addTotals({ mind_points: 7, minutes: 3 });
    const provider = new UserProvider(client, { user: null });
    const { notifications } = counted(provider);
    // `eegData` is read last, so the rejection comes after five assignments but before
    // `notifyListeners`.
    await expect(provider.fetchCurrentUser()).rejects.toThrow('eegData');
    expect(provider.user).toMatchObject({ mindPoints: 7, minutes: 3, name: '', email, avatar: '' });
    expect(notifications()).toBe(0);
  });

  it('updateUserProvider starts a fetch that notifies when done', async () => {
    const { client } = await signedUpAccount(server);
    await client.users.addTotals({ mind_points: 5, minutes: 1 });
    const provider = new UserProvider(client, { user: null });
    // `updateUserProvider` returns nothing to await, so the notification is the only sign of the
    // end. A failed fetch is merely logged, and this test would then run into its timeout.
    const done = new Promise<void>((resolve) => provider.addListener(resolve));
    provider.updateUserProvider();
    await done;
    expect(provider.user.mindPoints).toBe(5);
  });
});
