/*
 * Runs the reminders against a controlled clock and records what the user would get, both gold
 * toasts and system notifications. The start helper sets the permission, the clock and the
 * recorder before the app opens, and the tests then move time forward and read the recorded lists.
 * The last group puts a host double in place, where the page must show no reminder toasts and the
 * button must follow the host's answers.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { test, expect, openApp, installHostDouble, hostCalls } from './fixtures.ts';

/**
 * Records every gold toast and every system notification the page makes, since toasts
 * leave after a few seconds. Installed before the page's scripts run.
 *
 * `granted` says the context was granted the notification permission. The headless shell
 * (the browser bundled for machines without a system Chromium) keeps answering "denied" from
 * Notification.permission after a grant, while a full Chromium answers "granted"; the recorder
 * then reports what was granted, as a full browser would.
 */
async function recordReminders(page: Page, granted = false): Promise<void> {
  // Runs again on every load, so both lists start empty after a reload. Checks made after a reload
  // see only what the new page produced.
  await page.addInitScript((granted: boolean) => {
    const w = window as unknown as {
      __gold: string[];
      __notes: { title: string; body: string; tag: string }[];
    };
    w.__gold = [];
    w.__notes = [];
    // The observer is attached to the document itself because the body doesn't exist yet at this
    // point. Only the added nodes themselves are matched, so a gold toast inserted inside a larger
    // new element would not be recorded.
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of Array.from(r.addedNodes))
          if (n instanceof HTMLElement && n.matches('.toast.gold')) w.__gold.push(n.textContent ?? '');
    }).observe(document, { childList: true, subtree: true });
    const Real = window.Notification;
    if (typeof Real !== 'function') return;
    class Recorded extends Real {
      constructor(title: string, options?: NotificationOptions) {
        // The real constructor goes first, so a notification that throws is not recorded.
        super(title, options);
        w.__notes.push({ title, body: options?.body ?? '', tag: options?.tag ?? '' });
      }
    }
    // The getter sits on the subclass and hides the inherited permission. Without a grant it is
    // left alone, so the refusal test sees the browser's own answer.
    if (granted && Real.permission !== 'granted')
      Object.defineProperty(Recorded, 'permission', { get: () => 'granted', configurable: true });
    Object.defineProperty(window, 'Notification', { value: Recorded, configurable: true, writable: true });
  }, granted);
}

const gold = (page: Page) => page.evaluate(() => (window as unknown as { __gold: string[] }).__gold);
const notes = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __notes: { title: string; body: string; tag: string }[] }).__notes,
  );

/**
 * These texts are compared whole, typographic apostrophe included, so a change of wording in the
 * app has to be made here too.
 */
const MORNING = 'Welcome. Review today’s three improvement tasks.';
const NIGHT = 'What did you learn today? Write what you will improve tomorrow.';
const WEEKLY = 'Your weekly report is ready. View sales, profit and tasks in Progress.';

async function start(page: Page, context: BrowserContext, isoTime: string, permission: 'grant' | 'deny') {
  if (permission === 'grant') await context.grantPermissions(['notifications']);
  else await context.clearPermissions();
  // The clock and the recorder must both be installed before the app opens, or its first check
  // would use the real time and go unrecorded.
  await page.clock.install({ time: new Date(isoTime) });
  await recordReminders(page, permission === 'grant');
  await openApp(page);
}

test.describe('browser reminders with a fake clock', () => {
  test.use({ timezoneId: 'Asia/Karachi', viewport: { width: 1280, height: 800 } });

  test('turned on: morning once after 09:00, not again after a reload, night once after 21:00', async ({
    page,
    context,
  }) => {
    await start(page, context, '2026-03-03T08:58:30+05:00', 'grant'); // a Tuesday
    const button = page.locator('#reminders-button');
    await expect(button).toHaveText(/Turn on reminders/);
    await button.click();
    await expect(page.locator('#toasts')).toContainText(
      'Browser notifications only work while this page is open',
    );
    await expect(button).toHaveText(/Reminders on/);
    await expect(button).toHaveClass(/enabled/);
    await expect(button).toHaveAttribute('title', 'Daily reminders enabled while this page is open');

    // Clock strings with two parts are minutes and seconds, so this is one minute. It stops thirty
    // seconds short of nine, when nothing may have shown.
    await page.clock.runFor('01:00'); // 08:59:30
    expect(await gold(page)).toEqual([]);
    await page.clock.runFor('00:50'); // 09:00:20: the 20-second tick has run after 09:00
    await expect.poll(() => gold(page)).toEqual([MORNING]);
    expect(await notes(page)).toEqual([
      { title: 'Velkora · Today’s plan', body: MORNING, tag: '2026-03-03-morning' },
    ]);
    // Ten more minutes of ticks must not repeat the morning reminder.
    await page.clock.runFor('10:00');
    expect(await gold(page)).toEqual([MORNING]);

    await page.reload();
    await page.locator('#page > *').first().waitFor();
    await page.clock.runFor('01:00');
    // The recorder began again with the reload, so an empty list means the new page knew the
    // morning reminder had already been given.
    expect(await gold(page)).toEqual([]);
    await expect(page.locator('#reminders-button')).toHaveText(/Reminders on/);

    // About 09:11 plus eleven hours fifty is just past 21:00. The jump doesn't play every tick in
    // between, so the forty seconds that follow give the 20-second tick time to run.
    await page.clock.fastForward('11:50:00'); // 21:00:20 or later
    await page.clock.runFor('00:40');
    await expect.poll(() => gold(page)).toEqual([NIGHT]);
    await page.clock.runFor('30:00');
    expect(await gold(page)).toEqual([NIGHT]);
    // The morning notification is absent because this list was also emptied by the reload.
    expect((await notes(page)).map((n) => [n.title, n.tag])).toEqual([
      ['Velkora · Today’s review', '2026-03-03-night'],
    ]);
  });

  test('on a Monday one check gives the morning and then the weekly reminder', async ({ page, context }) => {
    await start(page, context, '2026-03-02T10:00:00+05:00', 'grant');
    // The reminders button is not pressed in this test, so the toasts have to come without it.
    await expect.poll(() => gold(page)).toEqual([MORNING, WEEKLY]);
    await page.clock.runFor('05:00');
    expect(await gold(page)).toEqual([MORNING, WEEKLY]);
  });

  test('with the permission refused the reminders still come as toasts, with no system notification', async ({
    page,
    context,
  }) => {
    // Neither the morning nor the night reminder has been given by 21:29, yet only the night one
    // is expected.
    await start(page, context, '2026-03-03T21:29:00+05:00', 'deny');
    await expect.poll(() => gold(page)).toEqual([NIGHT]);
    await page.locator('#reminders-button').click();
    // Either message is accepted, since a browser may refuse the permission or have no
    // notification support at all.
    await expect(page.locator('#toasts .toast.error')).toContainText(
      /Permission was not granted|This browser does not support notifications/,
    );
    await expect(page.locator('#reminders-button')).toHaveText(/Turn on reminders/);
    await page.clock.runFor('02:00');
    expect(await gold(page)).toEqual([NIGHT]);
    expect(await notes(page)).toEqual([]);
  });
});

test.describe('under the Android host', () => {
  test.use({ timezoneId: 'Asia/Karachi', viewport: { width: 1280, height: 800 } });

  test('no reminder toast ever shows and the button reflects both host answers', async ({ page }) => {
    // Monday at 21:30 is past the hour at which the browser tests get a reminder, so an empty list
    // later shows that the page stays silent under the host and not that nothing was due.
    await page.clock.install({ time: new Date('2026-03-02T21:30:00+05:00') });
    // The permission is there but reminders are off. The button must need both, so it keeps
    // offering to turn them on even after the tap.
    await installHostDouble(page, { hasNotificationsPermission: true, remindersEnabled: false });
    await recordReminders(page);
    await openApp(page);
    const button = page.locator('#reminders-button');
    await expect(button).toHaveText(/Turn on reminders/);
    await button.click();
    await expect(page.locator('#toasts')).toContainText(
      'Android reminder setup started. Allow the system permission.',
    );
    // One tap must give exactly one request to the host.
    expect((await hostCalls(page)).filter((c) => c.method === 'requestNotifications')).toHaveLength(1);
    await page.clock.runFor('01:00');
    expect(await gold(page)).toEqual([]);
    await expect(button).toHaveText(/Turn on reminders/);
  });

  test('both answers true: the button shows reminders on with the host tooltip', async ({ page }) => {
    await installHostDouble(page, { hasNotificationsPermission: true, remindersEnabled: true });
    await recordReminders(page);
    await openApp(page);
    const button = page.locator('#reminders-button');
    await expect(button).toHaveText(/Reminders on/);
    await expect(button).toHaveAttribute(
      'title',
      'Android reminders enabled; system restrictions may delay alerts',
    );
    expect(await gold(page)).toEqual([]);
  });
});
