/*
 * Takes a visitor from an empty cart to placed orders against a running backend, then checks how
 * Back and Escape unwind the cart and a question over it. makeShop prepares each seller in a
 * browser context of its own and hands back just the listing id, which the test uses to fetch the
 * public row and add it to the cart. Prices and delivery rates are passed in by the tests, and the
 * expected sums are worked out from them, so the two must change together.
 */
import type { Browser } from '@playwright/test';
import { test, expect, openApp, seriousA11yViolations, mailTo } from './fixtures.ts';

const PASSWORD = 'seller password 123';

/** A seller signs up through the page's client, opens a public shop with one listing and a Lahore rate. */
async function makeShop(
  browser: Browser,
  baseURL: string,
  name: string,
  price: number,
  rate: [number, number, number],
): Promise<string> {
  // A separate context has its own storage, so the seller's session does not reach the page in
  // which the visitor shops.
  const context = await browser.newContext({ baseURL });
  const page = await context.newPage();
  await openApp(page);
  // The client is put on window by a script, so it may not be there yet when the app has opened.
  await page.waitForFunction(() => 'VelkoraBackend' in window);
  // Time and a random part keep the address new for each shop and run, so mailTo finds this
  // seller's code.
  const email = `seller.${Date.now()}.${Math.random().toString(36).slice(2, 7)}@example.com`;
  const signUp = await page.evaluate(
    async ([email, password, name]) => {
      const sb = (window as unknown as { VelkoraBackend: any }).VelkoraBackend;
      const r = await sb.auth.signUp({ email, password, options: { data: { display_name: name } } });
      return r.error?.message ?? '';
    },
    [email, PASSWORD, name],
  );
  // The page hands back the error's text, or an empty string on success, so a failed sign-up shows
  // its reason here.
  expect(signUp).toBe('');
  const code = /code is (\d{8})/.exec(await mailTo(page, email, 0))![1];
  // Each step needs the one before: verifying the code signs the seller in, the session gives the
  // owner's id, and the new store's id goes into the listing. An error thrown in the page also
  // fails the call in the test, so no half-made shop is returned.
  const listingId = await page.evaluate(
    async ([email, token, name, price, fee, min, max]) => {
      const sb = (window as unknown as { VelkoraBackend: any }).VelkoraBackend;
      const v = await sb.auth.verifyOtp({ type: 'signup', email, token });
      if (v.error) throw new Error(v.error.message);
      const uid = v.data.session.user.id;
      const slug = `shop-${Math.random().toString(36).slice(2, 9)}`;
      const store = await sb
        .from('stores')
        .insert({
          owner_id: uid,
          slug,
          store_name: name,
          shop_address: '12 Mall Road',
          shop_city: 'Lahore',
          shop_category: 'groceries',
          published: true,
        })
        .select('id')
        .single();
      if (store.error) throw new Error(store.error.message);
      const listing = await sb
        .from('listings')
        .insert({ store_id: store.data.id, title: `${name} rice`, price, unit: 'kg', quantity_available: 20 })
        .select('id')
        .single();
      if (listing.error) throw new Error(listing.error.message);
      // No store is named in this call, so it has to run while the seller is still signed in.
      const rate = await sb.rpc('save_store_delivery_rate', {
        p_city: 'Lahore',
        p_country_code: 'PK',
        p_currency: 'PKR',
        p_fee: fee,
        p_min_days: min,
        p_max_days: max,
      });
      if (rate.error) throw new Error(rate.error.message);
      await sb.auth.signOut();
      return listing.data.id as string;
    },
    [email, code, name, price, ...rate] as const,
  );
  await context.close();
  return listingId;
}

test.describe('cart and checkout', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('a visitor fills a cart from two shops, signs up at checkout, sees delivery for Lahore and places one order per line', async ({
    page,
    browser,
    baseURL,
  }) => {
    const first = await makeShop(browser, baseURL!, 'Noor Grocers', 250, [150, 1, 3]);
    const second = await makeShop(browser, baseURL!, 'Iqbal Traders', 120.5, [200, 2, 5]);

    await openApp(page);
    await page.waitForFunction(() => 'VelkoraCommerce' in window && 'VelkoraBackend' in window);
    // The rows as the catalogue hands them to the cart.
    await page.evaluate(
      async (ids) => {
        const w = window as unknown as { VelkoraBackend: any; VelkoraCommerce: any };
        for (const id of ids) {
          const r = await w.VelkoraBackend.rpc('get_public_product', { p_listing_id: id });
          w.VelkoraCommerce.addItem(r.data[0]);
        }
        // Adding the first listing again raises its quantity instead of making a third line.
        w.VelkoraCommerce.addItem(
          (await w.VelkoraBackend.rpc('get_public_product', { p_listing_id: ids[0] })).data[0],
        );
      },
      [first, second],
    );
    const cart = page.locator('.commerce-panel');
    await expect(cart.getByRole('heading', { name: 'My Cart' })).toBeVisible();
    await expect(cart.locator('.cart-line')).toHaveCount(2);
    await expect(cart.locator('[data-cart-qty="0"]')).toHaveValue('2');
    // Two of the first at 250 and one of the second at 120.50 make 620.50.
    await expect(cart).toContainText('Subtotal (PKR): PKR 620.50');

    // Typing a quantity keeps the focus in the field.
    const qty = cart.locator('[data-cart-qty="1"]');
    // Emptied and then typed by key, as a person would; a cart that redraws on input could drop
    // the field and its focus. With 3 the sum is 500 + 361.50 = 861.50.
    await qty.fill('');
    await qty.pressSequentially('3');
    await expect(qty).toBeFocused();
    await expect(cart).toContainText('Subtotal (PKR): PKR 861.50');

    const form = cart.locator('[data-checkout-form]');
    await form.locator('[name="recipient"]').fill('Sara Ahmed');
    await form.locator('[name="phone"]').fill('0300 1234567');
    await form.locator('[name="address"]').fill('House 12, Street 4');
    await form.locator('[name="city"]').pressSequentially('Lahore');
    await form.locator('[name="postal"]').fill('54000');
    // The fees of both sellers are added: 150 + 200 = 350, and 861.50 + 350 = 1211.50 in total.
    await expect(cart).toContainText('Delivery fee (2 sellers): PKR 350.00');
    // The ranges are 1–3 and 2–5 days; the order as a whole takes the later start and the later
    // end.
    await expect(cart).toContainText('ETA: 2–5 days');
    await expect(cart).toContainText('Noor Grocers delivery: PKR 150.00');
    await expect(cart).toContainText('Iqbal Traders delivery: PKR 200.00');
    await expect(cart).toContainText('Total (PKR): PKR 1211.50');
    expect(await seriousA11yViolations(page)).toEqual([]);
    await page.screenshot({ path: 'test-results/cart-checkout.png', fullPage: false });

    // A guest is sent to sign in; signing up with the mailed code brings the cart back, filled.
    await form.locator('button[type="submit"]').click();
    await expect(page.locator('form[data-form="auth"]')).toBeVisible();
    // The cart makes way for the sign-in form and must come back by itself after the code is
    // verified.
    await expect(cart).toHaveCount(0);
    const email = `buyer.${Date.now()}@example.com`;
    await page.locator('#vko-tab-signup').click();
    const auth = page.locator('form[data-form="auth"]');
    await auth.locator('input[name="display_name"]').fill('Sara Ahmed');
    await auth.locator('select[name="phone_e164_country"]').selectOption('PK');
    await auth.locator('input[name="phone_e164"]').fill('0300 7654321');
    await auth.locator('input[name="email"]').fill(email);
    await auth.locator('input[name="password"]').fill('buyer password 123');
    await auth.locator('button[type="submit"]').click();
    const code = /code is (\d{8})/.exec(await mailTo(page, email, 0))![1];
    const verify = page.locator('form[data-form="verify-email"]');
    await verify.locator('input[name="token"]').fill(code);
    await verify.locator('button[type="submit"]').click();
    await expect(cart.getByRole('heading', { name: 'My Cart' })).toBeVisible();
    // The delivery form has to survive signing up as well as the lines, since the total with
    // delivery depends on the city.
    await expect(form.locator('[name="city"]')).toHaveValue('Lahore');
    await expect(cart).toContainText('Total (PKR): PKR 1211.50');

    const sent: Record<string, unknown>[] = [];
    // Listening starts before the form is sent, so the request cannot slip by. Its body is kept to
    // be sent again unchanged at the end.
    page.on('request', (r) => {
      if (r.url().includes('checkout_marketplace')) sent.push(r.postDataJSON());
    });
    await form.locator('button[type="submit"]').click();
    const confirm = page.locator('#dialog-root [role="dialog"], #dialog-root .modal').first();
    await expect(confirm).toContainText('Place these orders? COD; no online payment currently.');
    await expect(confirm).toContainText('Total (PKR): PKR 1211.50');
    // Submitting the form just asks; the orders are placed after this confirmation.
    await confirm.locator('[data-confirm]').click();
    await expect(page.locator('#toasts')).toContainText('Orders placed (2).');
    await expect(cart).toHaveCount(0);

    const orders = await page.evaluate(async () => {
      const sb = (window as unknown as { VelkoraBackend: any }).VelkoraBackend;
      const r = await sb.from('orders').select('id,listing_id,quantity,total_price,status');
      return r.data as { listing_id: string; quantity: number; total_price: number }[];
    });
    // The rows are read with no order asked for and the ids differ in each run, so both sides are
    // sorted before comparing.
    expect(orders.map((o) => [o.listing_id, Number(o.quantity)]).sort()).toEqual(
      [
        [first, 2],
        [second, 3],
      ].sort(),
    );

    // The same request again answers the first orders and makes none.
    expect(sent).toHaveLength(1);
    // Sends the captured body once more. Two rows come back and the buyer still has two orders;
    // had the repeat been taken as a new checkout, there would be four.
    const again = await page.evaluate(async (params) => {
      const sb = (window as unknown as { VelkoraBackend: any }).VelkoraBackend;
      const r = await sb.rpc('checkout_marketplace', params);
      const all = await sb.from('orders').select('id');
      return { answered: (r.data ?? []).length, error: r.error?.message ?? '', total: all.data.length };
    }, sent[0]);
    expect(again).toEqual({ answered: 2, error: '', total: 2 });
  });
  test('Back closes the cart; a question asked from the cart opens over it and Back closes the question first', async ({
    page,
    browser,
    baseURL,
  }) => {
    const listing = await makeShop(browser, baseURL!, 'Noor Grocers', 250, [150, 1, 3]);
    await openApp(page);
    await page.waitForFunction(() => 'VelkoraCommerce' in window && 'VelkoraBackend' in window);
    // Noted before the cart opens, to show later that Back closed a layer and did not leave the
    // view.
    const view = await page.locator('body').getAttribute('data-view');
    await page.evaluate(async (id) => {
      const w = window as unknown as { VelkoraBackend: any; VelkoraCommerce: any };
      const r = await w.VelkoraBackend.rpc('get_public_product', { p_listing_id: id });
      w.VelkoraCommerce.addItem(r.data[0]);
    }, listing);
    const cart = page.locator('.commerce-panel');
    await expect(cart.locator('.cart-line')).toHaveCount(1);

    // The question over the cart leaves the cart beneath it.
    const clear = cart.locator('[data-action="cart-clear"]');
    await clear.click();
    const question = page.locator('#dialog-root [role="dialog"]');
    await expect(question).toContainText('Clear all items from your cart?');
    await expect(cart).toBeVisible();
    // Escape answers no: the line stays in the cart, and the focus returns to the button that
    // asked.
    await page.keyboard.press('Escape');
    await expect(question).toHaveCount(0);
    await expect(cart.locator('.cart-line')).toHaveCount(1);
    await expect(clear).toBeFocused();

    // Back closes the question only, then the cart; the view stays where it was.
    await clear.click();
    await expect(question).toBeVisible();
    // The question and the cart each use up one Back, the topmost first. If both shared a step,
    // the cart would be gone here already.
    await page.goBack();
    await expect(question).toHaveCount(0);
    await expect(cart.locator('.cart-line')).toHaveCount(1);
    await expect(clear).toBeFocused();
    await page.goBack();
    await expect(cart).toHaveCount(0);
    await expect(page.locator('body')).toHaveAttribute('data-view', view ?? 'home');

    // Opened from the bottom bar, Back closes it and the focus goes back to the Cart control.
    const control = page.locator('.mobile-nav [data-mobile="cart"]');
    // The cart was opened by script before; here a control opens it, so there is a place for the
    // focus to return to.
    await control.click();
    await expect(cart).toBeVisible();
    await page.goBack();
    await expect(cart).toHaveCount(0);
    await expect(control).toBeFocused();
    await expect(page.locator('body')).toHaveAttribute('data-view', view ?? 'home');
  });
});
