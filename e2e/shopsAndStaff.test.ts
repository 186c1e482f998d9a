// An owner runs their shops in Chromium against the web build and the real
// server: a second shop from a pincode, its settings and logo, selling to other
// shops, a cashier invited, registered and switched off; the hub's counts and
// the owner's dashboard with its chart.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { doc, getDoc, serverTimestamp, setDoc } from 'firebase/firestore/lite';
import type { Page } from 'playwright-core';

import { PASSWORD, approvedApplication, clientSignedInAs, freshEmail, seedDocument } from '../src/testing/onboarding';
import {
  SHOP_HUB,
  collectDialogs,
  eventually,
  fillAndSubmit,
  registerAndVerify,
  shopIdOnHub,
  shown,
  useAppHarness,
} from './appSteps';

const TIMEOUT = 120_000;
// A 2 by 2 PNG, red.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

/** Nothing wider than the window: a phone's 360 points show every control. */
async function assertFitsWidth(page: Page, what: string): Promise<void> {
  // The limit is the window's own width, not a constant, so the check also holds after a test
  // resizes the page.
  const widths = await page.evaluate(() => ({ page: document.documentElement.scrollWidth, window: window.innerWidth }));
  assert.ok(widths.page <= widths.window, `${what}: ${widths.page} px wide in a ${widths.window} px window`);
}

/** The one shown: screens left behind in the stack stay in the page, hidden. */
function hubCount(page: Page, card: string) {
  // The count comes back as text and is read once. The wait is for the element, not for a new
  // figure, so a caller expecting a change has to poll.
  return shown(page.getByTestId(`hub-count-${card}`)).innerText();
}

describe('shops and staff in the browser', () => {
  // Both tests share this harness, and each registers an owner of its own, so the shops and counts
  // of one don't enter the other's.
  const harness = useAppHarness();

  it(
    'an owner makes a second shop, edits it, gives it a logo, sells to other shops, and invites and switches off a cashier',
    { timeout: TIMEOUT },
    async () => {
      const ownerEmail = freshEmail('shops-owner');
      const cashierEmail = freshEmail('shops-cashier');
      // Only the owner gets an approved application, and it has to be there before they register.
      // The cashier gets in through the staff invite instead.
      await approvedApplication(ownerEmail);

      await harness.withPage('owner runs shops', async (owner) => {
        const { page } = owner;
        const dialogs = collectDialogs(page);
        await page.setViewportSize({ width: 360, height: 740 });
        // Registering already leaves the owner with a first shop, the Asha Stores that the list
        // later shows beside the new one.
        await registerAndVerify(page, harness.server, ownerEmail);
        await page.waitForURL(SHOP_HUB);

        // A second shop, its city, district and state from the pincode.
        await owner.goto('/shops');
        await shown(page.getByText('Your Shops')).waitFor();
        await shown(page.getByRole('button', { name: '+ New Shop' })).click();
        await shown(page.getByText('Create Your Shop')).waitFor();
        await shown(page.getByTestId('shop-shopName')).fill('Leh Corner');
        await shown(page.getByTestId('shop-phone')).fill('+91 98765 43210');
        await shown(page.getByTestId('shop-building')).fill('Shop 4');
        await shown(page.getByTestId('shop-street')).fill('Main Bazaar');
        // The stray letter is typed on purpose: the field has to drop it and keep the six digits,
        // 194101, that the address is looked up by.
        await shown(page.getByTestId('shop-pincode')).fill('19a4101');
        assert.equal(await shown(page.getByTestId('shop-pincode')).inputValue(), '194101');
        await shown(page.getByTestId('shop-street')).focus();
        // Only the state is polled; city and district are read once right after, which counts on
        // all three being filled in together.
        await eventually(
          async () => (await shown(page.getByTestId('shop-state')).inputValue()) === 'LADAKH',
          'the state from the pincode',
        );
        assert.equal(await shown(page.getByTestId('shop-city')).inputValue(), 'Leh');
        assert.equal(await shown(page.getByTestId('shop-district')).inputValue(), 'LEH');
        await assertFitsWidth(page, 'create shop');
        await shown(page.getByRole('button', { name: 'Create Shop' })).click();
        await page.waitForURL((url) => url.pathname === '/shops');
        await shown(page.getByRole('button', { name: 'Leh Corner' })).waitFor();
        // The exact name matters, as "Leh Corner" would otherwise also match any longer name
        // containing it. The two counts of 1 show that neither shop is missing or listed twice.
        const shopRow = (name: string) => shown(page.getByRole('button', { name, exact: true }));
        assert.deepEqual([await shopRow('Leh Corner').count(), await shopRow('Asha Stores').count()], [1, 1]);
        await assertFitsWidth(page, 'shop list');

        // Its hub, then its settings.
        await shopRow('Leh Corner').click();
        // Every later path, stored document and staff row of this shop is built from this id.
        const shopId = await shopIdOnHub(page);
        await shown(page.getByText('Manage Your Shop')).waitFor();
        assert.equal(await hubCount(page, 'Products'), '0');
        // Staff starts at 1 before anyone is invited, so the owner is counted.
        assert.equal(await hubCount(page, 'Staff'), '1');
        assert.equal(await hubCount(page, 'Customers'), '0');
        await assertFitsWidth(page, 'hub');

        await shown(page.getByRole('button', { name: 'Shop Settings' })).click();
        await shown(page.getByText('Selling to other shops')).waitFor();
        assert.equal(await shown(page.getByTestId('shop-city')).inputValue(), 'Leh');
        await shown(page.getByTestId('shop-shopName')).fill('Leh Corner Stores');
        await assertFitsWidth(page, 'settings');

        // A file that is not an image, whatever its name and type say, is refused before any upload.
        const first = page.waitForEvent('filechooser');
        // The wait for the file chooser begins before the click and is awaited after it; begun
        // later, it could miss the event.
        await shown(page.getByTestId('logo-uploader')).click();
        await (
          await first
        ).setFiles({ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') });
        await eventually(
          () => dialogs.some((d) => d.startsWith('Invalid Image')),
          `the refusal of a text file (${dialogs.join(' | ')})`,
        );
        // The refusal has already been announced by now, so a count of zero means that no picture
        // was kept, not that one is still on its way.
        assert.equal(await shown(page.getByTestId('logo-uploader-image')).count(), 0);

        // The logo is stored as soon as it is picked.
        const chooser = page.waitForEvent('filechooser');
        await shown(page.getByTestId('logo-uploader')).click();
        await (await chooser).setFiles({ name: 'logo.png', mimeType: 'image/png', buffer: PNG });
        // A dialog is recorded as its title, a blank line and its message, so includes() has to be
        // given the whole text. The upload gets a longer wait of 20 seconds.
        await eventually(() => dialogs.includes('Success\n\nLogo uploaded successfully'), 'the logo upload', 20_000);
        // The header above shows the new logo at once.
        const logo = shown(page.getByTestId('header-logo')).locator('img');
        // Firebase Storage download addresses carry the object's path after /o/ with its slashes
        // written as %2F. Matching that shows the header uses the stored file and not a local
        // preview of the picked one.
        await eventually(
          async () => /\/o\/shops%2F/.test((await logo.getAttribute('src')) ?? ''),
          'the logo in the header',
        );

        // Selling to other shops, stored when flipped.
        await shown(page.getByTestId('supplier-switch')).click();
        // Waiting for the saving mark to go keeps the switch's own write apart from the form's
        // save that follows.
        await shown(page.getByTestId('supplier-saving')).waitFor({ state: 'detached' });

        await shown(page.getByRole('button', { name: 'Save Changes' })).click();
        await page.waitForURL((url) => url.pathname === `/shops/${shopId}`);
        await shown(page.getByText('Manage Your Shop')).waitFor();
        // This is read without polling: the save has led back to the hub by now, so its dialog
        // must already be in the list.
        assert.ok(dialogs.includes('Success\n\nShop updated successfully'), dialogs.join(' | '));
        // Back on the hub, the header shows the new name without the page being opened again.
        await shown(page.getByTestId('header-title')).getByText('Leh Corner Stores').waitFor();

        // A separate client signed in as the owner reads what was really stored, whatever the
        // screens show. It serves again below for the invite and for adding a customer.
        const ownerSdk = await clientSignedInAs(harness.server, ownerEmail);
        const stored = (await getDoc(doc(ownerSdk.db, 'shops', shopId))).data()!;
        assert.equal(stored.shopName, 'Leh Corner Stores');
        // The switch was stored before the form was saved, so this also shows that the save didn't
        // put an older value back.
        assert.equal(stored.supplierModeEnabled, true);
        assert.equal(stored.addressDetails.state, 'LADAKH');
        // The shop's phone is kept as typed, spaces and prefix included, unlike the invite's phone
        // below, which is reduced to its digits.
        assert.equal(stored.phone, '+91 98765 43210');

        // A cashier invited from the staff list.
        await shown(page.getByRole('button', { name: 'Staff' })).click();
        await shown(page.getByRole('button', { name: '+ Add Staff' })).click();
        await shown(page.getByText('Invite Staff')).first().waitFor();
        await shown(page.getByTestId('invite-name')).fill('Ravi Kumar');
        // The capitals and outer spaces are deliberate. The invite is stored under the address
        // itself, so it is only found below if the form trimmed and lowercased what was typed.
        await shown(page.getByTestId('invite-email')).fill(`  ${cashierEmail.toUpperCase()} `);
        await shown(page.getByTestId('invite-phone')).fill('98450 12345');
        await shown(page.getByTestId('invite-role-cashier')).click();
        await assertFitsWidth(page, 'invite');
        await shown(page.getByTestId('invite-submit')).click();
        await page.waitForURL((url) => url.pathname === `/shops/${shopId}/staff`);
        assert.ok(
          dialogs.some((d) => d.startsWith('Success\n\nStaff invited.')),
          dialogs.join(' | '),
        );
        const invite = (await getDoc(doc(ownerSdk.db, 'staffInvites', cashierEmail))).data()!;
        // The phone typed as "98450 12345" must be stored without its space.
        assert.deepEqual([invite.role, invite.shopId, invite.phone], ['cashier', shopId, '9845012345']);

        // The cashier signs up, opens the link mailed to the invited address and lands on the shop's sales.
        let cashierUid = '';
        // The cashier's page is opened inside the owner's callback, so the owner's page stays open
        // and signed in and carries on afterwards.
        await harness.withPage('cashier registers', async (cashier) => {
          await registerAndVerify(cashier.page, harness.server, cashierEmail);
          await cashier.page.waitForURL((url) => url.pathname === `/shops/${shopId}/sales`);
          // Firebase Auth keeps the signed-in user in localStorage under a key with this prefix,
          // and the uid is part of that entry. The function runs in the page, so it can only hand
          // the uid back as its result.
          cashierUid = await cashier.page.evaluate(() => {
            const key = Object.keys(localStorage).find((k) => k.startsWith('firebase:authUser:'));
            return key ? (JSON.parse(localStorage.getItem(key)!) as { uid: string }).uid : '';
          });
        });
        // The staff row's id is built from the uid; stopping here on an empty one gives a clearer
        // failure than a wait for a row that can't exist.
        assert.notEqual(cashierUid, '');

        // The owner switches the cashier off.
        await owner.goto(`/shops/${shopId}/staff`);
        const row = shown(page.getByTestId(`staff-row-${cashierUid}_${shopId}`));
        await row.getByText('Ravi Kumar').waitFor();
        await row.getByText('Active').waitFor();
        await assertFitsWidth(page, 'staff list');
        // The tap raises a confirm, which has to be accepted for the row to change. Playwright
        // dismisses dialogs that nobody listens for, so the listener set up at the start is needed
        // here too.
        await shown(page.getByTestId(`staff-pill-${cashierUid}_${shopId}`)).click();
        await row.getByText('Inactive').waitFor();
        // The browser's confirm says in words what its OK does.
        assert.ok(
          dialogs.includes(
            'Deactivate staff?\n\nThis staff member will lose access to the shop.\n\nPress OK to deactivate.',
          ),
          dialogs.join(' | '),
        );

        // The hub counts what the shop holds.
        await setDoc(doc(ownerSdk.db, 'shops', shopId, 'customers', 'c1'), {
          shopId,
          name: 'Meena',
          phone: '9000000001',
          createdAt: serverTimestamp(),
        });
        await shown(page.getByRole('button', { name: 'Back' })).click();
        await shown(page.getByText('Manage Your Shop')).waitFor();
        // The customer was written from outside the page, so the count is polled until the hub has
        // caught up.
        await eventually(async () => (await hubCount(page, 'Customers')) === '1', 'the customer count');
        // Staff is 1 again although two people have joined: the cashier who was switched off isn't
        // counted.
        assert.equal(await hubCount(page, 'Staff'), '1');
        assert.equal(await hubCount(page, 'Products'), '0');
        // Checked last, so it covers the owner's whole session, the refused picture included: no
        // uncaught error and nothing logged as one.
        assert.deepEqual(owner.problems, { pageErrors: [], consoleErrors: [] });
      });

      // Switched off, the cashier can no longer open the shop.
      await harness.withPage('inactive cashier refused', async (cashier) => {
        const { page } = cashier;
        await cashier.goto('/admin/login');
        // The account itself still works: the password is accepted, and only the way into the shop
        // is gone.
        await fillAndSubmit(page, cashierEmail, PASSWORD, 'Login');
        // Without an active membership the landing leads away from the shop.
        await page.waitForURL((url) => url.pathname === '/shops/create');
        await cashier.goto('/shops');
        await shown(page.getByText('No shops yet')).waitFor();
      });
    },
  );

  it(
    "shows the owner's dashboard: the number of shops, the empty chart, then the chart of daily sales",
    { timeout: TIMEOUT },
    async () => {
      const email = freshEmail('dashboard-owner');
      await approvedApplication(email);
      await harness.withPage('owner dashboard', async (owner) => {
        const { page } = owner;
        await page.setViewportSize({ width: 360, height: 740 });
        await registerAndVerify(page, harness.server, email);
        // Registration leaves one shop, which gives the dashboard its count of 1 and the seeded
        // totals their path.
        const shopId = await shopIdOnHub(page);

        await owner.goto('/admin/dashboard');
        await shown(page.getByText('Overview of your business')).waitFor();
        assert.equal(
          await shown(page.getByTestId('stat-Total Shops'))
            .innerText()
            .then((t) => t.includes('1')),
          true,
        );
        // Seeing the empty message first gives meaning to its absence after the totals are added.
        await shown(page.getByText('No sales data available')).waitFor();
        await assertFitsWidth(page, 'dashboard');

        // Gives the UTC day n days back as year, month and day, the first ten characters of the
        // ISO form. 86,400,000 is the number of milliseconds in a day.
        const day = (n: number) => new Date(Date.now() - n * 86_400_000).toISOString().slice(0, 10);
        // The day's totals are written only with a recorded sale; these go past the rules.
        for (const [n, amount] of [
          [3, 1200],
          [1, 450],
        ] as const) {
          // The day is both the document's id and its date field, so the two have to come from the
          // same call's value.
          seedDocument(harness.server, `shops/${shopId}/dailySales/${day(n)}`, { date: day(n), totalAmount: amount });
        }
        // The dashboard was drawn before the totals existed, so it is loaded again to read them.
        await page.reload();
        await shown(page.getByTestId('daily-sales-chart')).locator('svg').first().waitFor();
        // Cutting off the first five characters drops the year and its hyphen, leaving the month
        // and day that the chart's axis shows.
        await shown(page.getByText(day(3).slice(5)))
          .first()
          .waitFor();
        assert.equal(await shown(page.getByText('No sales data available')).count(), 0);
        // The chart is drawn whole inside its card, at 360 and 390 px alike, and its labels are in the app's typeface.
        for (const width of [360, 390]) {
          await page.setViewportSize({ width, height: 740 });
          const card = shown(page.getByTestId('daily-sales-chart'));
          // After a resize the chart may still have its former width, so its box is polled until
          // it is within a pixel of the card's. A box is null while its element isn't visible,
          // which counts as not ready.
          await eventually(async () => {
            const [box, chart] = [await card.boundingBox(), await card.locator('svg').first().boundingBox()];
            return box !== null && chart !== null && chart.width > 0 && Math.abs(chart.width - box.width) <= 1;
          }, `the chart fitted to its card at ${width} px`);
          const box = (await card.boundingBox())!;
          const chart = (await card.locator('svg').first().boundingBox())!;
          // The chart may not start left of its card nor end more than half a pixel past it, which
          // allows for rounding. The card must also stay 16 px clear of the screen's right edge:
          // it ends by 344 at 360 px wide, and by 374 at 390.
          assert.ok(
            chart.x >= box.x && chart.x + chart.width <= box.x + box.width + 0.5 && box.x + box.width <= width - 16,
            `at ${width} px the chart spans ${chart.x}..${chart.x + chart.width} in a card ${box.x}..${box.x + box.width}`,
          );
        }
        // evaluate sends this function to the page as source, so it can use nothing from the test
        // around it.
        const fontOf = (el: Element) => getComputedStyle(el).fontFamily;
        const fonts = [
          await shown(page.getByTestId('daily-sales-chart')).locator('svg text').first().evaluate(fontOf),
          await shown(page.getByText('Overview of your business')).evaluate(fontOf),
        ];
        // The first part refuses an empty font name, since two empty ones would otherwise count as
        // equal.
        assert.ok(fonts[0] && fonts[0] === fonts[1], `chart labels in ${fonts[0]}, the page's text in ${fonts[1]}`);

        await shown(page.getByTestId('stat-Total Shops')).click();
        await page.waitForURL((url) => url.pathname === '/shops');
        assert.deepEqual(owner.problems, { pageErrors: [], consoleErrors: [] });
      });
    },
  );
});
