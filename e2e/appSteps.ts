// Steps the browser tests of the signed-in app share: a harness whose server
// has the system administrator (so owners' applications can be approved from
// Node through the app's services), the page's dialogs, the sign-in form, an
// owner's first shop, and a browser whose camera plays a barcode video.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';

import { setPasswordAccount } from '../server/auth/accountChanges';
import { lastLinkTo } from '../server/testing/mailbox';
import { PASSWORD, SYSADMIN_EMAIL, SYSADMIN_PASSWORD, connectAppTo } from '../src/testing/onboarding';
import { writeBarcodeVideo } from './barcodeVideo';
import type { TestServer } from '../server/testing/testServer';
import { launchChromium, useBrowserHarness, type BrowserHarness } from './harness';

/** A shop's hub, its id captured. */
export const SHOP_HUB = /\/shops\/([^/]+)$/;

/** Only what is on screen: the web build keeps screens below the top of a stack in the page. */
export function shown(locator: Locator): Locator {
  return locator.filter({ visible: true });
}

/** The shown text of `testId`, its white space run together. */
export async function shownText(page: Page, testId: string): Promise<string> {
  return (await shown(page.getByTestId(testId)).innerText()).replace(/\s+/g, ' ').trim();
}

/** The browser harness, its server knowing the system administrator and the app's services connected to it. */
export function useAppHarness(): BrowserHarness {
  const harness = useBrowserHarness();
  before(async () => {
    await setPasswordAccount(harness.server.context.db, SYSADMIN_EMAIL, SYSADMIN_PASSWORD);
    connectAppTo(harness.server);
  });
  return harness;
}

/** Collects the page's alerts and confirms (the web stand-in for the app's dialogs), accepting each. */
export function collectDialogs(page: Page): string[] {
  const seen: string[] = [];
  page.on('dialog', (dialog) => {
    seen.push(dialog.message());
    void dialog.accept();
  });
  return seen;
}

export async function fillAndSubmit(page: Page, email: string, password: string, button: 'Login' | 'Register') {
  await page.getByTestId('email-input').fill(email);
  await page.getByTestId('password-input').fill(password);
  await page.getByRole('button', { name: button }).click();
}

/** Waits until `check` holds; fails naming `what` after `ms`. */
export async function eventually(check: () => boolean | Promise<boolean>, what: string, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Waits for a shop's hub and returns the shop's id. */
export async function shopIdOnHub(page: Page): Promise<string> {
  await page.waitForURL(SHOP_HUB);
  return SHOP_HUB.exec(new URL(page.url()).pathname)![1]!;
}

/**
 * Creates the account of `email` on "/admin/register", then does what its owner does: opens the
 * link the server mailed (its outbox) in the same browser and continues from the page it shows
 * back to the app, which finishes the registration and lands.
 */
export async function registerAndVerify(page: Page, server: TestServer, email: string): Promise<void> {
  await page.goto(new URL('/admin/register', server.url).toString());
  await fillAndSubmit(page, email, PASSWORD, 'Register');
  await shown(page.getByText('Verify your email')).waitFor();
  await shown(page.getByText(`We sent a link to ${email}.`, { exact: false })).waitFor();
  let link: string | null = null;
  await eventually(() => (link = lastLinkTo(server.dataDir, email, 'verifyEmail')) !== null, 'the verification email');
  await page.goto(link!);
  await page.getByText('Email verified').waitFor();
  await page.getByRole('link', { name: 'Continue' }).click();
  await page.waitForURL((url) => url.pathname !== '/admin/register' && !url.pathname.startsWith('/__/'));
}

/** Registers the approved owner `email` through the form and returns the id of the shop it lands on. */
export async function registerOwner(page: Page, server: TestServer, email: string): Promise<string> {
  await registerAndVerify(page, server, email);
  return shopIdOnHub(page);
}

/**
 * Registers hooks for a browser of its own whose camera plays a video of `code`'s
 * barcode; the returned function gives that browser inside a test.
 */
export function useCameraBrowser(code: string): () => Browser {
  let camera: Browser | null = null;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'barcode-video-'));
  before(async () => {
    const video = path.join(dir, 'barcode.y4m');
    writeBarcodeVideo(video, code);
    camera = await launchChromium([
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ]);
  });
  after(async () => {
    await camera?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  return () => {
    if (!camera) throw new Error('the camera browser is not running (used outside a test?)');
    return camera;
  };
}
