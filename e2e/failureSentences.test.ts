// What a person reads when something fails, in Chromium against the web build
// and the real server: a sentence of the app's, never the backend's codes,
// wrappers or statuses. The refusals are the access rules' own: a manager is
// shown the shop's settings read-only with who may change them, a switched-off
// member reads nothing of the shop, a session ended elsewhere is refused, and
// offline nothing answers.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { signInWithEmailAndPassword, signOut } from 'firebase/auth';
import type { Page } from 'playwright-core';

import { updateAccount } from '../server/auth/accountsStore';
import { auth } from '../src/services/firebase';
import { fetchShopsForUser } from '../src/services/shops';
import { staffDocId, updateStaff } from '../src/services/staff';
import { PASSWORD, freshEmail, inviteStaff, registeredOwner, registerVerified } from '../src/testing/onboarding';
import { USER_MESSAGES as SAY } from '../src/utils/userMessage';
import { collectDialogs, eventually, fillAndSubmit, shopIdOnHub, shown, useAppHarness } from './appSteps';

const TIMEOUT = 120_000;
// What no screen may show: the SDKs' wrappers and codes, the backend's name, HTTP statuses.
const RAW =
  /Request failed|Firebase|\b(auth|storage)\/[a-z-]+|permission-denied|insufficient permissions|\b[45]\d\d\b/i;

function assertNoRawText(texts: readonly string[], where: string): void {
  for (const text of texts) assert.doesNotMatch(text, RAW, `${where}: ${text}`);
}

async function assertPageSaysNoRawText(page: Page, where: string): Promise<void> {
  assertNoRawText([await page.locator('body').innerText()], where);
}

/** An owner with a first shop and a manager of it, both with accounts; nobody signed in on the test's handle. */
async function ownerAndManager(): Promise<{
  ownerEmail: string;
  managerEmail: string;
  managerUid: string;
  shopId: string;
}> {
  const ownerEmail = freshEmail('words-owner');
  const managerEmail = freshEmail('words-manager');
  await registeredOwner(ownerEmail);
  const shops = await fetchShopsForUser();
  assert.ok(shops.success && shops.shops[0], 'the owner has a shop');
  const shopId = shops.shops[0].id;
  await inviteStaff(shopId, managerEmail, { role: 'manager', name: 'Meera' });
  await signOut(auth);
  const landed = await registerVerified(managerEmail);
  assert.equal(landed.kind, 'landed');
  const managerUid = auth.currentUser!.uid;
  await signOut(auth);
  return { ownerEmail, managerEmail, managerUid, shopId };
}

describe('what a person reads when something fails', () => {
  const harness = useAppHarness();

  it('a badly formed e-mail at sign-in', { timeout: TIMEOUT }, async () => {
    await harness.withPage('sign-in with a bad e-mail', async ({ page, goto }) => {
      const dialogs = collectDialogs(page);
      await goto('/admin/login');
      await page.getByText('Welcome Back').waitFor();
      await fillAndSubmit(page, 'asha@@shop', PASSWORD, 'Login');
      await eventually(() => dialogs.length > 0, 'the sign-in alert');
      assert.deepEqual(dialogs, [`Login failed\n\n${SAY.invalidEmail}`]);
    });
  });

  it("a manager on the shop's settings, then switched off and opening a hub card", { timeout: TIMEOUT }, async () => {
    const { ownerEmail, managerEmail, managerUid, shopId } = await ownerAndManager();
    await harness.withPage('manager refused', async (manager) => {
      const { page } = manager;
      const dialogs = collectDialogs(page);
      await page.setViewportSize({ width: 360, height: 740 });
      await manager.goto('/admin/login');
      await fillAndSubmit(page, managerEmail, PASSWORD, 'Login');
      assert.equal(await shopIdOnHub(page), shopId);

      // The shop's details, logo and switch are the owner's: the manager sees them read-only, told why.
      await shown(page.getByRole('button', { name: 'Shop Settings' })).click();
      await shown(page.getByText('Selling to other shops', { exact: true })).waitFor();
      await shown(page.getByTestId('settings-read-only'))
        .getByText("Only the shop's owner can change the shop's details, logo and selling to other shops.")
        .waitFor();
      assert.equal(await shown(page.getByTestId('shop-shopName')).isEditable(), false);
      assert.equal(await shown(page.getByRole('button', { name: 'Save Changes' })).count(), 0);
      assert.equal(await shown(page.getByTestId('supplier-switch')).locator('input').isEnabled(), false);
      assert.equal(await shown(page.getByTestId('logo-uploader')).getAttribute('aria-disabled'), 'true');
      await assertPageSaysNoRawText(page, 'settings');

      // The owner switches the manager off; the manager now reads nothing of the shop, not even its hub.
      await signInWithEmailAndPassword(auth, ownerEmail, PASSWORD);
      assert.deepEqual(await updateStaff(staffDocId(managerUid, shopId), { isActive: false }), { success: true });
      await signOut(auth);
      await manager.goto(`/shops/${shopId}`);
      await shown(page.getByTestId('screen-error')).getByText(SAY.permission).waitFor();
      await shown(page.getByRole('button', { name: 'Retry' })).waitFor();
      await assertPageSaysNoRawText(page, 'the hub of a switched-off manager');
      await manager.goto(`/shops/${shopId}/products`);
      await shown(page.getByTestId('screen-error')).getByText(SAY.permission).waitFor();
      await assertPageSaysNoRawText(page, 'products of a switched-off manager');
      assertNoRawText(dialogs, 'alerts');
    });
  });

  it('the hub offline, and a hub card once the session was ended elsewhere', { timeout: TIMEOUT }, async () => {
    const { ownerEmail } = await ownerAndManager();
    await harness.withPage('owner offline and signed out', async (owner) => {
      const { page, context } = owner;
      const dialogs = collectDialogs(page);
      await owner.goto('/admin/login');
      await fillAndSubmit(page, ownerEmail, PASSWORD, 'Login');
      const shopId = await shopIdOnHub(page);

      // Offline, the hub opened from the shop list has nothing to show but the sentence and "Retry".
      await owner.goto('/shops');
      const row = shown(page.getByRole('button', { name: 'Asha Stores', exact: true }));
      await row.waitFor();
      await page.waitForLoadState('networkidle');
      await context.setOffline(true);
      await row.click();
      await page.waitForURL((url) => url.pathname === `/shops/${shopId}`);
      await shown(page.getByTestId('screen-error')).getByText(SAY.network).waitFor();
      await assertPageSaysNoRawText(page, 'hub offline');
      await context.setOffline(false);
      await shown(page.getByRole('button', { name: 'Retry' })).click();
      await shown(page.getByText('Manage Your Shop')).waitFor();

      // Signed out everywhere (a password changed on another phone ends every session): the next card is refused.
      const uid = await page.evaluate(() => {
        const key = Object.keys(localStorage).find((k) => k.startsWith('firebase:authUser:'));
        return key ? (JSON.parse(localStorage.getItem(key)!) as { uid: string }).uid : '';
      });
      assert.notEqual(uid, '');
      updateAccount(harness.server.context.db, uid, { validSince: Math.floor(Date.now() / 1000) + 1 });
      await shown(page.getByRole('button', { name: 'Staff' })).click();
      await shown(page.getByText(SAY.signInAgain)).waitFor();
      await assertPageSaysNoRawText(page, 'staff after the session ended');
      assertNoRawText(dialogs, 'alerts');
    });
  });
});
