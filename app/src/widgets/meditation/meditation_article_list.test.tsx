// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ApiCallerProvider } from '../../providers/api_caller_provider';
import { createCloud } from '../../platform/cloud/cloud_client';
import { memoryTokenStore } from '../../platform/cloud/token_store';
import { startTestServer, type TestServer } from '../../testing/account_test_kit';
import { MeditationSetupScreen } from '../../screens/meditation_screens/meditation_setup_screen';
import { SharedModels, SharedModelsContext } from '../../shared_models';
import type { FetchFunction } from '../../platform/cloud/types';
import { captureLogs } from '../../utilities/logger';
import { MeditationArticleList } from './meditation_article_list';

// The server as its own process: its modules need a Node environment this DOM test does not give them.
let server: TestServer;
// One server serves all the cases, so whatever a case stores there is still present for the next
// one.
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());
// Unmounts the rendered page, so the next case's queries cannot find elements left over from this
// one.
afterEach(() => cleanup());

/** The real server behind a connection the test cuts and restores. */
async function modelsBehindSwitch() {
  // An object rather than a plain boolean: the fetcher reads `up` at each request, so a test can
  // restore the connection after the client has been built.
  const connection = { up: false };
  // Account requests pass even while the connection is down, because the account has to be created
  // before the page is shown. Everything else rejects with a `TypeError`, as `fetch` itself does
  // on a network failure.
  const fetcher: FetchFunction = (input, init) =>
    connection.up || input.includes('/accounts')
      ? fetch(input, init)
      : Promise.reject(new TypeError('fetch failed'));
  const client = createCloud({ baseUrl: server.baseUrl, tokenStore: memoryTokenStore(), fetch: fetcher });
  // The random part keeps the accounts of different cases apart on the shared server.
  await client.accounts.createAccount(`strip.${crypto.randomUUID()}@example.com`, 'calm-breath-42');
  return { models: new SharedModels(client, new ApiCallerProvider(client)), connection };
}

function show(models: SharedModels, view: React.ReactNode) {
  return render(
    <MemoryRouter>
      <SharedModelsContext.Provider value={models}>{view}</SharedModelsContext.Provider>
    </MemoryRouter>,
  );
}

describe('a part of a page that fails to load', () => {
  // Each row pairs a view with the test id and the message of its failure notice.
  it.each([
    [
      'the article strip',
      <MeditationArticleList key="a" />,
      'articles-failed',
      'The articles could not be loaded.',
    ],
    [
      'the catalog',
      <MeditationSetupScreen key="c" />,
      'catalog-failed',
      'The meditation sessions could not be loaded.',
    ],
  ])(
    '%s says so instead of spinning or staying empty, and shows its content after a retry',
    async (_case, view, id, text) => {
      const { models, connection } = await modelsBehindSwitch();
      // The failed load is provoked on purpose; `finally` puts logging back even when an
      // expectation throws.
      const logs = captureLogs();
      try {
        show(models, view);
        // The notice appears only after the rejected request has been handled, so the test waits
        // for it, up to five seconds.
        const failure = await screen.findByTestId(id, {}, { timeout: 5000 });
        expect(failure.textContent).toContain(text);
        // Must come before the click, otherwise the retry would be rejected like the first load.
        connection.up = true;
        await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Try again' })));
        // The content arrives in place of the failure.
        const content =
          id === 'catalog-failed'
            ? await screen.findAllByTestId('meditation-session-row', {}, { timeout: 5000 })
            : await screen.findAllByText('Getting started with your brainscanner', {}, { timeout: 5000 });
        expect(content.length).toBeGreaterThan(0);
        // Looked up after the content has arrived, so it proves the notice was replaced and not
        // merely joined by the content.
        expect(screen.queryByTestId(id)).toBeNull();
      } finally {
        logs.restore();
      }
    },
  );
});
