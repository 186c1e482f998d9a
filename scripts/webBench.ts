// Web build figures, from the build in dist/ (or the folder given) served by the
// real server to headless Chromium:
// - the first page (a signed-out visitor opening "/"): the scripts it loads
//   before the sign-in form is usable, in bytes as the server sends them (raw,
//   gzip, brotli), and the main thread's work until then (from a trace);
// - each screen of the shop's hub opened with the network cut, after one
//   online visit has left the app's scripts in the browser's cache.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { setPasswordAccount } from '../server/auth/accountChanges';
import { startThreadedTestServer, type TestServer } from '../server/testing/testServer';
import { connectBackendForTests } from '../src/testing/backendConnection';
import { SYSADMIN_EMAIL, SYSADMIN_PASSWORD, approvedApplication } from '../src/testing/onboarding';
import { registerAndVerify } from '../e2e/appSteps';
import { launchChromium } from '../e2e/harness';

const ROOT = path.resolve(__dirname, '..');
const FIRST_PAGE_RUNS = Number(process.env.BENCH_FIRST_PAGE_RUNS) || 5;
const BYTES_LIMIT_KB = 350;
const MAIN_THREAD_LIMIT_MS = 150;
const OPEN_LIMIT_MS = 1000;
const USABLE_MARK = 'sign-in-usable';
const TRACE_CATEGORIES = ['toplevel', 'blink.user_timing'];

/**
 * Marks the moment the sign-in form's fields and button are all in the page (it
 * renders on the client only), and notes the scripts loaded by then. A string:
 * the page runs it as it is, without the helpers a compiled function may call.
 */
const MARK_WHEN_SIGN_IN_USABLE = `
  new MutationObserver(function (_, observer) {
    var ids = ['email-input', 'password-input', 'submit-button'];
    for (var i = 0; i < ids.length; i++) if (!document.querySelector('[data-testid="' + ids[i] + '"]')) return;
    observer.disconnect();
    window.__firstPageScripts = performance.getEntriesByType('resource')
      .map(function (entry) { return entry.name; })
      .filter(function (name) { return new URL(name).pathname.endsWith('.js'); });
    performance.mark('${USABLE_MARK}');
  }).observe(document, { childList: true, subtree: true });
`;

type TraceEvent = {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  /** Wall time of the event, µs. */
  dur?: number;
  /** The thread's CPU time in it, µs: less sensitive to a busy machine. */
  tdur?: number;
  pid: number;
  tid: number;
};

type FirstPageRun = { scripts: string[]; mainThreadMs: number; cpuMs: number; wallMs: number; longestTaskMs: number };

/** Main-thread tasks from navigation until the task in which the form appeared has ended. */
function mainThreadUntilMark(
  events: TraceEvent[],
  markStartMs: number,
): { totalMs: number; cpuMs: number; longestMs: number } {
  const mark = events.find((e) => e.name === USABLE_MARK && e.cat.includes('blink.user_timing'));
  if (!mark) throw new Error('the trace holds no sign-in mark');
  const navigationStart = mark.ts - markStartMs * 1000;
  const tasks = events.filter(
    (e) =>
      e.name === 'ThreadControllerImpl::RunTask' &&
      e.ph === 'X' &&
      e.pid === mark.pid &&
      e.tid === mark.tid &&
      e.ts + (e.dur ?? 0) >= navigationStart &&
      e.ts <= mark.ts,
  );
  let totalUs = 0;
  let cpuUs = 0;
  let longestUs = 0;
  for (const task of tasks) {
    const us = task.ts + (task.dur ?? 0) - Math.max(task.ts, navigationStart);
    totalUs += us;
    cpuUs += Math.min(task.tdur ?? us, us);
    longestUs = Math.max(longestUs, us);
  }
  return { totalMs: totalUs / 1000, cpuMs: cpuUs / 1000, longestMs: longestUs / 1000 };
}

async function firstPageRun(browser: Browser, server: TestServer): Promise<FirstPageRun> {
  const context = await browser.newContext({ viewport: { width: 390, height: 800 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(MARK_WHEN_SIGN_IN_USABLE);
    await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    await page.goto(new URL('/', server.url).toString());
    await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, USABLE_MARK, {
      timeout: 30_000,
    });
    const { markStartMs, scripts } = await page.evaluate((mark) => {
      const entry = performance.getEntriesByName(mark)[0]!;
      return {
        markStartMs: entry.startTime,
        scripts: (window as unknown as { __firstPageScripts: string[] }).__firstPageScripts,
      };
    }, USABLE_MARK);
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
    const { totalMs, cpuMs, longestMs } = mainThreadUntilMark(trace.traceEvents, markStartMs);
    return {
      scripts: scripts.map((url) => new URL(url).pathname),
      mainThreadMs: totalMs,
      cpuMs,
      wallMs: markStartMs,
      longestTaskMs: longestMs,
    };
  } finally {
    await context.close();
  }
}

/** The body's length as the server sends it for one Accept-Encoding. */
function servedBytes(origin: string, pathname: string, encoding: 'identity' | 'gzip' | 'br'): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.get(new URL(pathname, origin), { headers: { 'accept-encoding': encoding } }, (response) => {
      let bytes = 0;
      response.on('data', (chunk: Buffer) => (bytes += chunk.length));
      response.on('end', () =>
        response.statusCode === 200 ? resolve(bytes) : reject(new Error(`${pathname}: HTTP ${response.statusCode}`)),
      );
      response.on('error', reject);
    });
    request.on('error', reject);
  });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const kb = (bytes: number) => `${(bytes / 1000).toFixed(0)} KB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;

async function firstPage(browser: Browser, server: TestServer): Promise<void> {
  const runs: FirstPageRun[] = [];
  // One load first to warm the server's and the browser's own start-up, then the measured loads.
  await firstPageRun(browser, server);
  for (let i = 0; i < FIRST_PAGE_RUNS; i++) runs.push(await firstPageRun(browser, server));
  const scripts = [...new Set(runs.flatMap((r) => r.scripts))];
  const sizes = { raw: 0, gzip: 0, br: 0 };
  for (const script of scripts) {
    sizes.raw += await servedBytes(server.url, script, 'identity');
    sizes.gzip += await servedBytes(server.url, script, 'gzip');
    sizes.br += await servedBytes(server.url, script, 'br');
  }
  const mainThread = runs.map((r) => r.mainThreadMs);
  const cpu = runs.map((r) => r.cpuMs);
  console.log(`first page ("/" signed out, until the sign-in form is usable), ${FIRST_PAGE_RUNS} loads:`);
  console.log(`  scripts: ${scripts.map((s) => path.basename(s)).join(', ')}`);
  console.log(
    `  JS as served: raw ${kb(sizes.raw)}, gzip ${kb(sizes.gzip)}, brotli ${kb(sizes.br)} (limit ${BYTES_LIMIT_KB} KB brotli)`,
  );
  console.log(
    `  main thread until usable: median ${ms(median(mainThread))} (min ${ms(Math.min(...mainThread))}, max ${ms(Math.max(...mainThread))}; limit ${MAIN_THREAD_LIMIT_MS} ms), of which its CPU time median ${ms(median(cpu))}`,
  );
  console.log(
    `  until usable: median ${ms(median(runs.map((r) => r.wallMs)))} after navigation; longest task median ${ms(median(runs.map((r) => r.longestTaskMs)))}`,
  );
}

type Chunks = { preload: string[]; fetchAhead: string[]; preloaded?: boolean };

/** What a split build loads once its first page has settled: for the other screens, and offline use. */
async function afterFirstPage(browser: Browser, server: TestServer): Promise<void> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(new URL('/', server.url).toString());
    await page.getByTestId('submit-button').waitFor();
    const chunks = await page.evaluate(() => (globalThis as { __webChunks?: Chunks }).__webChunks ?? null);
    if (!chunks) {
      console.log('  loaded later: nothing (one bundle)');
      return;
    }
    await page.waitForFunction(() => (globalThis as { __webChunks?: Chunks }).__webChunks?.preloaded === true);
    let scripts = 0;
    let files = 0;
    for (const url of chunks.preload) scripts += await servedBytes(server.url, url, 'br');
    for (const url of chunks.fetchAhead) files += await servedBytes(server.url, url, 'br');
    console.log(
      `  loaded once the page has settled: ${chunks.preload.length} scripts, ${kb(scripts)} brotli; fetched for offline use: ${chunks.fetchAhead.length} files (workers, WebAssembly), ${kb(files)} brotli`,
    );
  } finally {
    await context.close();
  }
}

/** Visible lines of the page's text (hidden screens of a stack add none). */
const pageLines = (page: Page) =>
  page.evaluate(() =>
    document.body.innerText
      .split('\n')
      .map((line) => line.trim())
      .filter(Boolean),
  );

/**
 * From the hub, offline: the time from the tap on `card` until the screen shows
 * something the hub did not (content, an empty or an error state) and no spinner.
 */
async function openOffline(page: Page, card: string): Promise<{ ms: number; note: string }> {
  const hubLines = await pageLines(page);
  const hubPath = await page.evaluate(() => location.pathname);
  // A screen that cannot load offline may say so in a dialog (and leave): that too is the screen answering.
  await page.evaluate(`
    document.addEventListener('click', function () { window.__tappedAt = performance.now(); }, { capture: true, once: true });
    window.__spokeAt = 0;
    ['alert', 'confirm'].forEach(function (name) {
      var original = window[name];
      window[name] = function (message) { window.__spokeAt = window.__spokeAt || performance.now(); return original.call(window, message); };
    });
  `);
  await page.getByTestId(`hub-card-${card}`).filter({ visible: true }).click();
  const handle = await page.waitForFunction(
    ({ hubLines, hubPath }) => {
      const at = window as unknown as { __tappedAt: number; __spokeAt: number };
      if (at.__spokeAt) return at.__spokeAt - at.__tappedAt;
      if (location.pathname === hubPath) return false;
      const spinning = [...document.querySelectorAll('[role="progressbar"]')].some(
        (el) => (el as HTMLElement).offsetParent !== null,
      );
      if (spinning) return false;
      const seen = new Set(hubLines);
      const lines = document.body.innerText
        .split('\n')
        .map((line) => line.trim())
        .filter(Boolean);
      if (!lines.some((line) => !seen.has(line))) return false;
      return performance.now() - at.__tappedAt;
    },
    { hubLines, hubPath },
    { polling: 'raf', timeout: 10_000 },
  );
  const openedMs = (await handle.jsonValue()) as number;
  const spoke = await page.evaluate(() => (window as unknown as { __spokeAt: number }).__spokeAt > 0);
  const notFound = (await page.getByText('Page not found').filter({ visible: true }).count()) > 0;
  return { ms: openedMs, note: spoke ? '  (answered with a dialog)' : notFound ? '  (the not-found screen)' : '' };
}

async function screensOffline(browser: Browser, server: TestServer): Promise<void> {
  await setPasswordAccount(server.context.db, SYSADMIN_EMAIL, SYSADMIN_PASSWORD);
  connectBackendForTests(server.url);
  const email = 'web-bench-owner@shop.example';
  await approvedApplication(email);
  // Tall enough for every card of the hub without scrolling it.
  const context = await browser.newContext({ viewport: { width: 390, height: 1600 } });
  try {
    const page = await context.newPage();
    await registerAndVerify(page, server, email);
    await page.waitForURL(/\/shops\/[^/]+$/);
    const hub = page.url();
    await page.getByTestId('hub-card-Products').filter({ visible: true }).waitFor();
    const cards = (
      await page.locator('[data-testid^="hub-card-"]').evaluateAll((els) => els.map((el) => el.dataset.testid ?? ''))
    ).map((id) => id.replace(/^hub-card-/, ''));
    const failed: string[] = [];
    page.on('requestfailed', (request) => {
      if (request.resourceType() === 'script') failed.push(new URL(request.url()).pathname);
    });

    console.log(`screens opened offline from the shop's hub, after one online visit (limit ${OPEN_LIMIT_MS} ms):`);
    const width = Math.max(...cards.map((c) => c.length));
    for (const card of cards) {
      // Each from a fresh load of the hub: the scripts come from the browser's cache, not from this page.
      await page.goto(hub);
      await page.getByTestId(`hub-card-${card}`).filter({ visible: true }).waitFor();
      await page.waitForLoadState('networkidle');
      // A split build loads its chunks once the page has settled; a single bundle has none to load.
      await page.waitForFunction(() => {
        const chunks = (globalThis as { __webChunks?: { preloaded?: boolean } }).__webChunks;
        return !chunks || chunks.preloaded === true;
      });
      await context.setOffline(true);
      try {
        const opened = await openOffline(page, card);
        console.log(`  ${card.padEnd(width)}  ${ms(opened.ms).padStart(7)}${opened.note}`);
      } catch (error) {
        console.log(`  ${card.padEnd(width)}  did not open: ${(error as Error).message.split('\n')[0]}`);
        if (process.env.WEB_BENCH_SHOTS)
          await page.screenshot({ path: path.join(process.env.WEB_BENCH_SHOTS, `${card}.png`) });
        process.exitCode = 1;
      } finally {
        await context.setOffline(false);
      }
    }
    console.log(
      failed.length === 0
        ? '  scripts that failed to load offline: none'
        : `  scripts that failed to load offline: ${[...new Set(failed)].join(', ')}`,
    );
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const dist = path.resolve(process.argv[2] ?? path.join(ROOT, 'dist'));
  if (!fs.existsSync(path.join(dist, 'index.html'))) {
    throw new Error(`no web build in ${dist}: run npx expo export --platform web --output-dir dist first`);
  }
  const jsDir = path.join(dist, '_expo/static/js/web');
  const chunks = fs.readdirSync(jsDir).filter((f) => f.endsWith('.js'));
  const total = chunks.reduce((sum, f) => sum + fs.statSync(path.join(jsDir, f)).size, 0);
  console.log(`web build: ${path.relative(ROOT, dist) || dist}, ${chunks.length} scripts, ${kb(total)} in all`);

  const server = await startThreadedTestServer({ staticDir: dist });
  const browser = await launchChromium();
  try {
    await firstPage(browser, server);
    // BENCH_FIRST_PAGE_ONLY=1: the first page's figures alone (when comparing builds of it).
    if (process.env.BENCH_FIRST_PAGE_ONLY === '1') return;
    await afterFirstPage(browser, server);
    await screensOffline(browser, server);
  } finally {
    await browser.close();
    await server.cleanup();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
