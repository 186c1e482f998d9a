// Sign-up, sign-in, sign-out and the gates in Chromium against the web build
// served by the real server. The owner's application is submitted and approved
// from Node through the app's own services, as the system administrator would.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { createDocumentsService } from '../server/firestore/service';
import { auth } from '../src/services/firebase';
import { PASSWORD, approvedApplication, freshEmail, registeredOwner } from '../src/testing/onboarding';
import { collectDialogs, eventually, fillAndSubmit, registerAndVerify, useAppHarness } from './appSteps';

const TIMEOUT = 90_000;
const SHOP_HUB = /\/shops\/[^/]+$/;

describe('signing up, in and out in the browser', () => {
  const harness = useAppHarness();

  it(
    'an approved owner registers, lands on the first shop, sees the strip offline, signs out and in again',
    { timeout: TIMEOUT },
    async () => {
      const email = freshEmail('browser-owner');
      await approvedApplication(email);
      await harness.withPage('owner registers and signs in', async ({ page, goto, context, problems }) => {
        const dialogs = collectDialogs(page);
        await goto('/admin/register');
        await page.getByText('Create Account').waitFor();
        await registerAndVerify(page, harness.server, email);
        await page.waitForURL(SHOP_HUB);
        assert.deepEqual(dialogs, []);
        const hub = new URL(page.url()).pathname;

        await goto('/profile');
        await page.getByText('My Profile').waitFor();
        await page.getByText(email).waitFor();
        // The shop made from the application is the current shop in the header.
        await page.getByTestId('header-title').getByText('Asha Stores').waitFor();

        assert.equal(await page.getByText("You're offline").count(), 0);
        // The page loads the device database's code once it shows; a person goes
        // offline after that, not while it is still arriving.
        await page.waitForLoadState('networkidle');
        await context.setOffline(true);
        await page.getByText("You're offline").waitFor();
        await context.setOffline(false);
        await page.getByText("You're offline").waitFor({ state: 'detached' });

        await page.getByTestId('logout-button').click();
        await page.waitForURL(/\/admin\/login$/);
        await page.getByText('Welcome Back').waitFor();

        await fillAndSubmit(page, `  ${email.toUpperCase()} `, PASSWORD, 'Login');
        await page.waitForURL((url) => url.pathname === hub);
        assert.deepEqual(dialogs, []);
        assert.deepEqual(problems, { pageErrors: [], consoleErrors: [] });
      });
    },
  );

  it(
    'offline, signs in from the device and lands where the last sign-in online did',
    { timeout: TIMEOUT },
    async () => {
      const email = freshEmail('browser-offline');
      await approvedApplication(email);
      await harness.withPage('offline sign-in lands', async ({ page, goto, context, problems }) => {
        const dialogs = collectDialogs(page);
        await registerAndVerify(page, harness.server, email);
        await page.waitForURL(SHOP_HUB);
        const hub = new URL(page.url()).pathname;
        // A sign-in online is what leaves the device its record (and where it landed).
        await goto('/profile');
        await page.getByTestId('logout-button').click();
        await page.waitForURL(/\/admin\/login$/);
        await fillAndSubmit(page, email, PASSWORD, 'Login');
        await page.waitForURL((url) => url.pathname === hub);

        // The backend's session is gone (ended elsewhere) while the device still holds the record.
        await page.evaluate(() => {
          for (const key of Object.keys(localStorage)) {
            if (key.startsWith('firebase:authUser:')) localStorage.removeItem(key);
          }
        });
        await page.reload();
        await page.waitForURL(/\/admin\/login$/);
        await page.getByText('Welcome Back').waitFor();
        await page.waitForLoadState('networkidle');
        await context.setOffline(true);
        await fillAndSubmit(page, email, PASSWORD, 'Login');
        await page.waitForURL((url) => url.pathname === hub);
        await page.getByText("You're offline").waitFor();
        assert.equal(await page.getByText('Welcome Back').count(), 0);
        assert.deepEqual(dialogs, []);
        assert.deepEqual(problems.pageErrors, []);
      });
    },
  );

  it(
    'keeps the header on a page with no screen, so the profile and sign-out stay in reach',
    { timeout: TIMEOUT },
    async () => {
      const email = freshEmail('browser-lost');
      await approvedApplication(email);
      await harness.withPage('missing page keeps the header', async ({ page, goto, problems }) => {
        await page.setViewportSize({ width: 360, height: 740 });
        await registerAndVerify(page, harness.server, email);
        await page.waitForURL(SHOP_HUB);
        const hub = new URL(page.url()).pathname;

        await goto(`${hub}/no/such/page`);
        await page.getByText('Page not found').waitFor();
        await page.getByTestId('header-title').getByText('Asha Stores').waitFor();
        await page.getByTestId('header-name').click();
        await page.waitForURL(/\/profile$/);
        await page.getByTestId('logout-button').click();
        await page.waitForURL(/\/admin\/login$/);
        assert.deepEqual(problems.pageErrors, []);
      });
    },
  );

  it('signs a "pending" profile out with its sentence', { timeout: TIMEOUT }, async () => {
    const email = freshEmail('browser-pending');
    const { uid } = await registeredOwner(email);
    await auth.signOut();
    // The operator puts the profile back to "pending"; no app path does.
    const documents = createDocumentsService({ ...harness.server.context, rules: null });
    const project = harness.server.context.settings.projectId;
    documents.commit(
      { uid: 'operator', email: null, emailVerified: false, signInProvider: 'custom' },
      {
        writes: [
          {
            update: {
              name: `projects/${project}/databases/(default)/documents/users/${uid}`,
              fields: { inviteStatus: { stringValue: 'pending' } },
            },
            updateMask: { fieldPaths: ['inviteStatus'] },
          },
        ],
      },
    );
    await harness.withPage('pending profile is refused', async ({ page, goto }) => {
      const dialogs = collectDialogs(page);
      await goto('/admin/login');
      await fillAndSubmit(page, email, PASSWORD, 'Login');
      await eventually(() => dialogs.length > 0, 'the refusal');
      assert.match(dialogs[0]!, /^Login not allowed/);
      assert.match(dialogs[0]!, /Your account is not active yet\. Please complete registration or wait for approval\./);
      assert.equal(new URL(page.url()).pathname, '/admin/login');
      // Signed out: a gated path sends the visitor back.
      await goto('/profile');
      await page.waitForURL(/\/admin\/login$/);
    });
  });

  it('sends a signed-out visitor of "/" and of "/shops" to "/admin/login"', { timeout: TIMEOUT }, async () => {
    await harness.withPage('signed-out visitor is sent to sign in', async ({ page, goto, problems }) => {
      for (const start of ['/', '/shops']) {
        await goto(start);
        await page.waitForURL(/\/admin\/login$/);
        await page.getByText('Welcome Back').waitFor();
      }
      assert.deepEqual(problems.pageErrors, []);
    });
  });
});
