/*
 * Takes marketplace accounts through sign-up with a mailed code, sign-in, sign-out and a password
 * reset, then through a dead reset link and the same sign-up in Urdu. Mails are read back with
 * mailTo, whose last argument counts the mails to one address from 0, so the code is mail 0 and
 * the reset link mail 1; requesting another mail in between would shift that. Outcomes are mostly
 * read from the shared status line. signIn starts from the guest view that signOut leaves behind,
 * and signOut needs the signed-in navigation.
 */
import type { Page } from '@playwright/test';
import { test, expect, openApp, seriousA11yViolations, mailTo } from './fixtures.ts';

/**
 * Sends the app's own navigation event instead of clicking through a menu. It resolves once the
 * event is dispatched, not when the view is drawn, so callers wait for a heading next.
 */
const community = (page: Page) =>
  page.evaluate(() =>
    window.dispatchEvent(new CustomEvent('velkora:navigate', { detail: { view: 'community' } })),
  );

const status = (page: Page) => page.locator('#vko-status');

/**
 * Only for credentials that should work, since it ends by waiting for the member header. Logins
 * meant to fail are written out in the tests.
 */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.locator('.vko-guest [data-action="authmode"][data-mode="login"]').click();
  const form = page.locator('form[data-form="auth"]');
  await form.locator('input[name="email"]').fill(email);
  await form.locator('input[name="password"]').fill(password);
  await form.locator('button[type="submit"]').click();
  await expect(page.locator('.vko-head')).toBeVisible();
}

/**
 * Waiting for the guest view makes sure the session has ended on screen before the next step looks
 * for the login button.
 */
async function signOut(page: Page): Promise<void> {
  await page.locator('.vko-nav [data-vko-target="settings"]').click();
  await page.locator('[data-action="signout"]').click();
  await expect(page.locator('.vko-guest')).toBeVisible();
}

test.describe('marketplace account', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('sign up, confirm with the mailed code, sign out and in, reset the password by link, sign in with it', async ({
    page,
  }) => {
    // The time in the address gives each run a new account, so mail 0 is this run's code and not
    // one from an earlier run.
    const email = `shop.${Date.now()}@example.com`;
    await openApp(page);
    await community(page);
    await expect(page.getByRole('heading', { name: 'Discover local shops and products' })).toBeVisible();

    // Create the account.
    await page.locator('.vko-guest [data-action="authmode"][data-mode="signup"]').click();
    const form = page.locator('form[data-form="auth"]');
    await form.locator('input[name="display_name"]').fill('Noor Cloth House');
    await expect(form.locator('input[name="phone_e164"]')).toBeDisabled();
    // The phone field stays disabled until a country is chosen. The choice also sets the +92
    // prefix, so the number is typed in its national form with the leading 0.
    await form.locator('select[name="phone_e164_country"]').selectOption('PK');
    await expect(page.locator('[data-phone-prefix="phone_e164"]')).toHaveText('+92');
    await form.locator('input[name="phone_e164"]').fill('0300 1234567');
    await form.locator('input[name="email"]').fill(email);
    // Five characters, below the minimum of ten, so the form is refused and no account is made
    // yet.
    await form.locator('input[name="password"]').fill('short');
    await form.locator('button[type="submit"]').click();
    await expect(status(page)).toHaveText('Use a password with at least 10 characters.');
    // A refused form keeps what was typed. The second attempt depends on this, as it fills in
    // nothing but the password.
    await expect(form.locator('input[name="display_name"]')).toHaveValue('Noor Cloth House');
    await form.locator('input[name="password"]').fill('first password 123');
    await form.locator('button[type="submit"]').click();
    await expect(page.getByRole('heading', { name: 'Verify your email' })).toBeVisible();
    expect(await seriousA11yViolations(page)).toEqual([]);

    // The code from the mail, with a wrong one first.
    const code = /code is (\d{8})/.exec(await mailTo(page, email, 0))![1];
    const verify = page.locator('form[data-form="verify-email"]');
    await expect(verify.locator('input[name="email"]')).toHaveValue(email);
    // Seven of the eight digits: a code of 01234567 would be entered as 0123456. The complaint is
    // about the length, and the full code still works afterwards.
    await verify.locator('input[name="token"]').fill(code.slice(0, 7));
    await verify.locator('button[type="submit"]').click();
    await expect(status(page)).toHaveText('Enter all 8 digits, including any leading zeros.');
    await verify.locator('input[name="token"]').fill(code);
    await verify.locator('button[type="submit"]').click();
    await expect(status(page)).toHaveText('Email verified. You are signed in.');
    await expect(page.locator('.vko-head')).toContainText('Noor Cloth House');
    expect(await seriousA11yViolations(page)).toEqual([]);

    // Out and in again.
    await signOut(page);
    await signIn(page, email, 'first password 123');
    await signOut(page);

    // Forgot password: the link in the mail opens the new-password page.
    await page.locator('.vko-guest [data-action="authmode"][data-mode="login"]').click();
    await page.locator('[data-action="forgot"]').click();
    const forgot = page.locator('form[data-form="forgot"]');
    // The address was not typed again after the sign-out, so the form has to bring it along from
    // the earlier login.
    await expect(forgot.locator('input[name="email"]')).toHaveValue(email);
    await forgot.locator('button[type="submit"]').click();
    // The answer is worded conditionally and does not tell whether the address has an account.
    await expect(status(page)).toHaveText(
      'If an account matches that email, we’ll send a secure reset link.',
    );
    // The pattern takes everything from http up to the next white space. Only the path and query
    // are opened, so the page loads from the test's own base URL whatever host the mail names. A
    // mail without a link stops the test here.
    const link = new URL(/(https?:\/\/\S+)/.exec(await mailTo(page, email, 1))![1]);
    await page.goto(link.pathname + link.search);
    await expect(page.getByRole('heading', { name: 'Choose a new password' })).toBeVisible();
    // The link's parameters leave the address at once.
    await expect.poll(() => new URL(page.url()).search).toBe('');
    const fresh = page.locator('form[data-form="newpassword"]');
    await fresh.locator('input[name="password"]').fill('second password 456');
    await fresh.locator('input[name="confirm"]').fill('second password 456');
    await fresh.locator('button[type="submit"]').click();
    await expect(status(page)).toHaveText('Password updated. You can now sign in with your new password.');

    // Signing out is possible at this point because setting the new password leaves the person
    // signed in.
    await signOut(page);
    await page.locator('.vko-guest [data-action="authmode"][data-mode="login"]').click();
    const login = page.locator('form[data-form="auth"]');
    await login.locator('input[name="email"]').fill(email);
    // The old password has to fail, otherwise the reset would have added a password instead of
    // replacing one.
    await login.locator('input[name="password"]').fill('first password 123');
    await login.locator('button[type="submit"]').click();
    await expect(status(page)).toHaveText('Invalid login credentials.');
    // After going to the sign-up tab and back only the password is typed, so the email must
    // survive both switches.
    await page.locator('#vko-tab-signup').click();
    await page.locator('#vko-tab-login').click();
    await login.locator('input[name="password"]').fill('second password 456');
    await login.locator('button[type="submit"]').click();
    await expect(page.locator('.vko-head')).toContainText('Noor Cloth House');
  });

  test('an expired reset link shows the invalid-link page, and a reload leaves the community view free', async ({
    page,
  }) => {
    await openApp(page, '/?velkora_auth=recovery&token=expired-token&type=recovery');
    await expect(page.getByRole('heading', { name: 'Choose a new password' })).toBeVisible({
      timeout: 15_000,
    });
    // A working link shows the same heading, so this alert is what tells an expired one apart.
    await expect(page.locator('.vko-auth [role="alert"]')).toHaveText(
      'This password link is invalid or expired. Request a new reset email below, or go back to sign in.',
    );
    await page.locator('[data-action="expired-reset"]').click();
    await expect(page.getByRole('heading', { name: 'Forgot password' })).toBeVisible();
    await page.reload();
    // The check below is a negative one and would pass at once on a page that has drawn nothing
    // yet, so the first content has to appear before it.
    await page.locator('#page > *').first().waitFor();
    await expect(page.locator('body')).not.toHaveAttribute('data-view', 'community');
  });

  test("in Urdu: the screens, the checks and the service's answers speak Urdu", async ({ page }) => {
    // Runs before the app's scripts on each page load. The guard leaves preferences that are
    // already stored alone, so a reload would not undo a later change.
    await page.addInitScript(() => {
      if (!localStorage.getItem('velkora.preferences.v1'))
        localStorage.setItem('velkora.preferences.v1', JSON.stringify({ language: 'ur' }));
    });
    const email = `urdu.${Date.now()}@example.com`;
    await openApp(page);
    await community(page);
    await expect(page.getByRole('heading', { name: 'مقامی دکانیں اور مصنوعات دریافت کریں' })).toBeVisible();
    await page.locator('.vko-guest [data-action="authmode"][data-mode="signup"]').click();
    await expect(page.getByRole('heading', { name: 'اپنا اکاؤنٹ بنائیں' })).toBeVisible();
    const form = page.locator('form[data-form="auth"]');
    await form.locator('input[name="display_name"]').fill('نور کلاتھ ہاؤس');
    await form.locator('select[name="phone_e164_country"]').selectOption('PK');
    // Too few digits for the chosen country. After the refusal only the number is corrected, so
    // the other fields, the password included, must have been kept.
    await form.locator('input[name="phone_e164"]').fill('0300 12');
    await form.locator('input[name="email"]').fill(email);
    await form.locator('input[name="password"]').fill('first password 123');
    await form.locator('button[type="submit"]').click();
    await expect(status(page)).toHaveText('منتخب ملک کے لیے درست فون نمبر درج کریں۔');
    await form.locator('input[name="phone_e164"]').fill('0300 1234567');
    await form.locator('button[type="submit"]').click();
    await expect(page.getByRole('heading', { name: 'اپنی ای میل کی تصدیق کریں' })).toBeVisible();
    // The mail is matched by its English wording in this Urdu run too.
    const code = /code is (\d{8})/.exec(await mailTo(page, email, 0))![1];
    const verify = page.locator('form[data-form="verify-email"]');
    // Picks a complete code that is sure to be wrong: eight zeros, or eight ones should the real
    // code be all zeros. Having all 8 digits, it gets past the length check and is refused as a
    // wrong code.
    await verify.locator('input[name="token"]').fill(code === '00000000' ? '11111111' : '00000000');
    await verify.locator('button[type="submit"]').click();
    await expect(status(page)).toHaveText(
      'یہ کوڈ غلط یا میعاد ختم ہو چکا ہے۔ 8 ہندسے چیک کریں یا نیا کوڈ منگوائیں۔',
    );
    // One wrong attempt must not use up the real code.
    await verify.locator('input[name="token"]').fill(code);
    await verify.locator('button[type="submit"]').click();
    await expect(status(page)).toHaveText('ای میل کی تصدیق ہو گئی، آپ سائن اِن ہیں۔');
    await expect(page.locator('.vko-head')).toContainText('نور کلاتھ ہاؤس');
    expect(await seriousA11yViolations(page)).toEqual([]);
    await signOut(page);
    await page.locator('.vko-guest [data-action="authmode"][data-mode="login"]').click();
    const login = page.locator('form[data-form="auth"]');
    await login.locator('input[name="email"]').fill(email);
    await login.locator('input[name="password"]').fill('not the password');
    await login.locator('button[type="submit"]').click();
    await expect(status(page)).toHaveText('ای میل یا پاس ورڈ درست نہیں۔');
    await login.locator('input[name="password"]').fill('first password 123');
    await login.locator('button[type="submit"]').click();
    await expect(page.locator('.vko-head')).toContainText('نور کلاتھ ہاؤس');
  });
});
