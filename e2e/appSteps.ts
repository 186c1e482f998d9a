// Steps the browser tests of the signed-in app share: a harness whose server
// has the system administrator (so owners' applications can be approved from
// Node through the app's services), the page's dialogs, and the sign-in form.
import { before } from 'node:test';
import type { Page } from 'playwright-core';

import { setPasswordAccount } from '../server/auth/accountsService';
import { connectBackendForTests } from '../src/testing/backendConnection';
import { SYSADMIN_EMAIL, SYSADMIN_PASSWORD } from '../src/testing/onboarding';
import { useBrowserHarness, type BrowserHarness } from './harness';

/** The browser harness, its server knowing the system administrator and the app's services connected to it. */
export function useAppHarness(): BrowserHarness {
  const harness = useBrowserHarness();
  before(async () => {
    await setPasswordAccount(harness.server.context.db, SYSADMIN_EMAIL, SYSADMIN_PASSWORD);
    connectBackendForTests(harness.server.url);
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
