/*
 * Plays a seller and a buyer against each other in separate browser contexts, taking one order
 * from request to delivery and a second to cancellation. The shop, listing, delivery rate and
 * orders are written through the page's backend client, while status changes are made with the
 * buttons on screen. The id that placeOrder returns picks out the same card on both pages, so a
 * click on one page is checked on the other. The steps build on each other: the notification
 * recorder must be in place before the first order, and the closing alert count relies on exactly
 * two orders.
 */
import type { Browser, Page } from '@playwright/test';
import { test, expect, signUpMember } from './fixtures.ts';

/**
 * The callback runs inside the page and can't see the test's variables, so the view name is passed
 * as an argument. The call returns once the event is dispatched, not once the view is drawn, so
 * callers must wait on a locator afterwards.
 */
const navigate = (page: Page, view: string) =>
  page.evaluate(
    (v) => window.dispatchEvent(new CustomEvent('velkora:navigate', { detail: { view: v } })),
    view,
  );

/** A new member, as a person signs up: the form, then the code from the mail. */
async function member(browser: Browser, name: string, phone: string, baseURL: string) {
  // A context per member keeps cookies and storage apart, so both can stay signed in at the same
  // time.
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } });
  await context.grantPermissions(['notifications'], { origin: baseURL });
  const page = await context.newPage();
  // Each run of non-word characters becomes one dot, so 'Noor Tea House' gives noor.tea.house, a
  // dot and the current milliseconds. The time part keeps a repeated name from reusing an address.
  const email = `${name.toLowerCase().replace(/\W+/g, '.')}.${Date.now()}@example.com`;
  await signUpMember(page, { name, email, phone, password: 'order password 123' });
  await expect(page.locator('.vko-head')).toContainText(name);
  return { context, page };
}

/** The Orders tab of the store view, reached through its tab. */
async function openOrders(page: Page): Promise<void> {
  // The order matters: the store view has to be shown before its tab can be clicked, and the title
  // check makes sure the orders are on screen before the caller goes on.
  await navigate(page, 'store');
  await page.locator('[data-action="storetab"][data-tab="orders"]').click();
  await expect(page.locator('#vko-orders-title')).toHaveText('Orders');
}

/** Places an order through the page's own backend client (as the checkout sends it). */
const placeOrder = (page: Page, listingId: string) =>
  page.evaluate(async (id) => {
    const sb = (window as unknown as { VelkoraBackend: any }).VelkoraBackend;
    // The request key is new on each call, so the two orders in this test count as separate
    // requests although their contents are the same. The note is later looked for on the seller's
    // card.
    const r = await sb.rpc('checkout_marketplace', {
      p_request_key: crypto.randomUUID(),
      p_lines: [{ listing_id: id, quantity: 2, note: 'Ring the bell' }],
      p_payment_method: 'cod',
      p_fulfillment: 'delivery',
      p_recipient_name: 'Ali Buyer',
      p_recipient_phone: '+923017654321',
      p_address: 'House 5, Street 2',
      p_city: 'Lahore',
      p_postal: '54000',
      p_country: 'Pakistan',
    });
    // The client hands errors back as a value. Throwing here rejects the evaluate call, so the
    // test stops at the failed order and not at a card that never appears.
    if (r.error) throw new Error(r.error.message);
    return (r.data as { id: string }[])[0]!.id;
  }, listingId);

test('a seller answers, dispatches and delivers an order live while the buyer watches; a cancelled one is under Cancellations', async ({
  browser,
  baseURL,
}) => {
  // Two sign-ups and the whole life of two orders share this one limit of three minutes.
  test.setTimeout(180_000);
  const seller = await member(browser, 'Noor Tea House', '0300 1234567', baseURL!);
  const buyer = await member(browser, 'Ali Buyer', '0301 7654321', baseURL!);

  // The seller's published shop, a listing and a delivery rate, through the data API and procedures.
  const listingId = await seller.page.evaluate(async () => {
    const sb = (window as unknown as { VelkoraBackend: any }).VelkoraBackend;
    const me = (await sb.auth.getSession()).data.session.user.id as string;
    // This runs in the seller's page, so the rows are written under the seller's session, with the
    // owner id taken from it. The store comes first because the listing needs its id, and the time
    // in the slug keeps it distinct between runs.
    const store = await sb
      .from('stores')
      .insert({
        owner_id: me,
        slug: `noor-tea-${Date.now()}`,
        store_name: 'Noor Tea House',
        shop_address: 'Shop 4, Anarkali Bazaar',
        shop_city: 'Lahore',
        published: true,
      })
      .select('id')
      .single();
    if (store.error) throw new Error(store.error.message);
    // Ten in stock covers both orders, which take two each.
    const listing = await sb
      .from('listings')
      .insert({
        store_id: store.data.id,
        title: 'Green tea',
        price: 150,
        currency: 'PKR',
        quantity_available: 10,
      })
      .select('id')
      .single();
    if (listing.error) throw new Error(listing.error.message);
    // The city matches the one placeOrder sends, and the fee of 120 is what the details screen
    // must later show as PKR 120.00.
    const rate = await sb.rpc('save_store_delivery_rate', {
      p_city: 'Lahore',
      p_fee: 120,
      p_min_days: 1,
      p_max_days: 3,
    });
    if (rate.error) throw new Error(rate.error.message);
    return listing.data.id as string;
  });
  // The recorder lives in the current document only. A reload of the seller's page would lose both
  // the list and the replaced class, so nothing below may reload it.
  await seller.page.evaluate(() => {
    const shown: string[] = [];
    (window as unknown as { __alerts: string[] }).__alerts = shown;
    const Real = window.Notification;
    class Recorded extends Real {
      constructor(title: string, opts?: NotificationOptions) {
        // The real notification is still created, and the entry is added after it, so a
        // constructor that throws leaves no record.
        super(title, opts);
        shown.push(`${title}|${opts?.body}`);
      }
    }
    Object.defineProperty(window, 'Notification', { value: Recorded });
  });
  // Both pages show the Orders tab before any order exists, so the cards checked below have to
  // arrive by live update.
  await openOrders(seller.page);
  await openOrders(buyer.page);
  await expect(seller.page.locator('.vko-orders')).toContainText('No orders yet.');

  // The buyer places the order; the seller's card and alert arrive without a reload.
  const orderId = await placeOrder(buyer.page, listingId);
  // Locators are looked up again at each use, so these two stay valid while the cards are redrawn
  // with a new status.
  const sellerCard = seller.page.locator(`.vko-order[data-order-id="${orderId}"]`);
  const buyerCard = buyer.page.locator(`.vko-order[data-order-id="${orderId}"]`);
  await expect(sellerCard).toHaveAttribute('data-order-status', 'requested');
  // The alerts are a plain array and not an element, so they need polling. Comparing the whole
  // array also fails on a duplicate alert.
  await expect
    .poll(() => seller.page.evaluate(() => (window as unknown as { __alerts: string[] }).__alerts))
    .toEqual(['New order: Green tea|Ali Buyer placed an order.']);
  await expect(seller.page.locator('#vko-status')).toContainText(
    'New order: Green tea — Ali Buyer placed an order.',
  );
  await expect(sellerCard).toContainText('Buyer note: Ring the bell');
  await expect(buyerCard).toHaveAttribute('data-order-status', 'requested');
  // The buyer may cancel but not accept.
  await expect(buyerCard.locator('[data-action="order"]')).toHaveText(['Cancel order']);
  await expect(buyerCard).toContainText('Chat with seller');

  await sellerCard.locator('[data-action="order"][data-kind="accepted"]').click();
  await expect(sellerCard).toHaveAttribute('data-order-status', 'accepted');
  await expect(buyerCard).toHaveAttribute('data-order-status', 'accepted');
  await expect(buyerCard.locator('[data-action="order"]')).toHaveCount(0);

  // The seller dispatches from the details screen with a courier name, after the question.
  await sellerCard.locator('[data-action="delivery-details"]').click();
  const details = seller.page.locator('.vko-order-details');
  await expect(details.locator('[data-term="Delivery fee"]')).toHaveText('PKR 120.00');
  await details.locator('input[name="tracking_courier"]').fill('TCS Lahore');
  // The button only raises the question here; the test has to press its confirm control before it
  // can expect the dispatched status.
  await details.locator('button[value="dispatched"]').click();
  const question = seller.page.locator('#dialog-root .modal');
  await expect(question).toContainText('Mark dispatched? No courier is booked.');
  await question.locator('[data-confirm]').click();
  await expect(details).toHaveAttribute('data-order-status', 'dispatched');
  await expect(details.locator('[data-term="Courier / tracking (manual)"]')).toHaveText('TCS Lahore');
  await expect(buyerCard).toHaveAttribute('data-order-status', 'dispatched');

  // The buyer's details screen offers nothing to press.
  await buyerCard.locator('[data-action="delivery-details"]').click();
  const buyerDetails = buyer.page.locator('.vko-order-details');
  await expect(buyerDetails.locator('[data-term="Seller"]')).toHaveText('Noor Tea House');
  await expect(buyerDetails.locator('[data-order-action], [data-order-form]')).toHaveCount(0);
  // The details screen is closed again so that the buyer's cards can be clicked for the second
  // order.
  await buyerDetails.locator('[data-order-close]').click();

  await details.locator('[data-order-action="delivered"]').click();
  await expect(details).toHaveAttribute('data-order-status', 'delivered');
  await expect(buyerCard).toHaveAttribute('data-order-status', 'delivered');
  await details.locator('[data-order-close]').click();

  // A second order, cancelled by the buyer, is listed under Cancellations on both sides.
  const second = await placeOrder(buyer.page, listingId);
  const secondCard = buyer.page.locator(`.vko-order[data-order-id="${second}"]`);
  await secondCard.locator('[data-action="order"][data-kind="cancelled"]').click();
  await expect(secondCard).toHaveAttribute('data-order-status', 'cancelled');
  for (const page of [buyer.page, seller.page]) {
    await page.locator('[data-action="order-filter"][data-filter="cancelled"]').click();
    await expect(page.locator('#vko-orders-title')).toHaveText('My cancellations');
    // One card in the list means the delivered order is filtered out, and the id check below shows
    // that the one left is the cancelled order.
    await expect(page.locator('.vko-order')).toHaveCount(1);
    await expect(page.locator(`.vko-order[data-order-id="${second}"]`)).toHaveAttribute(
      'data-order-status',
      'cancelled',
    );
  }
  // From the details screen, the seller opens the order's conversation with the customer.
  await seller.page.locator('[data-action="order-filter"][data-filter="all"]').click();
  // sellerCard is the delivered order, which the cancelled filter hides, so the filter had to go
  // back to all before this click.
  await sellerCard.locator('[data-action="delivery-details"]').click();
  await details.locator('[data-order-chat]').click();
  await expect(details).toHaveCount(0);
  await expect(seller.page.locator('#vko-conversation-title')).toHaveText('Ali Buyer');
  // One alert per order.
  expect(
    await seller.page.evaluate(() => (window as unknown as { __alerts: string[] }).__alerts),
  ).toHaveLength(2);
  await seller.context.close();
  await buyer.context.close();
});
