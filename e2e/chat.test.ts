/*
 * Runs one conversation between a seller and a buyer, each in a separate browser context, from a
 * product's public link to a cut connection on the buyer's side. The listing id made in the
 * seller's page leads the buyer to the chat, and the conversation id read from the buyer's page
 * leads the seller to the same one. Message counts add up from step to step, so a send that is
 * moved, added or dropped shifts the later counts. Page errors of both sides are collected from
 * before sign-up and checked at the end.
 */
import type { Browser, Page } from '@playwright/test';
import { test, expect, signUpMember } from './fixtures.ts';

/** A new member, as a person signs up: the form, then the code from the mail. */
async function signUp(page: Page, name: string, email: string, phone: string): Promise<void> {
  await signUpMember(page, { name, email, phone, password: 'chat password 123' });
  await expect(page.locator('.vko-head')).toContainText(name);
}

/**
 * A context per person keeps sessions and storage apart, so two accounts can be signed in at once.
 * The caller closes the returned context, and can take it offline without touching the other
 * person.
 */
async function member(browser: Browser, name: string, phone: string, baseURL: string) {
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } });
  // Granted before the page exists, so that neither the voice recording nor the alerts wait on a
  // permission prompt.
  await context.grantPermissions(['microphone', 'notifications'], { origin: baseURL });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // "Noor Cloth House" becomes "noor.cloth.house" before the @, and the time in milliseconds keeps
  // a repeated run from meeting an address that is already registered.
  await signUp(page, name, `${name.toLowerCase().replace(/\W+/g, '.')}.${Date.now()}@example.com`, phone);
  return { context, page, errors };
}

/** A small PNG made by the page itself. */
async function pngBytes(page: Page): Promise<Buffer> {
  const b64 = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 320;
    c.height = 200;
    const g = c.getContext('2d')!;
    g.fillStyle = '#2a7';
    g.fillRect(0, 0, 320, 200);
    // The data URL is "data:image/png;base64," followed by the data, so the part after the comma
    // is plain base64. It crosses from the page to Node as a string and is turned into bytes
    // there.
    return c.toDataURL('image/png').split(',')[1];
  });
  return Buffer.from(b64, 'base64');
}

const messages = (page: Page) => page.locator('.vko-messages .vko-msg');

test('buyer and seller chat live; a cut channel is caught up by the poll, each message once', async ({
  browser,
  baseURL,
}) => {
  // The fixed waits alone take 37.5 s (1.5 + 20 + 16), and the catch-up after the outage may take
  // up to 40 s more.
  test.setTimeout(180_000);
  const seller = await member(browser, 'Noor Cloth House', '0300 1234567', baseURL!);
  const buyer = await member(browser, 'Ali Buyer', '0301 7654321', baseURL!);

  // The seller's published shop (made through the data API as the shop screen does).
  const { listingId } = await seller.page.evaluate(async () => {
    const sb = (window as unknown as { VelkoraBackend: any }).VelkoraBackend;
    // The owner is the signed-in seller, so the shop belongs to the account that later receives
    // the messages.
    const me = (await sb.auth.getSession()).data.session.user.id as string;
    const r = await sb
      .from('stores')
      .insert({
        owner_id: me,
        slug: `noor-${Date.now()}`,
        store_name: 'Noor Cloth House',
        shop_address: 'Shop 4, Anarkali Bazaar',
        shop_city: 'Lahore',
        published: true,
      })
      .select('id')
      .single();
    if (r.error) throw new Error(r.error.message);
    const l = await sb
      .from('listings')
      .insert({ store_id: r.data.id, title: 'Blue lawn suit', price: 3500, quantity_available: 4 })
      .select('id')
      .single();
    if (l.error) throw new Error(l.error.message);
    return { listingId: l.data.id as string };
  });
  // Alerts on for the seller (the browser permission is granted).
  await seller.page.locator('[data-action="notifications-enable"]').click();
  await expect(seller.page.locator('#vko-status')).toHaveText(
    'Browser alerts enabled while this page is open. Closed-page delivery is not available.',
  );
  // The replacement lives in this window only: a reload or a full navigation of the seller's page
  // would drop it together with the recorded list. Extending the real class keeps its static
  // permission members reachable for the app.
  await seller.page.evaluate(() => {
    const shown: string[] = [];
    (window as unknown as { __alerts: string[] }).__alerts = shown;
    const Real = window.Notification;
    class Recorded extends Real {
      constructor(title: string, opts?: NotificationOptions) {
        super(title, opts);
        shown.push(`${title}|${opts?.body}`);
      }
    }
    Object.defineProperty(window, 'Notification', { value: Recorded });
  });

  // The buyer opens the product's public link, taps "Contact seller" and sends text, a photo
  // and a voice note.
  await buyer.page.goto(`/?product=${listingId}`);
  await buyer.page.getByRole('button', { name: 'Contact seller', exact: true }).click();
  const composer = buyer.page.locator('form[data-form="message"]');
  await expect(composer).toBeVisible();
  await expect(buyer.page.locator('#vko-conversation-title')).toHaveText('Noor Cloth House');
  await composer.locator('textarea[name="body"]').fill('Is the blue lawn suit in stock?');
  await composer.locator('button[type="submit"]').click();
  await expect(messages(buyer.page)).toHaveCount(1);
  // The emptied field shows that the text is used up, so it does not go out again with the photo.
  await expect(composer.locator('textarea[name="body"]')).toHaveValue('');

  await composer.locator('input[name="chat_image"]').setInputFiles({
    name: 'suit.png',
    mimeType: 'image/png',
    buffer: await pngBytes(buyer.page),
  });
  await composer.locator('button[type="submit"]').click();
  await expect(messages(buyer.page)).toHaveCount(2);

  await buyer.page.locator('[data-action="record"]').click();
  await expect(buyer.page.locator('#vko-status')).toHaveText('Recording… it will stop after 60 seconds.');
  await buyer.page.waitForTimeout(1500);
  await buyer.page.locator('[data-action="stop-record"]').click();
  // Nothing is submitted here: stopping the recording is what sends the voice message.
  await expect(messages(buyer.page)).toHaveCount(3);
  await expect(messages(buyer.page).nth(2).locator('[data-action="playvoice"]')).toContainText(
    'Voice message (',
  );

  // The seller sees the unread count and the alerts without reloading, and opens the chat.
  await expect(seller.page.locator('[data-unread]')).toHaveText('· 3 unread');
  // Alerts arrive one by one, hence the poll. Comparing the whole list also checks their order and
  // that no message raised two.
  await expect
    .poll(() => seller.page.evaluate(() => (window as unknown as { __alerts: string[] }).__alerts))
    .toEqual([
      'New Velkora message|You received a new message.',
      'New Velkora message|You received an image.',
      'New Velkora message|You received a voice message.',
    ]);
  const conversationId = await buyer.page.locator('.vko-conversation').getAttribute('data-conversation');
  // Tapping the alert sends the open-chat event.
  await seller.page.evaluate(
    (id) => window.dispatchEvent(new CustomEvent('velkora:open-chat', { detail: { conversationId: id } })),
    conversationId,
  );
  await expect(messages(seller.page)).toHaveCount(3);
  await expect(seller.page.locator('[data-unread]')).toHaveCount(0);
  await seller.page.locator('[data-action="loadimage"]').click();
  await expect(seller.page.locator('img.vko-msg-image')).toBeVisible();
  // A visible img may still be undecoded, with a naturalWidth of 0. The value 320 is the canvas
  // width from pngBytes, so the picture came through at its full width.
  await expect
    .poll(() =>
      seller.page.locator('img.vko-msg-image').evaluate((img: HTMLImageElement) => img.naturalWidth),
    )
    .toBe(320);

  // The answer reaches the buyer live.
  const reply = seller.page.locator('form[data-form="message"]');
  await reply.locator('textarea[name="body"]').fill('Yes, in all sizes.');
  await reply.locator('button[type="submit"]').click();
  await expect(messages(buyer.page)).toHaveCount(4);
  await expect(messages(buyer.page).nth(3)).toContainText('Yes, in all sizes.');

  // The buyer's line is cut for ~20 s while the seller sends two more; the poll brings each once.
  await buyer.context.setOffline(true);
  // Four messages exist already, so the counts to wait for are 5 and 6. Waiting for each before
  // the next is sent fixes their order.
  for (const [i, text] of ['We also have green.', 'Delivery takes two days.'].entries()) {
    await reply.locator('textarea[name="body"]').fill(text);
    await reply.locator('button[type="submit"]').click();
    await expect(messages(seller.page)).toHaveCount(5 + i);
  }
  await buyer.page.waitForTimeout(20_000);
  await buyer.context.setOffline(false);
  await expect(messages(buyer.page)).toHaveCount(6, { timeout: 40_000 });
  // Six messages give four texts, because the photo and the voice message have no body element.
  const texts = await messages(buyer.page).locator('.vko-msg-body').allTextContents();
  expect(texts).toEqual([
    'Is the blue lawn suit in stock?',
    'Yes, in all sizes.',
    'We also have green.',
    'Delivery takes two days.',
  ]);
  // A further poll changes nothing.
  await buyer.page.waitForTimeout(16_000);
  // The earlier check passes the moment the count is six, so a duplicate that comes later would go
  // unnoticed without this second look.
  await expect(messages(buyer.page)).toHaveCount(6);

  expect([...buyer.errors, ...seller.errors]).toEqual([]);
  await buyer.context.close();
  await seller.context.close();
});
