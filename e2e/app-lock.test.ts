/*
 * Drives the PIN lock in a phone-sized page, from setting a PIN to opening by a device check. The
 * lock has its own stored record, velkora.app-lock.v1, apart from the ledger in velkora.data.v1,
 * so a test can read or edit the lock alone and compare the ledger before and after. The tests
 * make a khata first and then call setPin, which leaves the page on settings, where several of
 * them carry on. Saving a PIN does not cover the open page; a reload or enough time away does.
 */
import type { Page } from '@playwright/test';
import { test, expect, openNewKhata, seriousA11yViolations, stored, putStored } from './fixtures.ts';

/**
 * The khata is created with this number, and the "Forgot PIN?" path has to be given the same one
 * to open it.
 */
const PHONE = '0300 7654321';
/** A product name and a sale total that appear nowhere but in this ledger. */
const ITEM = 'Zafrani Chai';
/**
 * The sale's price of 98765 as the screen groups it. Change one and the other must follow, or
 * nothingBehind looks for a text that could not be there.
 */
const TOTAL = '98,765';

/** A khata with one item and one sale of today, as the shell stores it. */
async function khataWithSale(page: Page): Promise<void> {
  // The khata is created through the app first, so the record edited below already has whatever
  // else the shell stores; just its products and sales are replaced.
  await openNewKhata(page, PHONE);
  const record = JSON.parse((await stored(page, 'velkora.data.v1')) ?? '{}');
  record.products = [
    { id: 'p-z', name: ITEM, en: '', unit: 'pcs', stock: 5, lowAt: 1, rate: 98765, cost: 50000 },
  ];
  record.sales = [
    {
      id: 's-z',
      productId: 'p-z',
      qty: 1,
      price: 98765,
      cost: 50000,
      date: new Date().toISOString(),
      paidAmount: 98765,
      customerId: null,
      currency: 'PKR',
    },
  ];
  await putStored(page, 'velkora.data.v1', JSON.stringify(record));
  // The reload makes the app start from the record just written, and the first child of #page
  // shows that a view has been drawn.
  await page.reload();
  await page.locator('#page > *').first().waitFor();
}

const go = (page: Page, view: string) =>
  page.evaluate(
    (v) => window.dispatchEvent(new CustomEvent('velkora:navigate', { detail: { view: v } })),
    view,
  );

/**
 * Saves a PIN through the settings dialog, on the way checking that two different entries are
 * refused. It expects no PIN to be set yet, as it looks for the "Set a PIN" button, and the
 * English labels.
 */
async function setPin(page: Page, pin: string): Promise<void> {
  await go(page, 'settings');
  const section = page.locator('[data-lock-settings]');
  await section.getByRole('button', { name: 'Set a PIN' }).click();
  const dialog = page.getByRole('dialog');
  // Labels match on a part of the text by default, so without exact this would also find "New PIN
  // again" and the fill would stop on two fields.
  await dialog.getByLabel('New PIN', { exact: true }).fill(pin);
  // The last digit becomes 0 to make a mismatch: 4821 is repeated as 4820, 482193 as 482190. A PIN
  // that itself ends in 0 would match, and the alert awaited below would not come.
  await dialog.getByLabel('New PIN again').fill(pin.slice(0, -1) + '0');
  await dialog.getByRole('button', { name: 'Save PIN' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('New PIN again: the two PINs are not the same.');
  await dialog.getByLabel('New PIN again').fill(pin);
  await dialog.getByRole('button', { name: 'Save PIN' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(section.getByRole('status')).toHaveText(
    'PIN saved. Velkora asks for it the next time it opens.',
  );
}

/** The ledger's records (a navigation saves the view and a revision count, which are not data). */
async function records(page: Page): Promise<unknown> {
  const r = JSON.parse((await stored(page, 'velkora.data.v1')) ?? '{}');
  const { view: _view, revision: _revision, ...rest } = r;
  return rest;
}

const lockScreen = (page: Page) => page.locator('[data-app-lock]');

/** Nothing of the ledger is in the page while the lock is up. */
async function nothingBehind(page: Page): Promise<void> {
  // The order matters: the two expects retry until the lock is up and #app is gone, while
  // page.content() is a single snapshot. Taken first, it could catch the page halfway through the
  // change.
  await expect(lockScreen(page)).toBeVisible();
  await expect(page.locator('#app')).toHaveCount(0);
  const dom = await page.content();
  expect(dom).not.toContain(ITEM);
  expect(dom).not.toContain(TOTAL);
  // The price is looked for without its comma too, as it could sit in an attribute or in data and
  // not just in shown text.
  expect(dom).not.toContain('98765');
}

test.describe('app lock', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('sets a PIN, reloads, refuses a wrong PIN and Back, lets in with the right one; the ledger is unchanged', async ({
    page,
  }) => {
    await khataWithSale(page);
    await go(page, 'sales');
    // The item is seen on screen before locking, which gives its absence behind the lock a
    // meaning.
    await expect(page.locator('#page')).toContainText(ITEM);
    await setPin(page, '4821');
    // Taken after the PIN is set, so the comparison at the end covers the locking, the refused
    // tries and the unlocking.
    const before = await records(page);
    const lockRecord = (await stored(page, 'velkora.app-lock.v1')) ?? '';
    // The stored record names the way the PIN was derived and must not hold the PIN's digits as
    // typed.
    expect(lockRecord).toContain('PBKDF2-SHA256');
    expect(lockRecord).not.toContain('4821');

    await page.reload();
    await nothingBehind(page);
    await expect(lockScreen(page).getByRole('heading', { level: 1 })).toHaveText('Ledger locked');
    await expect(lockScreen(page)).toContainText('It does not encrypt the records kept on this device.');
    expect(await seriousA11yViolations(page)).toEqual([]);

    // Back is no way past the lock.
    await page.goBack();
    // The check after this passes at once if Back has not taken effect yet, so Back gets a moment
    // to do its work first.
    await page.waitForTimeout(300);
    await nothingBehind(page);

    const pin = lockScreen(page).getByLabel('PIN');
    await pin.fill('1234');
    await pin.press('Enter');
    await expect(lockScreen(page).getByRole('alert')).toHaveText('PIN: this PIN is not right.');
    await expect(pin).toHaveAttribute('aria-invalid', 'true');
    await nothingBehind(page);

    await pin.fill('4821');
    await lockScreen(page).getByRole('button', { name: 'Unlock' }).click();
    await expect(lockScreen(page)).toHaveCount(0);
    await page.locator('#page > *').first().waitFor();
    await go(page, 'sales');
    await expect(page.locator('#page')).toContainText(ITEM);
    // Compared through records(), since the go() calls in between change the saved view and
    // revision.
    expect(await records(page)).toEqual(before);
  });

  test('the wait after wrong tries outlives a reload; "Forgot PIN?" opens with the khata number and keeps the records', async ({
    page,
  }) => {
    await khataWithSale(page);
    await setPin(page, '482193');
    // The way back after a lost phone is a backup file, one tap from the lock's settings.
    await page.locator('[data-lock-settings]').getByRole('button', { name: 'Open backup' }).click();
    await expect(page.locator('body')).toHaveAttribute('data-view', 'backup');
    const before = await records(page);
    await page.reload();
    const pin = lockScreen(page).getByLabel('PIN');
    // Three wrong tries in a row start the wait; the first two leave the field usable, as the loop
    // fills it again.
    for (const wrong of ['000000', '111111', '222222']) {
      await pin.fill(wrong);
      await pin.press('Enter');
      await expect(lockScreen(page).getByRole('alert')).toHaveText('PIN: this PIN is not right.');
    }
    const countdown = lockScreen(page).getByRole('timer');
    // The pattern takes 0:20 to 0:39, and the one after the reload 0:10 to 0:29, so a slow run has
    // seconds to spare. A wait kept just in the page's memory would be gone after the reload, with
    // no timer to find.
    await expect(countdown).toContainText(/Try again in 0:[23]\d/);
    await expect(pin).toBeDisabled();

    await page.reload();
    await nothingBehind(page);
    await expect(lockScreen(page).getByRole('timer')).toContainText(/Try again in 0:[12]\d/);
    await expect(lockScreen(page).getByLabel('PIN')).toBeDisabled();

    await lockScreen(page).getByRole('button', { name: 'Forgot PIN?' }).click();
    await expect(lockScreen(page)).toContainText('“Restore from a backup”');
    await expect(lockScreen(page).getByLabel('Ledger mobile number')).toBeDisabled();
    // The number path waits like the PIN; clear the wait as time would.
    const rec = JSON.parse((await stored(page, 'velkora.app-lock.v1')) ?? '{}');
    // The spread keeps the rest of the lock record, so the PIN still stands and just the count and
    // the wait are cleared. The reload after it makes the lock screen read the edited record.
    await putStored(page, 'velkora.app-lock.v1', JSON.stringify({ ...rec, failures: 0, waitUntil: 0 }));
    await page.reload();
    await lockScreen(page).getByRole('button', { name: 'Forgot PIN?' }).click();
    const phone = lockScreen(page).getByLabel('Ledger mobile number');
    await phone.fill('0300 1111111');
    await phone.press('Enter');
    await expect(lockScreen(page).getByRole('alert')).toHaveText(
      'Ledger mobile number: no ledger on this device has this number.',
    );
    await nothingBehind(page);
    // After a refused number the same form accepts the right one. This removes the lock
    // altogether: its record is gone, the ledger's records are equal to those before, and the next
    // reload opens straight into the page.
    await phone.fill(PHONE);
    await lockScreen(page).getByRole('button', { name: 'Remove lock and open' }).click();
    await expect(lockScreen(page)).toHaveCount(0);
    await page.locator('#page > *').first().waitFor();
    expect(await records(page)).toEqual(before);
    expect(await stored(page, 'velkora.app-lock.v1')).toBeNull();
    await page.reload();
    await page.locator('#page > *').first().waitFor();
    await expect(lockScreen(page)).toHaveCount(0);
  });

  test('changing and removing the PIN ask the current one; Urdu names the field', async ({ page }) => {
    await khataWithSale(page);
    await setPin(page, '4821');
    const section = page.locator('[data-lock-settings]');
    await section.getByRole('button', { name: 'Change PIN' }).click();
    let dialog = page.getByRole('dialog');
    await dialog.getByLabel('Current PIN').fill('9999');
    await dialog.getByLabel('New PIN', { exact: true }).fill('1357');
    await dialog.getByLabel('New PIN again').fill('1357');
    await dialog.getByRole('button', { name: 'Save PIN' }).click();
    await expect(dialog.getByRole('alert')).toHaveText('Current PIN: this PIN is not right.');
    // The refused dialog stays open with both new PIN fields still filled, so just the current PIN
    // is typed again.
    await dialog.getByLabel('Current PIN').fill('4821');
    await dialog.getByRole('button', { name: 'Save PIN' }).click();
    await expect(dialog).toHaveCount(0);

    await page.locator('[data-pref-action="language"][data-value="ur"]').click();
    // From here the controls are found by attributes and field names, because the English labels
    // no longer match once the language is Urdu.
    await section.locator('[data-pref-action="lock-remove"]').click();
    dialog = page.getByRole('dialog');
    // 4821 was replaced by 1357 above, so its refusal here also proves that the change took hold.
    await dialog.locator('input[name="currentPin"]').fill('4821');
    await dialog.locator('button[type="submit"]').click();
    await expect(dialog.getByRole('alert')).toHaveText('موجودہ پن: یہ پن درست نہیں۔');
    await dialog.locator('input[name="currentPin"]').fill('1357');
    await dialog.locator('button[type="submit"]').click();
    await expect(dialog).toHaveCount(0);
    await expect(section.locator('[data-lock-state]')).toHaveAttribute('data-lock-state', 'off');
    expect(await stored(page, 'velkora.app-lock.v1')).toBeNull();
  });
});

test.describe('returning to the app', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  /** The page is hidden or shown, as switching apps on the phone does. */
  const visibility = (page: Page, state: 'hidden' | 'visible') =>
    page.evaluate((s) => {
      // The browser's own value is read-only and inherited, so a property on the document itself
      // hides it. It must be configurable, as the test redefines it at each switch, and the event
      // is sent by hand because defining a property fires none.
      Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);

  test('asks again after five minutes away, with the ledger taken out of the page until the PIN is given', async ({
    page,
  }) => {
    await khataWithSale(page);
    await setPin(page, '4821');
    await page.reload();
    await lockScreen(page).getByLabel('PIN').fill('4821');
    await lockScreen(page).getByLabel('PIN').press('Enter');
    await page.locator('#page > *').first().waitFor();
    await go(page, 'sales');
    await expect(page.locator('#page')).toContainText(ITEM);
    // Installed after the unlock and before the page is first hidden, so leaving and returning are
    // measured on the same controlled clock. The times below are minutes and seconds: 04:00 is
    // four minutes.
    await page.clock.install();

    // Four minutes away: straight back in.
    await visibility(page, 'hidden');
    await page.clock.fastForward('04:00');
    await visibility(page, 'visible');
    await expect(lockScreen(page)).toHaveCount(0);
    await expect(page.locator('#page')).toContainText(ITEM);

    // Five minutes away: the lock is up, and the sales screen is not in the page behind it.
    await visibility(page, 'hidden');
    // The first absence ended with a return, so this one counts from zero: four minutes and then
    // five are not added up to nine.
    await page.clock.fastForward('05:00');
    await visibility(page, 'visible');
    await nothingBehind(page);
    await page.goBack();
    // Back must not bring the sales screen into the page again while the lock is up.
    await nothingBehind(page);
    await lockScreen(page).getByLabel('PIN').fill('4821');
    await lockScreen(page).getByLabel('PIN').press('Enter');
    await expect(lockScreen(page)).toHaveCount(0);
    // The page comes back as it was left: the same view, drawn.
    await expect(page.locator('body')).toHaveAttribute('data-view', 'sales');
    await expect(page.locator('#page')).toContainText(ITEM);
  });
});

test.describe("the phone's own screen lock", () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('a device check set up behind the PIN opens the app; a check the device refuses does not', async ({
    page,
  }) => {
    // WebAuthn needs a host name for its relying party, not an IP address.
    const origin = (process.env.VELKORA_E2E_URL ?? '').replace('127.0.0.1', 'localhost');
    // The virtual authenticator is reached through the browser's debugging protocol, which
    // Chromium offers. Its WebAuthn domain has to be enabled before a device can be added.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('WebAuthn.enable');
    // Stands in for the phone's built-in check: internal makes it part of the device, and presence
    // is simulated, so no prompt waits for a touch. It confirms the user until setUserVerified
    // says otherwise.
    const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: {
        protocol: 'ctap2',
        transport: 'internal',
        hasResidentKey: true,
        hasUserVerification: true,
        isUserVerified: true,
        automaticPresenceSimulation: true,
      },
    });
    // Browser storage belongs to one origin, so the khata is created here, on the localhost
    // address that the rest of the test uses.
    await page.goto(`${origin}/`);
    await page.locator('#page > *').first().waitFor();
    await go(page, 'stock');
    const layer = page.locator('[data-offline-account]');
    await layer.locator('input[name="phone"]').fill(PHONE);
    // Creating the khata loads the page again. The wait starts together with the click, since a
    // load that finished before the wait began would be missed.
    await Promise.all([page.waitForEvent('load'), layer.locator('[data-action="create"]').click()]);
    await page.locator('#page > *').first().waitFor();
    await setPin(page, '4821');

    const section = page.locator('[data-lock-settings]');
    await section.getByRole('button', { name: "Also unlock with this phone's screen lock" }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('this is a check by the device');
    await dialog.getByLabel('Current PIN').fill('4821');
    await dialog.getByRole('button', { name: 'Continue' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(section.getByRole('status')).toHaveText("This phone's screen lock can now open Velkora.");
    const kept = JSON.parse((await stored(page, 'velkora.app-lock.v1')) ?? '{}');
    expect(kept.device).toMatchObject({ alg: -7 });

    await page.reload();
    const device = lockScreen(page).getByRole('button', { name: "Unlock with this phone's screen lock" });
    await expect(lockScreen(page)).toContainText('This is a check by your phone itself');
    // The authenticator is still there but now reports that the user was not verified, so the lock
    // must stay up and point to the PIN.
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
    await device.click();
    await expect(lockScreen(page).getByRole('alert')).toHaveText(
      'The phone did not confirm that it is you. Use your PIN.',
    );
    await expect(page.locator('#app')).toHaveCount(0);
    // The same button works after a refusal, with no reload in between.
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: true });
    await device.click();
    await expect(lockScreen(page)).toHaveCount(0);
    await page.locator('#page > *').first().waitFor();
  });
});
