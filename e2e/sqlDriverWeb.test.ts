// The SQL driver contract (run in Node over better-sqlite3 by
// src/offline/sqlDriver.test.ts) run again in Chromium over the web driver:
// expo-sqlite's worker and WebAssembly build, as the web app uses them.
// Needs the probe build: WEB_PROBE=1 npx expo export --platform web --output-dir dist-probe
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';

import { sqlDriverContractCases } from '../src/offline/sqlDriver.contract';
import { startTestServer, type TestServer } from '../server/testing/testServer';
import { launchChromium, SCREENSHOT_DIR } from './harness';
import type { SqlContractOutcome } from './webProbe/index';

const PROBE_BUILD_DIR = path.resolve(__dirname, '..', 'dist-probe');
const TIMEOUT = 90_000;

describe('the SQL driver contract in Chromium over expo-sqlite', () => {
  let server: TestServer | null = null;
  let browser: Browser | null = null;

  before(async () => {
    if (!fs.existsSync(path.join(PROBE_BUILD_DIR, 'index.html'))) {
      throw new Error(
        'no probe build in dist-probe/: run `WEB_PROBE=1 npx expo export --platform web --output-dir dist-probe` first',
      );
    }
    server = await startTestServer({ staticDir: PROBE_BUILD_DIR });
    browser = await launchChromium();
  });

  after(async () => {
    await browser?.close();
    await server?.cleanup();
  });

  it('passes every case of the contract', { timeout: TIMEOUT }, async () => {
    assert.ok(server && browser, 'server and browser are running');
    const context = await browser.newContext();
    const page = await context.newPage();
    const pageErrors: string[] = [];
    page.on('pageerror', (e) => pageErrors.push(e.stack ?? e.message));
    try {
      const res = await page.goto(new URL('/', server.url).toString());
      assert.equal(res?.status(), 200);
      const handle = await page.waitForFunction(() => window.__sqlContract, undefined, { timeout: 60_000 });
      const outcome = (await handle.jsonValue()) as SqlContractOutcome;

      assert.equal(outcome.crash, null, `the run broke: ${outcome.crash}`);
      assert.deepEqual(
        outcome.results.map((r) => r.name),
        sqlDriverContractCases.map((c) => c.name),
        'one result per case, in order',
      );
      const failures = outcome.results.filter((r) => r.error !== null).map((r) => `- ${r.name}: ${r.error}`);
      assert.deepEqual(failures, [], `cases failing over expo-sqlite on the web:\n${failures.join('\n')}`);
      const n = sqlDriverContractCases.length;
      await page.getByText(`${n} of ${n} cases passed`).waitFor();
      assert.deepEqual(pageErrors, []);
    } catch (error) {
      fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
      await page.screenshot({ path: path.join(SCREENSHOT_DIR, 'sql-driver-contract-web.png') }).catch(() => undefined);
      throw error;
    } finally {
      await context.close();
    }
  });
});
