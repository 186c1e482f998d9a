// The owner's way in on screen, with no command on the way: a visitor applies from the sign-in
// screen, the system administrator approves on screen, the owner registers and lands in the shop
// made from the application; a second applicant is rejected and refused at sign-up.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { submitAdminRegistration } from '../src/services/applications';
import { PASSWORD, SYSADMIN_EMAIL, SYSADMIN_PASSWORD, applicationInput, freshEmail } from '../src/testing/onboarding';
import { getPincodeDetails } from '../src/utils/pincode';
import {
  collectDialogs,
  eventually,
  fillAndSubmit,
  registerAndVerify,
  shown,
  shopIdOnHub,
  useAppHarness,
} from './appSteps';

/**
 * Covers the whole story in milliseconds. The owner's page runs inside the administrator's, so its
 * registration uses up the same two minutes.
 */
const TIMEOUT = 120_000;
const PHONE = { viewport: { width: 360, height: 740 } };

/**
 * The values are typed as people write them: the mobile with country code and spaces, the GSTIN in
 * lower case. The final blur leaves the pincode field, after which the caller waits for the city.
 * The shop name and both address lines are looked for again in the administrator's list at the
 * end.
 */
async function fillApplication(page: Page, email: string): Promise<void> {
  const fill = (placeholder: string, text: string) => shown(page.getByPlaceholder(placeholder)).fill(text);
  await fill('Your full name', 'Meena Iyer');
  await fill('you@example.com', email);
  await fill('10-digit Indian mobile', '+91 98450 12345');
  await fill('Your business name', 'Meena Provisions');
  await fill('15-digit GSTIN', '29abcde1234f1z5');
  await fill('e.g. Shop 12, Ground Floor', 'Shop 4');
  await fill('e.g. MG Road, Near Station', 'Brigade Road');
  await fill('6-digit pincode', '560001');
  await shown(page.getByPlaceholder('6-digit pincode')).blur();
}

async function openLegalAndBack(page: Page, link: string, firstSection: string): Promise<void> {
  await shown(page.getByText(link, { exact: true })).click();
  // Waits until the form's address is really left. Without this, the last wait for the register
  // address could be met by the page the test started from, and the return would prove nothing.
  await page.waitForURL((url) => url.pathname !== '/shopowner/register');
  await shown(page.getByText(firstSection)).waitFor();
  await shown(page.getByRole('button', { name: 'Back to Registration' })).click();
  await page.waitForURL(/\/shopowner\/register$/);
}

describe('onboarding on screen', () => {
  const harness = useAppHarness();

  it('apply, approve and register; reject and refuse; the gate and the shop list', { timeout: TIMEOUT }, async () => {
    const ownerEmail = freshEmail('applicant');
    const refusedEmail = freshEmail('refused');
    // The expected city and state come from the app's own pincode lookup, so the test holds no
    // copy of the table. Where the entry has no city, the form must show the district, which the
    // comparison below mirrors.
    const place = await getPincodeDetails('560001');
    assert.ok(place);

    await harness.withPage(
      'onboarding applicant',
      async ({ page, goto, problems }) => {
        const dialogs = collectDialogs(page);
        await goto('/admin/login');
        await shown(page.getByRole('link', { name: 'Apply as shop owner' })).click();
        await page.waitForURL(/\/shopowner\/register$/);
        await shown(page.getByText('Start your retail journey')).waitFor();
        await fillApplication(page, ownerEmail);
        // Typed in lower case, shown in capitals; the pincode fills city and state from the table.
        assert.equal(await shown(page.getByPlaceholder('15-digit GSTIN')).inputValue(), '29ABCDE1234F1Z5');
        const city = shown(page.getByPlaceholder('City', { exact: true }));
        await eventually(async () => (await city.inputValue()) !== '', 'the city from the pincode');
        assert.equal(await city.inputValue(), place.city || place.district);
        assert.equal(await shown(page.getByPlaceholder('State', { exact: true })).inputValue(), place.statename);

        await openLegalAndBack(page, 'Terms & Conditions', '1. Acceptance of Terms');
        await openLegalAndBack(page, 'Privacy Policy', '17. Contact');
        // The form was left twice for the legal pages; the name still being there shows that what
        // was typed survives the way out and back.
        assert.equal(await shown(page.getByPlaceholder('Your full name')).inputValue(), 'Meena Iyer');

        const submit = shown(page.getByRole('button', { name: 'Submit Application' }));
        // The button has to stay disabled although all the fields are filled in: ticking the box
        // for the terms is what enables it.
        assert.equal(await submit.isDisabled(), true);
        await shown(page.getByRole('checkbox')).click();
        await submit.click();
        await shown(page.getByText("You're all set!")).waitFor();
        assert.deepEqual(dialogs, []);
        assert.deepEqual(problems.pageErrors, []);
      },
      PHONE,
    );

    // The second applicant applies too (as the form does, signed out).
    const second = await submitAdminRegistration(applicationInput(refusedEmail, { name: 'Ravi Kumar' }));
    assert.ok(second.success);

    await harness.withPage(
      'onboarding administrator',
      async ({ page, goto }) => {
        const dialogs = collectDialogs(page);
        await goto('/admin/login');
        // The sign-in screen's logo is the way to the administrator's sign-in.
        await page.getByTestId('header-logo').click();
        await page.waitForURL(/\/sysadmin\/login$/);
        await page.getByTestId('email-input').fill(SYSADMIN_EMAIL);
        await page.getByTestId('password-input').fill(SYSADMIN_PASSWORD);
        await page.getByRole('button', { name: 'Sign In' }).click();
        await page.waitForURL(/\/sysadmin\/dashboard$/);
        // These are exact counts for the whole backend, so no other shop owner or pending
        // application may exist when this test runs. The 2 are the application made on screen and
        // the one submitted by the service call.
        await shown(page.getByRole('button', { name: 'Shop owners: 0' })).waitFor();
        await shown(page.getByRole('button', { name: 'Applications: 2' })).click();
        await page.waitForURL(/\/sysadmin\/applications$/);

        // Finds a card by the email in it, not by an id the test does not know. A locator is
        // looked up anew at each use, so after the approval the same expression reads the card as
        // it then stands.
        const card = (email: string) => shown(page.getByTestId(/^application-/).filter({ hasText: email }));
        await card(ownerEmail).getByRole('button', { name: 'Approve' }).click();
        await card(ownerEmail).getByText('Approved', { exact: true }).waitFor();
        assert.match(dialogs.at(-1) ?? '', /Meena Iyer \(.+\) has been approved\./);

        await card(refusedEmail).getByRole('button', { name: 'Reject' }).click();
        await page.getByPlaceholder('e.g. Duplicate / Not eligible').fill('  Not eligible  ');
        await page.getByTestId('reject-confirm').click();
        // "OK" of "Rejected" reloads the list: neither application is pending any more.
        await shown(page.getByText('No pending applications')).waitFor();
        assert.match(dialogs.at(-1) ?? '', /Application has been rejected\./);

        // Nested on purpose in the flow: the administrator's page stays open and signed in while
        // the owner registers in another. The approval above has to come first, because an email
        // that is not approved is refused at sign-up.
        await harness.withPage(
          'onboarding owner',
          async (owner) => {
            const ownerDialogs = collectDialogs(owner.page);
            await registerAndVerify(owner.page, harness.server, ownerEmail);
            await shopIdOnHub(owner.page);
            await owner.page.getByTestId('header-title').getByText('Meena Provisions').waitFor();
            // An owner is no system administrator: the dashboard sends them to its sign-in.
            await owner.goto('/sysadmin/dashboard');
            await owner.page.waitForURL(/\/sysadmin\/login$/);
            await shown(owner.page.getByText('Sign in with a system admin email')).waitFor();

            // The rejected applicant's sign-up is refused with the sign-up's own sentence.
            await owner.goto('/profile');
            await owner.page.getByTestId('logout-button').click();
            await owner.page.waitForURL(/\/admin\/login$/);
            await owner.goto('/admin/register');
            await fillAndSubmit(owner.page, refusedEmail, PASSWORD, 'Register');
            await eventually(() => ownerDialogs.length > 0, 'the refusal');
            // Reading the first dialog, not the last, also shows that the successful registration,
            // the visit to the dashboard and the logout raised none of their own.
            assert.match(
              ownerDialogs[0]!,
              /This email is not approved for registration\. Please apply as shop owner first/,
            );
          },
          PHONE,
        );

        // "Back" opens the dashboard anew, with fresh counts.
        await shown(page.getByRole('button', { name: 'Back' })).click();
        await shown(page.getByRole('button', { name: 'Shop owners: 1' })).click();
        await page.waitForURL(/\/sysadmin\/shops$/);
        await shown(page.getByText('Minimal list of all shops (1)')).waitFor();
        const shop = shown(page.getByTestId(/^shop-/).filter({ hasText: 'Meena Provisions' }));
        // The figures of a shop just made from its application: no products or sales yet, and a
        // staff count of 1 although the test has added nobody besides the owner.
        await shop.getByText('Products: 0 · Staff: 1 · Sales: 0').waitFor();
        assert.match(await shop.innerText(), /Shop 4, Brigade Road/);
      },
      PHONE,
    );
  });
});
