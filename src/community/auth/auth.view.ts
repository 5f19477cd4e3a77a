/** The sign-in screens: the sign-in and create-account page, the three flow pages and the loading screen. */
import { html, type SafeHtml } from '../../platform/markup.ts';
import { currentLanguage } from '../../platform/language.ts';
import { mod } from '../../platform/registry.ts';
import { button, invalidAttrs, statusLine } from '../../ui/index.ts';
import type { CommunityState } from '../state.ts';
import { phoneField, PHONE_LOADING, PHONE_UNAVAILABLE } from '../phone-field.ts';
import { loadPhoneNumbers, phoneNumbersFailed } from '../../platform/phone-load.ts';
import { CODE_PATTERN, PASSWORD_MIN } from './auth.rules.ts';

/** The error of a field of a form, when the last check pointed at it. */
function fieldErr(s: CommunityState, form: string, name: string): string | undefined {
  // The form is compared as well as the field because the code page holds two forms that both have
  // an `email` field; by name alone, an error on one would appear under both.
  return s.fieldError && s.fieldError.form === form && s.fieldError.field === name
    ? s.fieldError.message
    : undefined;
}

function errLine(id: string, message: string | undefined): SafeHtml {
  // The id is the field's id plus `-error`, for example `vko-auth-email-error`, and without a
  // message nothing is drawn.
  return message ? html`<span class="field-error" id="${id}-error">${message}</span>` : html``;
}

/** A labelled input with the app's own error display. */
function input(
  s: CommunityState,
  form: string,
  p: {
    /**
     * Goes into the element id and is also the key `fieldErr` looks up, so it must equal the field
     * name stored in `s.fieldError`.
     */
    name: string;
    label: string;
    type: string;
    /**
     * Left undefined, the attribute is omitted, as for the password fields; an empty string still
     * writes `value=""`.
     */
    value?: string;
    placeholder?: string;
    /**
     * Ready-made markup placed inside the tag, so it has to start with its own space.
     */
    attrs?: SafeHtml;
    hint?: string;
    autocomplete?: string;
  },
): SafeHtml {
  // The form name keeps ids unique when one page has two forms: the code page gets
  // `vko-verify-email-email` and `vko-resend-email`, and each label points at its own input.
  const id = `vko-${form}-${p.name}`;
  const err = fieldErr(s, form, p.name);
  const hintId = p.hint ? `${id}-hint` : '';
  // A hint whose text equals the error is dropped so the sentence is not shown twice. With a
  // different error the hint stays visible, but the input refers to it through `aria-describedby`
  // only while there is no error.
  return html`<div class="field">
    <label for="${id}">${p.label}</label>
    <input id="${id}" name="${p.name}" type="${p.type}"${p.value !== undefined ? html` value="${p.value}"` : ''}${
      p.placeholder ? html` placeholder="${p.placeholder}"` : ''
    }${p.autocomplete ? html` autocomplete="${p.autocomplete}"` : ''}${p.attrs ?? ''}${invalidAttrs(id, err)}${
      hintId && !err ? html` aria-describedby="${hintId}"` : ''
    } />
    ${p.hint && err !== p.hint ? html`<span class="hint" id="${hintId}">${p.hint}</span>` : ''}${errLine(id, err)}
  </div>`;
}

/** The status line above every screen: an error wins over a notice. */
export function statusOf(s: CommunityState): SafeHtml {
  if (s.error) return statusLine(s.error, { error: true, id: 'vko-status' });
  if (s.notice) return statusLine(s.notice, { id: 'vko-status' });
  // The empty line keeps the `vko-status` element on the page, since a screen reader announces a
  // live region more reliably when it exists before its text changes.
  return html`<p class="status-line vko-status-empty" role="status" id="vko-status"></p>`;
}

/**
 * While `busy` is set the button is disabled, so neither a second click nor Enter in a field sends
 * the form again before the running request ends.
 */
const submitBtn = (s: CommunityState, label: string) =>
  html`<button type="submit" class="btn btn-primary vko-submit"${s.busy ? html` disabled aria-busy="true"` : ''}>${label}</button>`;

/** The sign-in and create-account page. */
export function signInPage(s: CommunityState): SafeHtml {
  const signup = s.authMode === 'signup';
  // Falsy until the phone number module is registered. Only the create-account form depends on it;
  // signing in works without it.
  const phones = mod('VELKORAPhoneNumbers');
  // The second half of the `aria-selected` test keeps the sign-in tab selected for any mode other
  // than `signup`, matching the form that is drawn then. Both tabs control the same panel, whose
  // content is swapped.
  const tab = (mode: 'login' | 'signup', label: string) =>
    html`<button type="button" role="tab" class="vko-tab" id="vko-tab-${mode}" aria-selected="${s.authMode === mode || (mode === 'login' && !signup) ? 'true' : 'false'}" aria-controls="vko-auth-panel" data-action="authmode" data-mode="${mode}">${label}</button>`;
  // Creating an account without the phone module shows a status line instead of the form: an error
  // if loading failed, otherwise the loading text while the load is started. `void` drops the
  // promise because drawing is synchronous, so the form appears only on a later draw, and each
  // draw until then calls `loadPhoneNumbers` again. With `novalidate` the browser does not enforce
  // `required` or `minlength`; the submit handling has to check them. Signing in asks for one
  // character only, so an existing shorter password is not ruled out by the new-password minimum.
  const form =
    signup && !phones
      ? phoneNumbersFailed()
        ? statusLine(PHONE_UNAVAILABLE, { error: true })
        : (void loadPhoneNumbers(), statusLine(PHONE_LOADING))
      : html`<form class="vko-form" data-form="auth" data-draft="${signup ? 'signup' : 'login'}" novalidate>
        <input type="hidden" name="mode" value="${signup ? 'signup' : 'login'}" />
        ${
          signup && phones
            ? html`${input(s, 'auth', { name: 'display_name', label: 'Display name', type: 'text', placeholder: 'Your name', attrs: html` required maxlength="80"`, autocomplete: 'name' })}
            ${phoneField(phones, currentLanguage(), { name: 'phone_e164', label: 'Phone number', value: '', error: fieldErr(s, 'auth', 'phone_e164') ?? fieldErr(s, 'auth', 'phone_e164_country') })}
            <label class="vko-check"><input type="checkbox" name="directory_discoverable" value="true" /> <span>Let other members find my display name (optional)</span></label>`
            : ''
        }
        ${input(s, 'auth', { name: 'email', label: 'Email', type: 'email', value: s.callbackEmail, placeholder: 'you@example.com', attrs: html` required inputmode="email" dir="ltr" class="no-i18n"`, autocomplete: 'email' })}
        ${input(s, 'auth', {
          name: 'password',
          label: 'Password',
          type: 'password',
          placeholder: signup ? 'At least 10 characters' : 'Your password',
          attrs: html` required minlength="${signup ? PASSWORD_MIN : 1}"`,
          autocomplete: signup ? 'new-password' : 'current-password',
        })}
        ${submitBtn(s, signup ? 'Create account' : 'Sign in')}
      </form>`;
  // The tabs and links sit outside `form`, so someone who sees the phone loading or failure line
  // can still switch to signing in. The back button is drawn only when `guestAuth` is set.
  return html`<section class="vko-auth card" aria-labelledby="vko-auth-title">
    <header class="vko-brand">
      ${s.guestAuth ? html`<button type="button" class="btn btn-quiet vko-back" data-action="guest-back" aria-label="Back to browsing"><span class="vko-flip" aria-hidden="true">←</span></button>` : ''}
      <img class="vko-brand-icon" src="/icon.svg" alt="" width="40" height="40" />
      <div class="vko-brand-text"><strong>Velkora</strong><span>MARKETPLACE ACCOUNT</span></div>
      <span class="badge good vko-brand-note">Khata stays offline</span>
    </header>
    <div class="vko-tabs-auth" role="tablist" aria-label="Account">${tab('login', 'Sign in')}${tab('signup', 'Create account')}</div>
    <div id="vko-auth-panel" role="tabpanel" aria-labelledby="vko-tab-${signup ? 'signup' : 'login'}">
      <p class="eyebrow">VELKORA · ONLINE ACCOUNT</p>
      <h2 class="panel-title" id="vko-auth-title">${signup ? 'Create your account' : 'Welcome back'}</h2>
      <p class="vko-lead">${
        signup
          ? 'Shop, place orders and message sellers with your Velkora account.'
          : 'Sign in with your email and password to continue to your shops, orders and chats.'
      }</p>
      ${signup ? html`<p class="vko-note">Email verification is required. We’ll send an 8-digit code to your email; enter it in the app to finish signing up.</p>` : ''}
      ${form}
      <div class="vko-auth-links">
        ${
          signup
            ? html`<p>Already have an account?</p>${button({ label: 'Sign in', kind: 'quiet', action: 'authmode', data: { mode: 'login' } })}`
            : html`${button({ label: 'Forgot password?', kind: 'quiet', action: 'forgot' })}${button({ label: 'I have an 8-digit signup code', kind: 'quiet', action: 'enter-code' })}`
        }
      </div>
      <p class="muted vko-foot">This online account is separate from your offline Khata phone profile. Phone numbers are not SMS-verified.</p>
    </div>
  </section>`;
}

function flowFrame(s: CommunityState, title: string, body: SafeHtml): SafeHtml {
  // The frame has no back button of its own, so each flow page must put its way out into `body`.
  return html`<section class="vko-auth card" aria-labelledby="vko-flow-title">
    <header class="vko-brand">
      <img class="vko-brand-icon" src="/icon.svg" alt="" width="40" height="40" />
      <div class="vko-brand-text"><strong>Velkora</strong><span>MARKETPLACE ACCOUNT</span></div>
    </header>
    <h2 class="panel-title" id="vko-flow-title">${title}</h2>
    ${body}
  </section>`;
}

/**
 * A function, so each page that needs the button builds it during its own draw.
 */
const backToSignIn = () => button({ label: 'Back to sign in', kind: 'quiet', action: 'backlogin' });

/** The auth flow page of `authScreen`: verify, choose a new password, or forgot. */
export function flowPage(s: CommunityState): SafeHtml {
  // Only `verify` and `recovery` are tested, and any other value, including the empty one, ends at
  // the forgot page. Callers should therefore check that a flow page is wanted before calling
  // this.
  if (s.authScreen === 'verify') {
    // Checking a code and asking for a fresh one are separate forms with their own names and draft
    // keys, so errors and typed text do not mix, though both start from `callbackEmail`. The code
    // field is of type `text` with a numeric keyboard because its value is a string of digits, not
    // a number: `00123456` must keep its two zeros to reach eight characters.
    return flowFrame(
      s,
      'Verify your email',
      html`<p>Enter your email address and the 8-digit signup verification code from your email. You can resume here after reopening the app, request a fresh signup code, or correct the email address.</p>
      <form class="vko-form" data-form="verify-email" data-draft="verify" novalidate>
        ${input(s, 'verify-email', { name: 'email', label: 'Email', type: 'email', value: s.callbackEmail, attrs: html` required inputmode="email" dir="ltr"`, autocomplete: 'email' })}
        ${input(s, 'verify-email', {
          name: 'token',
          label: 'Email verification code',
          type: 'text',
          attrs: html` required inputmode="numeric" pattern="${CODE_PATTERN}" minlength="8" maxlength="8" dir="ltr" class="vko-code"`,
          autocomplete: 'one-time-code',
          hint: 'Enter all 8 digits, including any leading zeros.',
        })}
        ${submitBtn(s, 'Verify email')}
      </form>
      <form class="vko-form vko-form-secondary" data-form="resend" data-draft="resend" novalidate>
        ${input(s, 'resend', { name: 'email', label: 'Email for fresh signup code', type: 'email', value: s.callbackEmail, attrs: html` required inputmode="email" dir="ltr"`, autocomplete: 'email' })}
        <button type="submit" class="btn btn-secondary"${s.busy ? html` disabled aria-busy="true"` : ''}>Resend signup code</button>
      </form>
      <div class="vko-auth-links">${backToSignIn()}</div>`,
    );
  }
  if (s.authScreen === 'recovery') {
    // A `callbackError` adds the alert above the form and the two ways out below it, but the form
    // itself is drawn in both cases. Whether the password may be set is decided by
    // `newPasswordProblem`, not by this markup. Both fields carry the same minimum, and a mismatch
    // between them is not something the attributes can express.
    return flowFrame(
      s,
      'Choose a new password',
      html`${s.callbackError ? html`<p class="status-line error" role="alert">${s.callbackError}</p>` : ''}
      <p>Enter and confirm your new password. Password links are temporary and can only be used once.</p>
      <form class="vko-form" data-form="newpassword" data-draft="recovery" novalidate>
        ${input(s, 'newpassword', { name: 'password', label: 'New password', type: 'password', attrs: html` required minlength="${PASSWORD_MIN}"`, autocomplete: 'new-password' })}
        ${input(s, 'newpassword', { name: 'confirm', label: 'Confirm new password', type: 'password', attrs: html` required minlength="${PASSWORD_MIN}"`, autocomplete: 'new-password' })}
        ${submitBtn(s, 'Update password')}
      </form>
      ${
        s.callbackError
          ? html`<div class="vko-auth-links">${button({ label: 'Send a new reset email', kind: 'secondary', action: 'expired-reset' })}${backToSignIn()}</div>`
          : ''
      }`,
    );
  }
  // Reached for `forgot` and for any value not handled above. The wording leaves open whether the
  // address has an account, so it fits known and unknown addresses alike.
  return flowFrame(
    s,
    'Forgot password',
    html`<p>If an account matches that email, we’ll send a secure reset link.</p>
    <form class="vko-form" data-form="forgot" data-draft="forgot" novalidate>
      ${input(s, 'forgot', { name: 'email', label: 'Email', type: 'email', value: s.callbackEmail, attrs: html` required inputmode="email" dir="ltr"`, autocomplete: 'email' })}
      ${submitBtn(s, 'Send reset email')}
    </form>
    <div class="vko-auth-links">${backToSignIn()}</div>`,
  );
}

/** The loading screen: one status text. */
export function loadingScreen(): SafeHtml {
  // Takes nothing from the state, so it can be drawn before any data has arrived.
  return html`<div class="vko-loading card" role="status" aria-live="polite"><span class="vko-spinner" aria-hidden="true"></span><span>Loading live data…</span></div>`;
}
