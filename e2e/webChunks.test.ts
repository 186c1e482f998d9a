// The web build's scripts in Chromium: the sign-in page comes with its own
// scripts only, and once one online visit has settled, the shop's screens open
// with the network cut (their scripts come from the browser's cache).
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { approvedApplication, freshEmail } from '../src/testing/onboarding';
import { registerOwner, shown, useAppHarness } from './appSteps';

const TIMEOUT = 90_000;

/** In the page: the scripts fetched or being fetched when the sign-in form appears. */
const SCRIPTS_WHEN_FORM_SHOWS = `
  new MutationObserver(function (_, observer) {
    if (!document.querySelector('[data-testid="submit-button"]')) return;
    observer.disconnect();
    var done = performance.getEntriesByType('resource').map(function (e) { return e.name; });
    var pending = Array.prototype.map.call(document.scripts, function (s) { return s.src; });
    window.__scriptsWhenFormShows = done.concat(pending)
      .filter(function (url) { return /\\.js$/.test(url); })
      .map(function (url) { return new URL(url).pathname; });
  }).observe(document, { childList: true, subtree: true });
`;

type Chunks = { shared: string[]; needShared: string[]; preload: string[]; fetchAhead: string[]; preloaded?: boolean };

describe("the web build's scripts in the browser", () => {
  const harness = useAppHarness();

  it(
    "shows the sign-in page without the other screens' scripts, then fetches them for later",
    { timeout: TIMEOUT },
    async () => {
      await harness.withPage('sign-in page scripts', async ({ page, goto, problems }) => {
        await page.addInitScript(SCRIPTS_WHEN_FORM_SHOWS);
        await goto('/');
        await page.getByText('Welcome Back').waitFor();
        await page.waitForFunction(() => (globalThis as { __webChunks?: Chunks }).__webChunks?.preloaded === true);
        const { first, chunks } = await page.evaluate(() => ({
          first: (window as unknown as { __scriptsWhenFormShows: string[] }).__scriptsWhenFormShows,
          chunks: (globalThis as unknown as { __webChunks: Chunks }).__webChunks,
        }));
        assert.ok(
          first.some((s) => /\/entry-[0-9a-f]+\.js$/.test(s)),
          first.join(' '),
        );
        assert.deepEqual(
          first.filter((s) => chunks.preload.includes(s)),
          [],
          'no screen chunk before the form shows',
        );
        const fetched = await page.evaluate(() =>
          performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname),
        );
        assert.ok(chunks.preload.length > 0);
        assert.ok(chunks.fetchAhead.some((s) => s.endsWith('.wasm')));
        assert.deepEqual(
          [...chunks.preload, ...chunks.fetchAhead].filter((s) => !fetched.includes(s)),
          [],
          'every chunk and file fetched once the page settled',
        );
        assert.deepEqual(problems, { pageErrors: [], consoleErrors: [] });
      });
    },
  );

  it("opens the shop's screens offline after one online visit", { timeout: TIMEOUT }, async () => {
    const email = freshEmail('offline-screens');
    await approvedApplication(email);
    await harness.withPage('screens offline', async ({ page, context, problems }) => {
      const failed: string[] = [];
      page.on('requestfailed', (request) => {
        if (request.resourceType() === 'script') failed.push(request.url());
      });
      const shopId = await registerOwner(page, harness.server, email);
      await page.waitForFunction(() => (globalThis as { __webChunks?: Chunks }).__webChunks?.preloaded === true);
      await context.setOffline(true);
      await shown(page.getByText("You're offline")).waitFor();
      for (const [card, path] of [
        ['Products', 'products'],
        ['Customers', 'customers'],
      ] as const) {
        await shown(page.getByTestId(`hub-card-${card}`)).click();
        await page.waitForURL((url) => url.pathname === `/shops/${shopId}/${path}`);
        await shown(page.getByRole('heading', { name: card })).waitFor();
        await page.goBack();
        await shown(page.getByTestId('hub-card-Products')).waitFor();
      }
      assert.deepEqual(failed, []);
      assert.deepEqual(problems.pageErrors, []);
    });
  });
});
