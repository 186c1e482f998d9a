// Browser test harness: Debian's chromium driven by playwright-core against the
// real server (web build + backend on one origin) with a fresh data directory.
import fs from 'node:fs';
import path from 'node:path';
import { after, before } from 'node:test';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
  type Response,
} from 'playwright-core';
import { startThreadedTestServer, type TestServer } from '../server/testing/testServer';

const ROOT = path.resolve(__dirname, '..');
export const WEB_BUILD_DIR = path.join(ROOT, 'dist');
export const SCREENSHOT_DIR = path.join(ROOT, 'test-results', 'screenshots');

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** CHROMIUM_PATH when set, else `chromium` or `chromium-browser` on PATH. */
export function findChromium(env: Readonly<Record<string, string | undefined>> = process.env): string {
  const configured = env.CHROMIUM_PATH?.trim();
  if (configured) {
    if (!isExecutable(configured)) throw new Error(`CHROMIUM_PATH=${configured} is not an executable file`);
    return configured;
  }
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  for (const name of ['chromium', 'chromium-browser']) {
    for (const dir of dirs) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new Error('chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** `extraArgs` add to the usual switches (e.g. a fake camera). */
export function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: [...CHROMIUM_ARGS, ...extraArgs] });
}

/** Problems the page reported while a test ran. */
export type PageProblems = { pageErrors: string[]; consoleErrors: string[] };

export type AppPage = {
  page: Page;
  context: BrowserContext;
  problems: PageProblems;
  /** Absolute address on the server for an app path such as "/shops". */
  url: (appPath: string) => string;
  goto: (appPath: string) => Promise<Response | null>;
};

export type BrowserHarness = {
  readonly server: TestServer;
  readonly browser: Browser;
  /**
   * Runs `body` with a page of its own (fresh browser storage). When `body` fails,
   * a screenshot named after the test goes to test-results/screenshots/ before the
   * error is passed on. `options` change the context (e.g. a phone's pixel density);
   * `browser` is another browser to open it in (e.g. one with a fake camera).
   */
  withPage: <T>(
    testName: string,
    body: (app: AppPage) => Promise<T>,
    options?: BrowserContextOptions,
    browser?: Browser,
  ) => Promise<T>;
  /** Saves a screenshot on demand (e.g. to look at a screen) and returns its file. */
  screenshot: (page: Page, name: string) => Promise<string>;
};

/**
 * Registers before/after hooks in the calling suite: one server and one browser for
 * all its tests. Needs the web build in dist/ (`npx expo export --platform web`).
 */
export function useBrowserHarness(): BrowserHarness {
  let server: TestServer | null = null;
  let browser: Browser | null = null;

  before(async () => {
    if (!fs.existsSync(path.join(WEB_BUILD_DIR, 'index.html'))) {
      throw new Error('no web build in dist/: run `npx expo export --platform web --output-dir dist` first');
    }
    // As `npm start` serves it: documents requests on their threads.
    server = await startThreadedTestServer({ staticDir: WEB_BUILD_DIR });
    browser = await launchChromium();
  });

  after(async () => {
    await browser?.close();
    await server?.cleanup();
  });

  const screenshot = async (page: Page, name: string): Promise<string> => {
    fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
    const file = path.join(SCREENSHOT_DIR, `${safeFileName(name)}.png`);
    await page.screenshot({ path: file, fullPage: true });
    return file;
  };

  const harness: BrowserHarness = {
    get server() {
      if (!server) throw new Error('the harness server is not running (used outside a test?)');
      return server;
    },
    get browser() {
      if (!browser) throw new Error('the harness browser is not running (used outside a test?)');
      return browser;
    },
    screenshot,
    withPage: async (testName, body, options = {}, browser = harness.browser) => {
      const origin = harness.server.url;
      const context = await browser.newContext({ viewport: { width: 1024, height: 720 }, ...options });
      const page = await context.newPage();
      page.setDefaultTimeout(15_000);
      const problems: PageProblems = { pageErrors: [], consoleErrors: [] };
      page.on('pageerror', (e) => problems.pageErrors.push(e.stack ?? e.message));
      page.on('console', (m) => {
        if (m.type() === 'error') problems.consoleErrors.push(m.text());
      });
      const url = (appPath: string) => new URL(appPath, origin).toString();
      const app: AppPage = { page, context, problems, url, goto: (p) => page.goto(url(p)) };
      try {
        return await body(app);
      } catch (error) {
        try {
          const file = await screenshot(page, testName);
          console.error(`[e2e] screenshot of the failure: ${path.relative(ROOT, file)}`);
        } catch (shotError) {
          console.error('[e2e] could not take a screenshot:', shotError);
        }
        throw error;
      } finally {
        await context.close();
      }
    },
  };
  return harness;
}

function safeFileName(name: string): string {
  return (
    name
      .replace(/[^A-Za-z0-9._-]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 120) || 'screenshot'
  );
}
