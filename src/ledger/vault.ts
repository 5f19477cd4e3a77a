/**
 * The encrypted copy in the marketplace account, as a section a ledger screen carries:
 * seal the backup file on this phone and upload it, list the copies, and open one again
 * with its passphrase. The key derivation (most of the code) loads only when a copy is sealed
 * or opened (records/sealed-backup.ts). What to back up and how a read backup is restored belong to the hosting
 * screen (`VaultHost`), so a copy restores exactly as a backup file does.
 */
import type { SafeHtml } from '../platform/markup.ts';
import { pick } from '../platform/language.ts';
import { emit } from '../platform/events.ts';
import { formValues } from '../platform/dialogs.ts';
import type { LedgerContext } from './screen.ts';
import { fetchCopy, listCopies, removeCopy, signedInId, uploadCopy, VaultError } from './vault.data.ts';
import { checkNewPassphrase, PASSPHRASE_MIN } from './vault.rules.ts';
import { freshVaultState, vaultSection, type VaultState } from './vault.view.ts';
import { dateText } from '../platform/format.ts';
// The envelope is small; its key derivation (the weight) loads only when a copy is sealed or opened.
import { seal, unseal, UnsealError, type ScryptParams } from '../records/sealed-backup.ts';

/** What the hosting screen gives the section. */
export interface VaultHost {
  /**
   * The backup file text of what a copy should hold (the active ledger), and what to note
   * once the copy is safely in the account (it counts as a backup made).
   */
  backupText(ctx: LedgerContext): Promise<{ text: string; saved(): void }>;
  /**
   * Shows an opened copy the way a picked backup file is shown (what it holds; replace or
   * add as another ledger). Answers false, having said why, when the text is refused.
   */
  offerRestore(ctx: LedgerContext, text: string): Promise<boolean>;
  /** The key derivation's cost for new copies; the sealed format's default when absent. */
  kdf?: ScryptParams;
}

/**
 * The section's state, one per shell (as a screen's UI record is), kept apart from the
 * hosting screen's own record so the two never share fields.
 */
const states = new WeakMap<object, VaultState>();
function stateOf(ctx: LedgerContext): VaultState {
  let s = states.get(ctx);
  if (!s) states.set(ctx, (s = freshVaultState()));
  return s;
}

/** A service refusal in the current language where the program knows it, else as the service said it. */
function refusalText(e: unknown): string {
  const code = e instanceof VaultError ? e.error.code : '';
  switch (code) {
    case 'network_error':
      return pick(
        'Could not reach the Velkora service. Check your connection and try again.',
        'ویلکورا سروس تک رسائی نہیں ہو سکی۔ اپنا کنکشن دیکھ کر دوبارہ کوشش کریں۔',
      );
    case 'not_signed_in':
      return pick('Please sign in to continue.', 'جاری رکھنے کے لیے سائن اِن کریں۔');
    case 'storage_quota_exceeded':
      return pick(
        'Your account has no room for another copy. Remove an older copy and try again.',
        'آپ کے اکاؤنٹ میں ایک اور کاپی کی جگہ نہیں۔ کوئی پرانی کاپی ہٹا کر دوبارہ کوشش کریں۔',
      );
    case 'file_too_large':
      return pick(
        'This khata is too large for an account copy. Back it up to a file instead.',
        'یہ کھاتہ اکاؤنٹ کاپی کے لیے بہت بڑا ہے۔ اس کی بجائے فائل میں بیک اپ کریں۔',
      );
    default:
      return e instanceof VaultError
        ? e.error.message
        : pick(
            'Something went wrong. Nothing was changed; try again.',
            'کچھ غلط ہو گیا۔ کچھ تبدیل نہیں ہوا؛ دوبارہ کوشش کریں۔',
          );
  }
}

/** How long a looked-up sign-in is taken as current, ms (a sign-in elsewhere in the app is seen on the next draw after). */
const SIGN_IN_FRESH_MS = 2000;

/** The section's markup. A draw looks the sign-in up again once the last look is old. */
export function renderVault(ctx: LedgerContext): SafeHtml {
  const s = stateOf(ctx);
  if (!s.busy && Date.now() - s.checkedAt > SIGN_IN_FRESH_MS) void refreshSignIn(ctx);
  return vaultSection(s);
}

/** The look-up in flight for each section's state: a section drawn meanwhile in another shell waits for its own answer. */
const lookingUp = new WeakMap<VaultState, Promise<void>>();
function refreshSignIn(ctx: LedgerContext): Promise<void> {
  const s = stateOf(ctx);
  s.checkedAt = Date.now();
  const pending = lookingUp.get(s);
  if (pending) return pending;
  const look = signedInId()
    .catch(() => null)
    .then((id) => {
      const changed = s.signedIn !== !!id || s.userId !== id;
      s.signedIn = !!id;
      if (s.userId !== id) {
        // Another member's copies are never shown, nor a form begun for them.
        s.copies = null;
        s.saving = false;
        s.opening = null;
        s.errors = {};
      }
      s.userId = id;
      if (changed) ctx.render();
    })
    .finally(() => lookingUp.delete(s));
  lookingUp.set(s, look);
  return look;
}

async function run(
  ctx: LedgerContext,
  busy: VaultState['busy'],
  work: (s: VaultState) => Promise<void>,
): Promise<void> {
  const s = stateOf(ctx);
  if (s.busy) return;
  s.busy = busy;
  s.progress = 0;
  s.status = { text: '', error: false };
  ctx.render();
  try {
    await work(s);
  } catch (e) {
    s.status = { text: refusalText(e), error: true };
    if (e instanceof VaultError && e.error.code === 'not_signed_in') s.signedIn = false;
  } finally {
    s.busy = '';
    ctx.render();
  }
}

/** Progress of the key derivation, drawn at most every few percent. */
function progressOf(ctx: LedgerContext, s: VaultState): (share: number) => void {
  return (share) => {
    if (share - s.progress >= 0.05 || share === 1) {
      s.progress = share;
      ctx.render();
    }
  };
}

async function showCopies(ctx: LedgerContext): Promise<void> {
  await run(ctx, 'listing', async (s) => {
    s.copies = await listCopies();
  });
}

/**
 * Puts the focus on a control of the section once it is drawn: the field a form opens with or
 * the one in error, or the control a closed form was opened from, so a keyboard or screen
 * reader user never lands back at the top of the page.
 */
function focusOn(selector: string): void {
  const el = globalThis.document?.querySelector<HTMLElement>(`[data-section="vault"] ${selector}`);
  el?.focus({ preventScroll: false });
}

/** Answers the section's controls; false for an action that is not the section's. */
export function vaultAction(action: string, el: HTMLElement, ctx: LedgerContext): boolean {
  const s = stateOf(ctx);
  switch (action) {
    case 'vault-signin':
      emit('velkora:navigate', { view: 'community' });
      return true;
    case 'vault-start':
      s.saving = true;
      s.opening = null;
      s.errors = {};
      s.status = { text: '', error: false };
      ctx.render();
      focusOn('#vault-passphrase');
      return true;
    case 'vault-cancel': {
      const from = s.opening;
      s.saving = false;
      s.opening = null;
      s.errors = {};
      ctx.render();
      focusOn(
        from
          ? `[data-action="vault-open"][data-name="${globalThis.CSS?.escape?.(from) ?? from}"]`
          : '[data-action="vault-start"]',
      );
      return true;
    }
    case 'vault-list':
      void showCopies(ctx);
      return true;
    case 'vault-open':
      s.opening = el.dataset.name ?? null;
      s.saving = false;
      s.errors = {};
      s.status = { text: '', error: false };
      ctx.render();
      focusOn('#vault-open-passphrase');
      return true;
    case 'vault-remove': {
      const name = el.dataset.name;
      const copy = s.copies?.find((c) => c.name === name);
      if (!copy) return true;
      void (async () => {
        const when = dateText(copy.at, {
          day: 'numeric',
          month: 'short',
          year: 'numeric',
          hour: 'numeric',
          minute: '2-digit',
        });
        const sure = await ctx.confirm({
          title: pick('Remove this encrypted copy?', 'یہ خفیہ کاپی ہٹائیں؟'),
          message: pick(
            `The copy of ${when} will be removed from your account. The khata on this phone stays as it is.`,
            `${when} کی کاپی آپ کے اکاؤنٹ سے ہٹا دی جائے گی۔ اس فون کا کھاتہ ویسا ہی رہے گا۔`,
          ),
          confirmText: pick('Remove', 'ہٹائیں'),
          danger: true,
        });
        if (!sure) return;
        await run(ctx, 'removing', async (st) => {
          await removeCopy(copy.name);
          st.copies = (st.copies ?? []).filter((c) => c.name !== copy.name);
          st.status = { text: pick('The copy was removed.', 'کاپی ہٹا دی گئی۔'), error: false };
        });
      })();
      return true;
    }
    default:
      return false;
  }
}

/** Answers the section's forms; false for a form that is not the section's. */
export function vaultSubmit(form: HTMLFormElement, ctx: LedgerContext, host: VaultHost): boolean {
  const kind = form.dataset.form;
  if (kind !== 'vault-save' && kind !== 'vault-open') return false;
  const s = stateOf(ctx);
  const values = formValues(form);
  if (kind === 'vault-save') {
    const problem = checkNewPassphrase(values.passphrase ?? '', values.confirm ?? '');
    s.errors = {};
    if (problem) {
      s.errors[problem.field] =
        problem.reason === 'short'
          ? pick(
              `Passphrase: use at least ${PASSPHRASE_MIN} characters.`,
              `پاس فریز: کم از کم ${PASSPHRASE_MIN} حروف لکھیں۔`,
            )
          : pick('Type the passphrase again: the two do not match.', 'پاس فریز دوبارہ: دونوں ایک جیسے نہیں۔');
      ctx.render();
      focusOn(`#vault-${problem.field}`);
      return true;
    }
    void saveCopy(ctx, host, values.passphrase);
    return true;
  }
  const name = form.dataset.name ?? '';
  if (!values.passphrase) {
    s.errors = {
      open: pick(
        'Passphrase of this copy: type it to open the copy.',
        'اس کاپی کا پاس فریز: کاپی کھولنے کے لیے اسے لکھیں۔',
      ),
    };
    ctx.render();
    focusOn('#vault-open-passphrase');
    return true;
  }
  void openCopy(ctx, host, name, values.passphrase);
  return true;
}

async function saveCopy(ctx: LedgerContext, host: VaultHost, passphrase: string): Promise<void> {
  await run(ctx, 'sealing', async (s) => {
    const backup = await host.backupText(ctx);
    const sealed = await seal(new TextEncoder().encode(backup.text), passphrase, {
      kdf: host.kdf,
      onProgress: progressOf(ctx, s),
    });
    s.busy = 'uploading';
    ctx.render();
    const copy = await uploadCopy(sealed);
    backup.saved();
    s.saving = false;
    s.copies = [copy, ...(s.copies ?? []).filter((c) => c.name !== copy.name)];
    s.status = {
      text: pick('The encrypted copy is saved in your account.', 'خفیہ کاپی آپ کے اکاؤنٹ میں محفوظ ہو گئی۔'),
      error: false,
    };
  });
  // The form has gone: back to the control it was opened from (the status line says the outcome).
  if (!stateOf(ctx).saving) focusOn('[data-action="vault-start"]');
}

async function openCopy(
  ctx: LedgerContext,
  host: VaultHost,
  name: string,
  passphrase: string,
): Promise<void> {
  let text: string | null = null;
  await run(ctx, 'fetching', async (s) => {
    const bytes = await fetchCopy(name);
    s.busy = 'opening';
    ctx.render();
    try {
      const plain = await unseal(bytes, passphrase, { onProgress: progressOf(ctx, s) });
      text = new TextDecoder().decode(plain);
    } catch (e) {
      if (!(e instanceof UnsealError)) throw e;
      const why =
        e.reason === 'wrong_passphrase'
          ? pick('Wrong passphrase. Nothing was changed.', 'غلط پاس فریز۔ کچھ تبدیل نہیں ہوا۔')
          : e.reason === 'newer_version'
            ? pick(
                'This copy was made by a newer Velkora. Update the app, then try again.',
                'یہ کاپی ویلکورا کے نئے ورژن نے بنائی ہے۔ ایپ اپ ڈیٹ کر کے دوبارہ کوشش کریں۔',
              )
            : pick(
                'This copy is damaged and cannot be opened. Nothing was changed.',
                'یہ کاپی خراب ہے اور کھل نہیں سکتی۔ کچھ تبدیل نہیں ہوا۔',
              );
      if (e.reason === 'wrong_passphrase') s.errors = { open: why };
      else s.status = { text: why, error: true };
      return;
    }
    s.opening = null;
    s.errors = {};
  });
  if (text !== null) await host.offerRestore(ctx, text);
  else if (stateOf(ctx).errors.open) focusOn('#vault-open-passphrase');
}
