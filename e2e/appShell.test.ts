import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { useBrowserHarness } from './harness';

const TIMEOUT = 60_000;

describe('the web build served with the backend', () => {
  const harness = useBrowserHarness();

  it('renders the app from the server', { timeout: TIMEOUT }, async () => {
    await harness.withPage('renders the app', async ({ page, goto, problems }) => {
      const res = await goto('/');
      assert.equal(res?.status(), 200);
      assert.match(res?.headers()['content-type'] ?? '', /text\/html/);
      // React has drawn into the root element.
      await page.locator('#root *').first().waitFor({ state: 'attached' });
      assert.deepEqual(problems.pageErrors, []);
    });
  });

  it('shows the "not found" screen for an unknown path, with a way to "/"', { timeout: TIMEOUT }, async () => {
    await harness.withPage('unknown path shows not found', async ({ page, goto, problems }) => {
      const res = await goto('/no/such/page');
      // The server falls back to the app's entry page; the app decides what to show.
      assert.equal(res?.status(), 200);
      await page.getByText('Page not found').waitFor();
      const link = page.getByRole('link', { name: 'Go to the start page' });
      assert.equal(await link.getAttribute('href'), '/');
      // "/" sends a signed-out visitor on to the sign-in screen.
      await link.click();
      await page.waitForURL(/\/admin\/login$/);
      assert.deepEqual(problems.pageErrors, []);
      assert.deepEqual(problems.consoleErrors, []);
    });
  });

  it('serves a deep link on reload and refuses missing assets', { timeout: TIMEOUT }, async () => {
    await harness.withPage('deep link reload', async ({ page, goto, url }) => {
      await goto('/no/such/page');
      await page.reload();
      await page.getByTestId('not-found-screen').waitFor();
      // A shop's page, reloaded signed out, goes through its area's gate.
      await goto('/shops/abc/sales');
      await page.reload();
      await page.waitForURL(/\/admin\/login$/);
      const missing = await page.request.get(url('/_expo/static/js/web/missing.js'));
      assert.equal(missing.status(), 404);
    });
  });

  it("reaches the backend on the page's own origin", { timeout: TIMEOUT }, async () => {
    await harness.withPage('backend on same origin', async ({ page, goto }) => {
      await goto('/');
      const answer = await page.evaluate(async () => {
        const r = await fetch('/identitytoolkit.googleapis.com/v1/accounts:lookup?key=test-key', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ idToken: 'not-a-token' }),
        });
        return { status: r.status, type: r.headers.get('content-type') ?? '', body: await r.text() };
      });
      assert.match(answer.type, /application\/json/);
      assert.ok(answer.status >= 400, `status ${answer.status}`);
      const body = JSON.parse(answer.body) as { error?: { message?: unknown } };
      assert.equal(typeof body.error?.message, 'string', answer.body);
    });
  });
});
