/*
 * Checks ChallengeProvider against a real test server: which challenges belong to the current
 * month, how they are looked up, and what stays when a fetch fails. The current time is passed in
 * as a function, so a test can move to another month or fix a date. Each test compares the model's
 * items with imported or demo challenges, and two of them also count notifications.
 */
import type { ChallengeContent } from '@mindaro/contract/content';
import { describe, expect, it } from 'vitest';
import { rewritingFetch, signedUpAccount, realServerForSuite } from '../testing/real_server';
import { ChallengeProvider } from './challenge_provider';

const suite = realServerForSuite(['challenges']);

async function provider(now: () => Date, fetch?: Parameters<typeof signedUpAccount>[2]) {
  const { client } = await signedUpAccount(suite.server, 'user', fetch);
  const model = new ChallengeProvider(client, now);
  let notifications = 0;
  model.addListener(() => (notifications += 1));
  return { model, notifications: () => notifications };
}

describe('ChallengeProvider', () => {
  it("lists this month's challenges with their colours and notifies only when the count changes", async () => {
    let now = new Date();
    const { model, notifications } = await provider(() => now);
    await model.fetchItems();
    expect(model.items).toHaveLength(3);
    const sessions = model.findById('GgLxmARR2DMHC09Vv1Ua');
    expect(sessions?.gradientColors).toEqual([0xff775fd7, 0xff392d78]);
    expect(sessions?.startDate.getMonth()).toBe(now.getMonth());
    expect(sessions?.image).toBe(`${suite.server.baseUrl}/content/images/challenge_sessions.svg`);
    expect(model.findById('unknown')).toBeNull();
    await model.fetchItems();
    expect(notifications()).toBe(1);

    // Day 10 exists in every month. Keeping today's day could overshoot: 30 November plus three
    // months would be 30 February, which Date turns into a day in March.
    now = new Date(now.getFullYear(), now.getMonth() + 3, 10);
    await model.fetchItems();
    expect(model.items).toEqual([]);
    expect(notifications()).toBe(2);
  });

  it('takes a month from its first day at 00:00 to its last day at 00:00, both included', async () => {
    const [template] = suite.demo.challenges!;
    // Varies just the id and the start; the rest comes from a valid demo challenge. The dates are
    // built in local time and sent as UTC, so the limits under test are local midnights.
    const at = (id: string, start: Date): ChallengeContent => ({
      ...template,
      id,
      startDate: start.toISOString(),
    });
    await suite.server.importContent({
      challenges: [
        at('prevMonthLastMinute0', new Date(2027, 1, 28, 23, 59)),
        at('firstDayMidnight0000', new Date(2027, 2, 1, 0, 0)),
        at('lastDayMidnight00000', new Date(2027, 2, 31, 0, 0)),
        at('lastDayAfterMidnight', new Date(2027, 2, 31, 0, 1)),
      ],
    });
    const { model } = await provider(() => new Date(2027, 2, 15, 9, 30));
    await model.fetchItems();
    // The two left out miss the range by one minute each: 28 February 23:59 is before it, and 31
    // March 00:01 is after it.
    expect(model.items.map((c) => c.id)).toEqual(['firstDayMidnight0000', 'lastDayMidnight00000']);
  });

  it('keeps the previous list when a challenge lacks what it must hold', async () => {
    let broken = false;
    const { model, notifications } = await provider(
      () => new Date(),
      rewritingFetch(/\/challenges$/, (answer) => {
        const list = answer as { items: Record<string, unknown>[] };
        // Removing a required field from the first challenge must make the whole fetch fail,
        // naming that field, instead of dropping the one entry.
        if (broken) delete list.items[0].requirement;
        return list;
      }),
    );
    await model.fetchItems();
    const before = model.items;
    broken = true;
    await expect(model.fetchItems()).rejects.toThrow('requirement');
    // Identity is checked, so a list rebuilt with equal content would not pass.
    expect(model.items).toBe(before);
    expect(notifications()).toBe(1);
  });
});
