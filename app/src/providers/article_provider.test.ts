/*
 * Checks ArticleProvider against a real test server: titles by language, pictures by position,
 * lookup by id, expiry, and what stays when a fetch fails. Each test signs up an account through
 * `provider` and fetches with a locale name. It then compares the list with the suite's demo
 * articles and counts the notifications, which depend on the number of articles and not on their
 * content.
 */
import { describe, expect, it } from 'vitest';
import { rewritingFetch, signedUpAccount, realServerForSuite } from '../testing/real_server';
import { ArticleProvider } from './article_provider';

const suite = realServerForSuite(['news_articles']);

async function provider(fetch?: Parameters<typeof signedUpAccount>[2]) {
  const { client } = await signedUpAccount(suite.server, 'user', fetch);
  const model = new ArticleProvider(client);
  let notifications = 0;
  model.addListener(() => (notifications += 1));
  // Reading through a function gives the current count at each call, as the listener keeps raising
  // the variable.
  return { model, notifications: () => notifications };
}

describe('ArticleProvider', () => {
  it('titles the articles in the fetch language and alternates their pictures', async () => {
    const { model, notifications } = await provider();
    expect(model.isLoaded).toBe(false);
    await model.fetchItems('da_DK');
    expect(model.isLoaded).toBe(true);
    expect(model.items.map((a) => a.title)).toEqual(suite.demo.news_articles!.map((a) => a.titleDanish));
    // The picture follows the position in the fetched list, not the article: positions 0, 2 and 4
    // end in 0.svg, positions 1, 3 and 5 in 1.svg.
    expect(model.items.map((a) => a.doodle.slice(-5))).toEqual([
      '0.svg',
      '1.svg',
      '0.svg',
      '1.svg',
      '0.svg',
      '1.svg',
    ]);
    expect(model.items[1].decoration).toBe('assets/images/article_item_deco1.svg');
    expect(notifications()).toBe(1);
  });

  it('replaces the list without notifying when only the titles change', async () => {
    const { model, notifications } = await provider();
    await model.fetchItems('da_DK');
    await model.fetchItems('en_US');
    expect(model.items[0].title).toBe(suite.demo.news_articles![0].titleEnglish);
    // Both fetches give the same number of articles, so the one notification is from the first,
    // when the length rose from 0.
    expect(notifications()).toBe(1);
  });

  it('finds the help articles by id and nothing for an unknown id', async () => {
    const { model } = await provider();
    await model.fetchItems('en_US');
    const bands = model.findById('4umSoyeBflPSFtXgDZwm');
    // Were the article not found, `?.` would give undefined and the match would fail, so this also
    // proves that the id exists.
    expect(bands?.categories.map((c) => c.categoryTitleEnglish)).toEqual(
      expect.arrayContaining(['Delta (0.5 to 4 Hz)', 'Gamma (30 Hz and above)']),
    );
    expect(model.findById('SR3ZBJToVjJrSX7OIb8t')?.categories).toHaveLength(5);
    expect(model.findById('no-such-article')).toBeNull();
  });

  it('lists an article until its expiration date has passed', async () => {
    const { model, notifications } = await provider();
    const [template] = suite.demo.news_articles!;
    // The model takes no clock, so the dates are set relative to the real time; a full day on
    // either side leaves ample room for a slow run.
    const day = 86_400_000;
    await suite.server.importContent({
      news_articles: [
        { ...template, id: 'expiredYesterday0000', expirationDate: new Date(Date.now() - day).toISOString() },
        { ...template, id: 'expiresTomorrow00000', expirationDate: new Date(Date.now() + day).toISOString() },
      ],
    });
    await model.fetchItems('en_US');
    // ArticleProvider turns every document it receives into an item, so the expired article must
    // already be absent from what the cloud client returns.
    expect(model.items.map((a) => a.id)).toEqual(['expiresTomorrow00000']);
    expect(notifications()).toBe(1);
  });

  it('keeps the previous list and stays silent when an article cannot be read', async () => {
    let broken = false;
    const { model, notifications } = await provider(
      rewritingFetch(/\/news_articles$/, (answer) => {
        const list = answer as { items: Record<string, unknown>[] };
        // Only the third article is damaged, yet the whole fetch must fail: all documents are
        // converted before the new list is assigned, so no partial list can appear.
        if (broken) delete list.items[2].categories;
        return list;
      }),
    );
    await model.fetchItems('en_US');
    const before = model.items;
    broken = true;
    await expect(model.fetchItems('en_US')).rejects.toThrow('categories');
    expect(model.items).toBe(before);
    expect(notifications()).toBe(1);
  });
});
