/*
 * Drives the community module through the page it draws, with a fake backend client, an in-memory
 * device store and a real phone number helper published in the registry. A test calls boot()
 * first, which sets the address, replaces the shared variables and builds a new module. Then
 * open() draws a view, and click() and submit() act on it as a person would. Results are read in
 * three places: the page text, the module's store state and the calls the fake recorded. Since the
 * registry and the address are global, they are put back after each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '../platform/kv.ts';
import { setDeviceStore } from '../platform/device.ts';
import { mod, publish, unpublish } from '../platform/registry.ts';
import { createPhoneNumbers, loadPhoneMetadata } from '../platform/phone.ts';
import { PENDING_VERIFICATION_EMAIL_KEY } from '../records/keys.ts';
import type { VelkoraPhoneNumbersApi } from '../types/globals.ts';
import { createCommunity, type Community } from './community.app.ts';
import { fakeBackend, failure, sessionFor, settle, type FakeBackend } from './community.testkit.ts';
import { fullLoad } from './load.ts';
import { SCREENS } from './render.ts';
import { RECOVERY_WAIT_MS } from './auth/auth.actions.ts';
import { html } from '../platform/markup.ts';
import { Shell } from '../shell/shell.ts';
import type { Screen } from '../shell/api.ts';

/**
 * Built once for the whole run, because loading the phone metadata is asynchronous and the result
 * does not change between tests. The variables below it are replaced by boot().
 */
let phones: VelkoraPhoneNumbersApi;
let device: MemoryStore;
let area: HTMLElement;
let fake: FakeBackend;
let live: Community;

/** A fresh community module, published as the page's. */
function start() {
  // Creates the module directly instead of going through the lazy wrapper of community.module.ts,
  // so the published members answer without first fetching a chunk. Calling it again replaces both
  // `live` and the published API.
  live = createCommunity();
  publish('VelkoraCommunity', live.api);
}
/**
 * A function and not a constant: it reads `live` at call time, so the helpers follow a module
 * rebuilt in the middle of a test.
 */
const communityStore = () => live.store;

beforeAll(async () => {
  phones = createPhoneNumbers(await loadPhoneMetadata());
});

/**
 * Without options this is a guest at `/` with nothing stored on the device. `pending` presets the
 * address that waits for its e-mail code. The address bar, device store, backend and phone helper
 * are in place before start(), so the new module finds them whenever it reads them. A second call
 * within a test stands for opening the app again: nothing of the earlier device store survives
 * unless it is passed in.
 */
function boot(opts: { session?: ReturnType<typeof sessionFor> | null; url?: string; pending?: string } = {}) {
  history.replaceState(null, '', opts.url ?? '/');
  device = new MemoryStore(opts.pending ? { [PENDING_VERIFICATION_EMAIL_KEY]: opts.pending } : {});
  setDeviceStore(device);
  fake = fakeBackend(opts.session ?? null);
  publish('VelkoraBackend', fake.sb);
  publish('VELKORAPhoneNumbers', phones);
  start();
  // Drops the page area of an earlier boot, so that one `main` with the id `page` is in the
  // document.
  document.body.replaceChildren();
  area = document.createElement('main');
  area.id = 'page';
  document.body.append(area);
}

const state = () => communityStore()!.state;
const $ = <T extends Element = HTMLElement>(sel: string) => area.querySelector<T>(sel);
/**
 * Runs of white space become one space, so an expected sentence matches even where the markup
 * breaks or indents it.
 */
const text = () => area.textContent?.replace(/\s+/g, ' ') ?? '';

/**
 * renderPage hands back nothing to wait for, so settle() gives the drawing and the loads it starts
 * time to finish before the test looks at the page.
 */
async function open(view = 'community') {
  mod('VelkoraCommunity')!.renderPage!(view, area);
  await settle();
}

/**
 * A missing control throws with the text then on the page, which tells more than a null error when
 * a test ended up on another screen.
 */
async function click(sel: string) {
  const el = $(sel);
  if (!el) throw new Error(`no ${sel} in: ${text()}`);
  el.click();
  await settle();
}

/**
 * Fills the named fields and leaves the others as drawn. The code page tests rely on this: they
 * pass only `token`, and the prefilled e-mail goes along with it. A boolean sets a checkbox, a
 * string sets the value. Fields are filled in the order of the object's keys, so the phone country
 * comes before the number.
 */
async function submit(form: string, values: Record<string, string | boolean>) {
  const f = $<HTMLFormElement>(`form[data-form="${form}"]`);
  if (!f) throw new Error(`no form ${form} in: ${text()}`);
  for (const [name, v] of Object.entries(values)) {
    const el = f.elements.namedItem(name) as HTMLInputElement | HTMLSelectElement;
    if (typeof v === 'boolean') (el as HTMLInputElement).checked = v;
    else el.value = v;
    // Setting a value from script fires no events, so both are sent by hand for handlers that
    // follow typing or a changed selection.
    el.dispatchEvent(new Event('change', { bubbles: true }));
    el.dispatchEvent(new Event('input', { bubbles: true }));
  }
  // The event is dispatched because form.submit() would skip submit handlers altogether. It has to
  // be cancelable for a handler's preventDefault() to take effect.
  f.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
  await settle();
}

// One test swaps in fake timers and does not restore them itself; without this, a later test that
// waits on a timer would hang.
beforeEach(() => vi.useRealTimers());
afterEach(() => {
  unpublish('VelkoraBackend');
  unpublish('VelkoraCommunity');
  unpublish('VELKORAPhoneNumbers');
  history.replaceState(null, '', '/');
});

describe('guest and sign-in page', () => {
  it('a visitor sees the guest intro, then the sign-in page; without a client the module says so', async () => {
    boot();
    await open();
    expect(text()).toContain('Discover local shops and products');
    await click('[data-action="authmode"][data-mode="signup"]');
    expect($('#vko-tab-signup')?.getAttribute('aria-selected')).toBe('true');
    expect($('select[name="phone_e164_country"]')).not.toBeNull();
    await click('[data-action="guest-back"]');
    expect(text()).toContain('Discover local shops and products');

    // start() is called alone here, since boot() would publish a backend again. The new module
    // draws into the same area.
    unpublish('VelkoraBackend');
    start();
    await open();
    expect(text()).toContain('Online community is not configured in this build.');
  });

  it('sign-up sends the address trimmed and in lower case, the phone as E.164, and opens the code page', async () => {
    boot();
    await open();
    await click('[data-action="guest-signup"]');
    await submit('auth', {
      display_name: 'Sana Traders',
      phone_e164_country: 'PK',
      phone_e164: '0300 1234567',
      directory_discoverable: true,
      email: '  Sana@Example.COM ',
      password: 'long enough pw',
    });
    expect(fake.auth.signUp).toHaveBeenCalledWith(
      expect.objectContaining({
        email: 'sana@example.com',
        password: 'long enough pw',
        options: expect.objectContaining({
          data: { display_name: 'Sana Traders', phone_e164: '+923001234567', directory_discoverable: true },
        }),
      }),
    );
    expect(state().authScreen).toBe('verify');
    expect($<HTMLInputElement>('form[data-form="verify-email"] input[name="email"]')?.value).toBe(
      'sana@example.com',
    );
    // The address is kept on the device as well as in the form, so the code page can still be
    // prefilled after the app is closed.
    expect(device.get(PENDING_VERIFICATION_EMAIL_KEY)).toBe('sana@example.com');
  });

  it('a sign-up with a bad phone or a short password sends nothing and keeps what was typed', async () => {
    boot();
    await open();
    await click('[data-action="guest-signup"]');
    const typed = {
      display_name: 'Ali',
      phone_e164_country: 'PK',
      phone_e164: '0300 12',
      email: 'ali@example.com',
      password: 'long enough pw',
    };
    // `0300 12` is too short for a Pakistani number. The form is drawn again with the error, and
    // the typed name and password must survive that drawing.
    await submit('auth', typed);
    expect(state().error).toBe('Enter a valid phone number for the selected country.');
    expect($<HTMLInputElement>('input[name="display_name"]')?.value).toBe('Ali');
    expect($<HTMLInputElement>('input[name="password"]')?.value).toBe('long enough pw');
    expect($('input[name="phone_e164"]')?.getAttribute('aria-invalid')).toBe('true');
    // The phone is valid now, so the password check is reached: nine characters, one below the
    // minimum of ten.
    await submit('auth', { ...typed, phone_e164: '0300 1234567', password: '123456789' });
    expect(state().error).toBe('Use a password with at least 10 characters.');
    // Checked once at the end, so it covers both refused attempts.
    expect(fake.auth.signUp).not.toHaveBeenCalled();
  });

  // The backend can report a known address in two ways: as an error, or as a success whose user
  // has an empty `identities` list. Both must end in the same notice on the sign-in tab.
  it('an address already registered lands on the sign-in tab with a notice and no error, by either answer', async () => {
    boot();
    await open();
    const typed = {
      display_name: 'A',
      phone_e164_country: 'PK',
      phone_e164: '03001234567',
      email: 'a@example.com',
      password: 'long enough pw',
    };
    fake.auth.signUp.mockResolvedValueOnce({
      data: { user: null, session: null },
      error: failure('User already registered'),
    });
    await click('[data-action="guest-signup"]');
    await submit('auth', typed);
    expect(state()).toMatchObject({
      authMode: 'login',
      guestAuth: true,
      error: '',
      notice: 'If you already have an account with this email, sign in instead.',
    });

    // There is no error in this answer, so the empty list is the one sign that the address is
    // taken. If it were overlooked, the answer would pass for a new sign-up and open the code
    // page, which the empty `authScreen` below rules out.
    fake.auth.signUp.mockResolvedValueOnce({
      data: { user: { identities: [] }, session: null },
      error: null,
    });
    await click('[data-action="authmode"][data-mode="signup"]');
    await submit('auth', typed);
    expect(state().notice).toBe('If you already have an account with this email, sign in instead.');
    expect(state().authScreen).toBe('');
  });

  it('an unconfirmed address opens the code page prefilled and stored; after reopening the code link prefills it again', async () => {
    boot();
    await open();
    fake.auth.signInWithPassword.mockResolvedValueOnce({
      data: { user: null, session: null },
      error: failure('Email not confirmed', 'email_not_confirmed'),
    });
    await click('[data-action="authmode"][data-mode="login"]');
    // The one-character password is sent as it is: the ten-character minimum belongs to choosing a
    // password, not to signing in.
    await submit('auth', { email: ' Wait@Example.com', password: 'x' });
    expect(fake.auth.signInWithPassword).toHaveBeenCalledWith({ email: 'wait@example.com', password: 'x' });
    expect(state().authScreen).toBe('verify');
    expect(text()).toContain('This account still needs email verification.');
    expect(device.get(PENDING_VERIFICATION_EMAIL_KEY)).toBe('wait@example.com');

    // The app is opened again: the stored address is the prefill of the code page.
    const kept = device.get(PENDING_VERIFICATION_EMAIL_KEY)!;
    // boot() makes a new device store, so the kept address is read out beforehand and handed over.
    boot({ pending: kept });
    await open();
    await click('[data-action="authmode"][data-mode="login"]');
    // Another address stands in the sign-in form when the code page is asked for, which shows that
    // the stored one wins.
    $<HTMLInputElement>('form[data-form="auth"] input[name="email"]')!.value = 'someone@else.test';
    await click('[data-action="enter-code"]');
    expect($<HTMLInputElement>('form[data-form="verify-email"] input[name="email"]')?.value).toBe(
      'wait@example.com',
    );
  });
});

describe('the code page', () => {
  // The code has to stay text from the field to the request. Read as a number, `01234567` would
  // turn into 1234567 and lose a digit. With seven digits the module answers by itself and the
  // backend is not called.
  it('a 7-digit code is not sent; an 8-digit code with a leading zero is sent whole, and a good one signs in', async () => {
    boot({ pending: 'new@example.com' });
    await open();
    await click('[data-action="authmode"][data-mode="login"]');
    await click('[data-action="enter-code"]');
    await submit('verify-email', { token: '0123456' });
    expect(fake.auth.verifyOtp).not.toHaveBeenCalled();
    expect(state().error).toBe('Enter all 8 digits, including any leading zeros.');

    await submit('verify-email', { token: '01234567' });
    expect(fake.auth.verifyOtp).toHaveBeenLastCalledWith({
      type: 'email',
      email: 'new@example.com',
      token: '01234567',
    });
    // The fake refuses a code unless told otherwise, so a complete code that is wrong leaves the
    // person on the code page with this error.
    expect(state().error).toBe('That code is invalid or expired. Check the 8 digits or request a new code.');
    expect(state().authScreen).toBe('verify');

    const s = sessionFor('11111111-1111-4111-8111-111111111111', 'new@example.com');
    // The sign-in event fires before the call itself resolves, so the module hears of the session
    // twice, by the event and by the answer, and must still end with one signed-in state and the
    // right notice.
    fake.auth.verifyOtp.mockImplementationOnce(async () => {
      fake.emit('SIGNED_IN', s);
      return { data: { user: s.user, session: s }, error: null };
    });
    await submit('verify-email', { token: '01234567' });
    expect(state().session?.user.id).toBe(s.user.id);
    expect(state().authScreen).toBe('');
    expect(state().notice).toBe('Email verified. You are signed in.');
    expect(device.get(PENDING_VERIFICATION_EMAIL_KEY)).toBeNull();
    expect(text()).toContain('Email verified. You are signed in.');
    // Signing in starts a load of the account. The check accepts any order and further reads, so
    // adding a table to the load does not break it.
    expect(fake.reads.map((r) => r.table)).toEqual(
      expect.arrayContaining(['profiles', 'profile_private', 'stores', 'conversation_members']),
    );
  });

  it('resend sends the address trimmed but as typed otherwise; forgot sends it as entered', async () => {
    boot();
    await open();
    await click('[data-action="authmode"][data-mode="login"]');
    await click('[data-action="enter-code"]');
    await submit('resend', { email: ' Mixed@Case.test ' });
    expect(fake.auth.resend).toHaveBeenCalledWith({ type: 'signup', email: 'Mixed@Case.test' });
    expect(state().notice).toBe(
      'If this address can receive a signup code, a new code has been sent by email.',
    );
    await click('[data-action="backlogin"]');
    await click('[data-action="forgot"]');
    await submit('forgot', { email: 'Mixed@Case.test' });
    expect(fake.auth.resetPasswordForEmail).toHaveBeenCalledWith('Mixed@Case.test', undefined);
    expect(state().authScreen).toBe('forgot');
  });
});

describe('links from e-mails', () => {
  it('an expired recovery link: the address is cleaned at once, and after 5 s the invalid-link page offers its two controls', async () => {
    // Only the two timeout functions are faked. Promises still run by themselves, and the async
    // advance calls let them proceed between timers, so settle() is not used in this test.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    boot({ url: '/?velkora_auth=recovery&type=recovery&product=x' });
    mod('VelkoraCommunity')!.renderPage!('community', area);
    await vi.advanceTimersByTimeAsync(10);
    // The parameters of the e-mail link go at once, while `product`, which is not part of the
    // link, stays in the address.
    expect(location.search).toBe('?product=x');
    expect(text()).toContain('Loading live data…');
    // No PASSWORD_RECOVERY event is emitted, so the wait runs out. Until then the page shows its
    // loading state, because the sign-in from the link might still arrive.
    await vi.advanceTimersByTimeAsync(RECOVERY_WAIT_MS);
    expect(state().authScreen).toBe('recovery');
    expect(text()).toContain(
      'This password link is invalid or expired. Request a new reset email below, or go back to sign in.',
    );
    expect($('[data-action="expired-reset"]')).not.toBeNull();
    expect($('[data-action="backlogin"]')).not.toBeNull();
    // No address is known: the forgot page opens.
    $('[data-action="expired-reset"]')!.click();
    await vi.advanceTimersByTimeAsync(10);
    expect(state().authScreen).toBe('forgot');
    // A later page request does not wait for the link again.
    mod('VelkoraCommunity')!.renderPage!('community', area);
    // Goes past a whole further wait. Had the second page request started the wait again, the
    // invalid-link page would have replaced the forgot page by now.
    await vi.advanceTimersByTimeAsync(RECOVERY_WAIT_MS + 10);
    expect(state().authScreen).toBe('forgot');
  });

  it('a recovery sign-in opens the new-password page; 9 characters are refused; a change lands signed in', async () => {
    boot({ url: '/?velkora_auth=recovery' });
    await open();
    const s = sessionFor('22222222-2222-4222-8222-222222222222', 'r@example.com');
    // The backend client reports a working recovery link with this event. It arrives within the
    // wait and opens the new-password page with permission to change the password.
    fake.emit('PASSWORD_RECOVERY', s);
    await settle();
    expect(state().authScreen).toBe('recovery');
    expect(state().recoveryAuthorized).toBe(true);
    // An ordinary sign-in while the page is shown is ignored.
    fake.emit('SIGNED_IN', sessionFor('33333333-3333-4333-8333-333333333333', 'x@example.com'));
    expect(state().session?.user.id).toBe(s.user.id);
    await submit('newpassword', { password: '123456789', confirm: '123456789' });
    expect(state().error).toBe('Use a password with at least 10 characters.');
    // Both entries have eleven characters and differ in the last one, so they pass the length
    // check and reach the comparison.
    await submit('newpassword', { password: '1234567890a', confirm: '1234567890b' });
    expect(state().error).toBe('The passwords do not match.');
    expect(fake.auth.updateUser).not.toHaveBeenCalled();
    await submit('newpassword', { password: 'new password 1', confirm: 'new password 1' });
    expect(fake.auth.updateUser).toHaveBeenCalledWith({ password: 'new password 1' });
    expect(state()).toMatchObject({ authScreen: '', recoveryAuthorized: false, view: 'community' });
    expect(state().notice).toBe('Password updated. You can now sign in with your new password.');
  });

  it('a failed password change keeps the page with the link error and the two controls', async () => {
    boot({ url: '/?velkora_auth=recovery' });
    await open();
    fake.emit('PASSWORD_RECOVERY', sessionFor('22222222-2222-4222-8222-222222222222', 'r@example.com'));
    await settle();
    // The failure is shown as `callbackError`, while `error` stays empty: the page treats it as a
    // spent link and offers a new one, and the backend's own text `expired` does not appear.
    fake.auth.updateUser.mockResolvedValueOnce({ data: { user: null }, error: failure('expired') });
    await submit('newpassword', { password: 'new password 1', confirm: 'new password 1' });
    expect(state()).toMatchObject({
      authScreen: 'recovery',
      error: '',
      callbackError: 'This password link is invalid or expired. Request a new reset link and try again.',
    });
    expect($('[data-action="expired-reset"]')).not.toBeNull();
  });

  it('a sign-up link with a confirmed sign-in closes the code page with its notice and leaves a clean address', async () => {
    boot({ url: '/?velkora_auth=verify&token=abc&type=signup' });
    await open();
    expect(state().authScreen).toBe('verify');
    expect(location.search).toBe('');
    // The link has already opened the code page by now; the session arriving afterwards closes it
    // without a code being typed.
    fake.emit('SIGNED_IN', sessionFor('44444444-4444-4444-8444-444444444444', 'v@example.com'));
    await settle();
    expect(state().authScreen).toBe('');
    expect(state().notice).toBe('Email confirmed successfully. You are signed in and can use the community.');
  });

  it('a sign-up link that brings no sign-in shows the code page once; after "Back to sign in" it stays away', async () => {
    boot({ url: '/?velkora_auth=verify&token=spent&type=signup' });
    await open();
    expect(state().authScreen).toBe('verify');
    await click('[data-action="backlogin"]');
    // Asks for the page a second time in the same module. The link counts once, so this must show
    // the guest intro and not bring the code page back.
    await open();
    expect(state().authScreen).toBe('');
    expect(text()).toContain('Discover local shops and products');
  });
});

describe('account changes and loads', () => {
  it('another user signing in clears every account field before the new load answers', async () => {
    const a = sessionFor('aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa', 'a@example.com');
    boot({ session: a });
    // Answers by table. A read whose filters contain `maybeSingle` expects one row or null; the
    // others expect a list, so they get an empty one.
    fake.answer = (r) =>
      r.table === 'profiles'
        ? {
            data: {
              user_id: a.user.id,
              display_name: 'Owner A',
              about: null,
              avatar_path: null,
              directory_discoverable: false,
            },
            error: null,
          }
        : r.table === 'stores'
          ? { data: { id: 's', owner_id: a.user.id, slug: 'shop-a', store_name: 'A' }, error: null }
          : { data: r.filters.some(([op]) => op === 'maybeSingle') ? null : [], error: null };
    await open();
    expect(state().profile?.display_name).toBe('Owner A');
    expect(text()).toContain('Owner A');
    const waiting: (() => void)[] = [];
    // From here on the reads hang until the test releases them, which keeps the second user's load
    // unanswered while the state is checked.
    fake.answer = () => new Promise((r) => waiting.push(() => r({ data: null, error: null })));
    const b = sessionFor('bbbbbbbb-bbbb-4bbb-8bbb-bbbbbbbbbbbb', 'b@example.com');
    fake.emit('SIGNED_IN', b);
    // There is no settle() after the event: the first user's data must be gone in the same step,
    // or it would show under the second user's session until the load answers.
    expect(state().profile).toBeNull();
    expect(state().store).toBeNull();
    expect(state().session?.user.id).toBe(b.user.id);
    expect(text()).not.toContain('Owner A');
    await settle();
    // Proves that the second load had started and was really waiting; otherwise the checks above
    // would say nothing about the time before its answer.
    expect(waiting.length).toBeGreaterThan(0);
    waiting.forEach((answer) => answer());
    await settle();
    expect(state().profile).toBeNull();
  });

  it('only the newest full load is applied, whichever answers last', async () => {
    const a = sessionFor('aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa', 'a@example.com');
    boot({ session: a });
    await open();
    // Holds one release function per read. The name given at release ends up in the profile, which
    // shows whose answer was applied.
    const pending: ((name: string) => void)[] = [];
    fake.answer = (r) =>
      new Promise((res) => {
        pending.push((name) =>
          res(
            r.table === 'profiles'
              ? { data: { user_id: a.user.id, display_name: name }, error: null }
              : { data: r.filters.some(([op]) => op === 'maybeSingle') ? null : [], error: null },
          ),
        );
      });
    const store = communityStore()!;
    const first = fullLoad(store);
    await settle();
    // Marks the border between the two loads: entries before it belong to the first, the rest to
    // the second. This needs a load to issue its reads before any is answered; a read started
    // later would stay unreleased and `await second` would hang.
    const firstCount = pending.length;
    const second = fullLoad(store);
    await settle();
    pending.slice(firstCount).forEach((answer) => answer('newer'));
    await second;
    // The older load answers last and must be dropped, although its promise still resolves.
    // Otherwise `older` would overwrite `newer`.
    pending.slice(0, firstCount).forEach((answer) => answer('older'));
    await first;
    expect(state().profile?.display_name).toBe('newer');
    expect(state().loading).toBe(false);
  });

  it('a load failure shows the load message and keeps the data on screen', async () => {
    const a = sessionFor('aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa', 'a@example.com');
    boot({ session: a });
    fake.answer = (r) =>
      r.table === 'profiles'
        ? { data: { user_id: a.user.id, display_name: 'Kept' }, error: null }
        : { data: r.filters.some(([op]) => op === 'maybeSingle') ? null : [], error: null };
    await open();
    // The first load succeeded, so there is data to lose. Now the reads fail, and the profile name
    // must remain beside the error.
    fake.answer = () => ({
      data: null,
      error: failure('Could not reach the Velkora service. Check your connection and try again.'),
    });
    await fullLoad(communityStore()!);
    expect(state().error).toBe(
      'Could not load live community data: Could not reach the Velkora service. Check your connection and try again. Check your connection and try again.',
    );
    expect(text()).toContain('Kept');
  });

  it('a double tap on an action sends one request; sign-out clears the account', async () => {
    const a = sessionFor('aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa', 'a@example.com');
    boot({ session: a });
    await open();
    // The settings screen is set in the state and drawn directly, as no shell is running here to
    // navigate to it.
    state().view = 'settings';
    communityStore()!.render({ claim: true });
    let release!: () => void;
    // The request stays open until release() is called, so the second tap surely falls within the
    // first one.
    fake.auth.resetPasswordForEmail.mockImplementationOnce(
      () => new Promise((r) => (release = () => r({ data: {}, error: null }))),
    );
    // Two taps without a pause between them. The second must be ignored while the first request
    // runs, and the button is looked up anew because it may have been drawn again.
    $('[data-action="reset-account-email"]')!.click();
    $('[data-action="reset-account-email"]')!.click();
    await settle();
    expect(fake.auth.resetPasswordForEmail).toHaveBeenCalledTimes(1);
    expect($<HTMLButtonElement>('[data-action="reset-account-email"]')?.disabled).toBe(true);
    release();
    await settle();
    expect($<HTMLButtonElement>('[data-action="reset-account-email"]')?.disabled).toBe(false);
    expect(state().notice).toBe('If an account matches this email, we’ll send a secure reset link.');
    await click('[data-action="signout"]');
    expect(fake.auth.signOut).toHaveBeenCalledTimes(1);
    expect(state().session).toBeNull();
    expect(text()).toContain('Discover local shops and products');
  });

  it('a signed-out account action keeps the request and opens the sign-in page; signing in follows it', async () => {
    boot();
    await open();
    const navs: string[] = [];
    // Without a shell the navigation event reaches nothing but this list, so the test opens the
    // page itself afterwards.
    window.addEventListener('velkora:navigate', (e) => navs.push((e as CustomEvent).detail.view));
    await mod('VelkoraCommunity')!.accountAction!('orders');
    expect(state()).toMatchObject({ postAuthAction: 'orders', guestAuth: true, authMode: 'login' });
    expect(navs).toEqual(['community']);
    await open();
    const s = sessionFor('cccccccc-cccc-4ccc-8ccc-cccccccccccc', 'c@example.com');
    fake.auth.signInWithPassword.mockImplementationOnce(async () => {
      fake.emit('SIGNED_IN', s);
      return { data: { user: s.user, session: s }, error: null };
    });
    await submit('auth', { email: 'c@example.com', password: 'pw' });
    // The remembered `orders` request becomes the store view with its orders tab, and it is
    // cleared so that a later sign-in does not follow it again.
    expect(state()).toMatchObject({
      view: 'store',
      tab: 'orders',
      orderStatusFilter: 'all',
      postAuthAction: '',
    });
    expect(navs).toContain('store');
  });
});

describe('inside the app shell', () => {
  it('the navigation to Settings leaves the module settings screen on the page, not the preferences page', async () => {
    const a = sessionFor('aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa', 'a@example.com');
    boot({ session: a });
    // Removes the area made by boot(), so `page` names the shell's own element. The helpers `$`
    // and text() still look at the detached area, which is why this test queries `page` directly.
    document.body.replaceChildren();
    const shell = new Shell({
      screens: new Map<string, Screen<any>>([
        ['community', live.screen('community')],
        ['store', live.screen('store')],
        ['settings', { render: () => html`<h2>Preferences page</h2>` }],
      ]),
      reminders: null,
    });
    shell.start();
    try {
      shell.navigate('community');
      await settle();
      const page = document.getElementById('page')!;
      expect(page.querySelector('.vko-head')).not.toBeNull();
      (page.querySelector('[data-vko-target="settings"]') as HTMLElement).click();
      await settle();
      expect(shell.view).toBe('settings');
      expect(page.textContent).toContain('Send password reset email to this account');
      expect(page.textContent).not.toContain('Preferences page');
      // A later answer (a load) draws the module's screen again, but never over another screen.
      shell.navigate('store');
      await settle();
      shell.navigate('more');
      await settle();
      // The load ends while `more` is on screen. It may update the store but must not draw the
      // module's root there.
      await fullLoad(communityStore());
      expect(page.querySelector('[data-vko-root]')).toBeNull();
    } finally {
      shell.stop();
    }
  });

  // The shared product in the address outranks the view that was asked for: `community` is
  // requested and `store` is shown.
  it('a page request while the address names a shared product shows the store view', async () => {
    boot({ url: '/?product=6f1c2a4e-2b5d-4c1e-9f0a-1234567890ab' });
    await open('community');
    expect(state().view).toBe('store');
    expect(state().publicRoute).toEqual({ kind: 'product', id: '6f1c2a4e-2b5d-4c1e-9f0a-1234567890ab' });
  });

  it('the cart asking for sign-in opens the sign-in page and the cart follows the sign-in', async () => {
    boot();
    await open();
    const openCart = vi.fn();
    // Only openCart is needed from the cart's API. The shared clean-up does not cover this name,
    // so the `finally` block takes it out again.
    publish('VelkoraCommerce', { openCart });
    try {
      // The same entry that the `velkora:need-auth` event leads to, called directly with its
      // reason.
      live.needAuth('checkout');
      expect(state()).toMatchObject({ postAuthAction: 'checkout', guestAuth: true, authMode: 'login' });
      const s = sessionFor('dddddddd-dddd-4ddd-8ddd-dddddddddddd', 'd@example.com');
      fake.auth.signInWithPassword.mockImplementationOnce(async () => {
        fake.emit('SIGNED_IN', s);
        return { data: { user: s.user, session: s }, error: null };
      });
      await submit('auth', { email: 'd@example.com', password: 'pw' });
      expect(openCart).toHaveBeenCalledTimes(1);
      expect(state().postAuthAction).toBe('');
    } finally {
      unpublish('VelkoraCommerce');
    }
  });
});

describe('the page area wiring', () => {
  it('a product card opens its page from its empty area, never from its add-to-cart control', async () => {
    boot();
    // SCREENS is shared by all tests in the run, so the real guest store screen is kept and put
    // back even if a check fails.
    const before = SCREENS.guestStore;
    SCREENS.guestStore = () =>
      html`<article class="vko-product" data-product-url="/?product=6f1c2a4e-2b5d-4c1e-9f0a-1234567890ab"><h3>Dupatta</h3><div class="vko-product-actions"><button type="button" data-action="add-cart" data-listing="l1">Add to cart</button></div></article>`;
    // Replaced so that opening the product is recorded and the test page does not navigate away.
    const assign = vi.spyOn(window.location, 'assign').mockImplementation(() => undefined);
    try {
      await open('store');
      // This click bubbles from the button up to the card, whose own click opens the product, so
      // the handler has to tell the two apart by where the click began.
      $('[data-action="add-cart"]')!.click();
      expect(assign).not.toHaveBeenCalled();
      $('.vko-product')!.click();
      expect(assign).toHaveBeenCalledWith('/?product=6f1c2a4e-2b5d-4c1e-9f0a-1234567890ab');
    } finally {
      SCREENS.guestStore = before;
      assign.mockRestore();
    }
  });
});
