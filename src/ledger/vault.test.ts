/*
 * Drives the encrypted copy section through a mounted screen, from button clicks and form submits
 * down to the stored bytes. An in-memory bucket is published as the backend, and a stubbed fetch
 * reads the same bucket, so a copy uploaded by one step can be listed, opened or removed by a
 * later one. The host records what the section hands it: texts offered for restoring and backups
 * noted as saved. Each test must mount before it touches the bucket, since mounting creates it,
 * and must wait for the sign-in answer before the section's controls appear.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { html } from '../platform/markup.ts';
import { publish, unpublish } from '../platform/registry.ts';
import type { BackendClient, BackendError } from '../types/backend.ts';
import type { LedgerScreen } from './screen.ts';
import { mountScreen, answerQuestions, type Bench } from './ledger-screens.testkit.ts';
import { renderVault, vaultAction, vaultSubmit, type VaultHost } from './vault.ts';

/**
 * Also the folder that uploaded keys must start with, which the upload test checks.
 */
const USER = '6f1c2a9e-3b4d-4e5f-8a7b-0c1d2e3f4a5b';
/**
 * The name inside is what the upload test searches for in the stored bytes, and the whole string
 * must come back unchanged when the copy is opened.
 */
const BACKUP = JSON.stringify({ format: 'velkora-khata-backup', customers: [{ name: 'Rashid Traders' }] });

/** The backups bucket as the service keeps it: objects by key, each refused upload answered as it would be. */
function fakeBackend(signedIn: boolean) {
  // Keyed by full path, folder included; upload, list, remove, the signed address and the stubbed
  // fetch all work on this one map.
  const objects = new Map<string, Uint8Array>();
  let refuseUpload: BackendError | null = null;
  const sb = {
    auth: {
      getSession: async () => {
        // Read at the moment of the call, so one look-up can hang on a pending promise while a
        // later one, made after the variable is replaced, is answered.
        await sessionHeld;
        return { data: { session: signedIn ? { user: { id: USER } } : null }, error: null };
      },
    },
    storage: {
      from: () => ({
        upload: async (path: string, body: Uint8Array) => {
          // A refusal is returned as a value, not thrown, and leaves the map untouched.
          if (refuseUpload) return { data: null, error: refuseUpload };
          // Stores its own copy of the bytes, so a later change to the caller's array cannot alter
          // the stored object.
          objects.set(path, new Uint8Array(body));
          return { data: { path, fullPath: path }, error: null };
        },
        // Names come back without the folder: the key "u/a.vksb" is listed as "a.vksb" for the
        // folder "u". Reversing the map's insertion order puts the latest upload first.
        list: async (folder: string) => ({
          data: [...objects.entries()]
            .filter(([k]) => k.startsWith(`${folder}/`))
            .map(([k, v]) => ({
              name: k.slice(folder.length + 1),
              created_at: new Date().toISOString(),
              metadata: { size: v.length, mimetype: 'application/octet-stream' },
            }))
            .reverse(),
          error: null,
        }),
        createSignedUrl: async (path: string) =>
          objects.has(path)
            ? { data: { signedUrl: `https://svc.example/signed/${path}` }, error: null }
            : { data: null, error: { message: 'Object not found.', code: 'object_not_found' } },
        // Map.delete answers true only for a key that existed, so the reply names just the objects
        // really removed.
        remove: async (paths: string[]) => ({
          data: paths.filter((p) => objects.delete(p)).map((name) => ({ name })),
          error: null,
        }),
      }),
    },
  };
  return {
    sb: sb as unknown as BackendClient,
    objects,
    // Null lifts the refusal again.
    refuse(e: BackendError | null) {
      refuseUpload = e;
    },
  };
}

/** While pending, the service has not answered who is signed in. */
let sessionHeld: Promise<void> = Promise.resolve();

let bench: Bench;
let backend: ReturnType<typeof fakeBackend>;
let offered: string[];
let savedNotes: number;

const host: VaultHost = {
  // A light derivation keeps these screen tests about the screen; its cost is the sealed format's own test.
  kdf: { name: 'scrypt', N: 2 ** 10, r: 8, p: 1 },
  // The counter rises only when the section calls saved, which it does after the upload has
  // succeeded.
  backupText: async () => ({ text: BACKUP, saved: () => void savedNotes++ }),
  offerRestore: async (_ctx, text) => {
    offered.push(text);
    return true;
  },
};
const screen: LedgerScreen = {
  view: 'more',
  render: (ctx) => html`<div class="no-i18n">${renderVault(ctx)}</div>`,
  onAction: (action, el, ctx) => void vaultAction(action, el, ctx),
  onSubmit: (form, ctx) => void vaultSubmit(form, ctx, host),
};

/**
 * The backend is published before the screen is mounted because the section's first draw already
 * looks up the sign-in.
 */
function mount(signedIn = true, language: 'en' | 'ur' = 'en') {
  backend = fakeBackend(signedIn);
  publish('VelkoraBackend', backend.sb);
  bench = mountScreen(screen, {}, language);
}
/**
 * An expectation that fails throws, and waitFor retries until it stops throwing. The long limit
 * leaves room for a key derivation.
 */
const until = (fn: () => unknown) => vi.waitFor(() => expect(fn()).toBeTruthy(), { timeout: 15_000 });
const section = () => bench.$('[data-section="vault"]')!;

/**
 * Returns right after the submit, while sealing may still be running, so callers wait for the
 * result they need. The start button exists only once the sign-in is known.
 */
async function saveWith(passphrase: string, confirm = passphrase) {
  await until(() => bench.$('[data-action="vault-start"]'));
  bench.click('[data-action="vault-start"]');
  const form = bench.$('form[data-form="vault-save"]');
  bench.fill(form, { passphrase, confirm });
  bench.submit(form);
}

beforeEach(() => {
  offered = [];
  savedNotes = 0;
  // Turns a signed address back into a bucket key: the path "/signed/u/a.vksb" becomes "u/a.vksb".
  // A key that is not stored gets a 404.
  vi.stubGlobal('fetch', async (url: string) => {
    const key = decodeURIComponent(new URL(url).pathname.replace('/signed/', ''));
    const bytes = backend.objects.get(key);
    return bytes ? new Response(bytes as Uint8Array<ArrayBuffer>) : new Response('', { status: 404 });
  });
});
// The published backend and the stubbed fetch outlive a test unless undone here. The optional call
// covers a test that failed before anything was mounted.
afterEach(() => {
  bench?.dispose();
  unpublish('VelkoraBackend');
  answerQuestions(null);
  vi.unstubAllGlobals();
});

describe('the encrypted copy section', () => {
  it('asks a guest to sign in first and leads to the sign-in', async () => {
    mount(false);
    await until(() => bench.$('[data-action="vault-signin"]'));
    expect(bench.$('[data-action="vault-start"]')).toBeNull();
    const navigated: string[] = [];
    const off = (e: Event) => navigated.push((e as CustomEvent<{ view: string }>).detail.view);
    window.addEventListener('velkora:navigate', off);
    bench.click('[data-action="vault-signin"]');
    // The listener can go straight after the click because the event is expected during the click,
    // not later.
    window.removeEventListener('velkora:navigate', off);
    expect(navigated).toEqual(['community']);
  });

  it('draws its own sign-in when another section is still waiting for the service', async () => {
    let answer!: () => void;
    sessionHeld = new Promise<void>((done) => (answer = done));
    mount();
    const first = bench;
    // Only look-ups made from here on are answered at once; the first screen still waits on the
    // earlier promise.
    sessionHeld = Promise.resolve();
    // Another shell (another tab, a screen drawn again) asks while the first question is out.
    bench = mountScreen(screen, {}, 'en');
    // Would time out if the two screens shared one look-up, as the first is still unanswered here.
    await until(() => bench.$('[data-action="vault-start"]'));
    first.dispose();
    answer();
  });

  it('says plainly that a forgotten passphrase cannot be recovered, in English and Urdu', async () => {
    for (const [language, words] of [
      ['en', 'nobody can recover it'],
      ['ur', 'کوئی بھی اسے واپس نہیں لا سکتا'],
    ] as const) {
      mount(true, language);
      await until(() => bench.$('[data-action="vault-start"]'));
      bench.click('[data-action="vault-start"]');
      expect(section().querySelector('[role="note"]')?.textContent).toContain(words);
      bench.dispose();
    }
  });

  // "short" has 5 characters, under the minimum of 10, so it fails on length before the two are
  // compared. The second pair has 14 characters each, passes the length check and fails the
  // comparison, which marks the confirm field.
  it.each([
    { name: 'a short passphrase', passphrase: 'short', confirm: 'short', field: 'vault-passphrase' },
    {
      name: 'two that differ',
      passphrase: 'river stone 42',
      confirm: 'river stone 24',
      field: 'vault-confirm',
    },
  ])('refuses $name at its field and uploads nothing', async ({ passphrase, confirm, field }) => {
    mount();
    await saveWith(passphrase, confirm);
    // No waiting is needed: the check runs and redraws within the submit itself, before any
    // sealing starts.
    const input = bench.$(`#${field}`)!;
    expect(input.getAttribute('aria-invalid')).toBe('true');
    expect(bench.$(`#${field}-error`)?.textContent).toMatch(/Passphrase|passphrase/);
    expect(backend.objects.size).toBe(0);
  });

  it('uploads only sealed bytes, lists the copy, and opens it again only with its passphrase', async () => {
    mount();
    await saveWith('river stone 42');
    await until(() => bench.$('.vault-copy'));
    expect(bench.$('#vault-status')?.textContent).toContain('saved in your account');
    const [[key, bytes]] = [...backend.objects.entries()];
    // Eight digits of date, then nine of time: hours, minutes, seconds and three of milliseconds.
    expect(key).toMatch(new RegExp(`^${USER}/\\d{8}T\\d{9}Z-[0-9a-f]{8}\\.vksb$`));
    expect(Buffer.from(bytes).subarray(0, 4).toString()).toBe('VKSB');
    expect(Buffer.from(bytes).includes(Buffer.from('Rashid'))).toBe(false);
    expect(savedNotes).toBe(1);

    bench.click('[data-action="vault-open"]');
    // Looked up afresh on each use, since a redraw may replace the form.
    const open = () => bench.$('form[data-form="vault-open"]');
    bench.fill(open(), { passphrase: 'river stone 24' });
    bench.submit(open());
    await until(() => bench.$('#vault-open-passphrase-error'));
    expect(bench.$('#vault-open-passphrase-error')?.textContent).toBe(
      'Wrong passphrase. Nothing was changed.',
    );
    // A wrong passphrase leaves no text to hand over, so the host is never asked to restore.
    expect(offered).toEqual([]);

    bench.fill(open(), { passphrase: 'river stone 42' });
    bench.submit(open());
    await until(() => offered.length === 1);
    expect(offered[0]).toBe(BACKUP);
    await until(() => !open());
  });

  it('keeps the focus where the work is: the field a form opens with or is refused at, then back to its opener', async () => {
    mount();
    // Buttons are recognised by their action when they have no id.
    const focused = () => document.activeElement?.id || document.activeElement?.getAttribute('data-action');
    await until(() => bench.$('[data-action="vault-start"]'));
    bench.click('[data-action="vault-start"]');
    expect(focused()).toBe('vault-passphrase');
    bench.fill(bench.$('form[data-form="vault-save"]'), { passphrase: 'river stone 42', confirm: 'river' });
    bench.submit(bench.$('form[data-form="vault-save"]'));
    expect(focused()).toBe('vault-confirm');
    bench.click('[data-action="vault-cancel"]');
    expect(focused()).toBe('vault-start');

    await saveWith('river stone 42');
    await until(() => bench.$('.vault-copy'));
    // Focus moves only after the last redraw of the save, so it can come slightly later than the
    // new row.
    await until(() => focused() === 'vault-start');
    bench.click('[data-action="vault-open"]');
    expect(focused()).toBe('vault-open-passphrase');
    const open = () => bench.$('form[data-form="vault-open"]');
    bench.fill(open(), { passphrase: 'river stone 24' });
    bench.submit(open());
    await until(() => bench.$('#vault-open-passphrase-error'));
    await until(() => focused() === 'vault-open-passphrase');
    bench.click('[data-action="vault-cancel"]');
    // This is the Restore button of the same copy: cancelling remembers which copy was open before
    // clearing it.
    expect(focused()).toBe('vault-open');
  });

  it('lists the copies a member already has, and removes one after asking', async () => {
    mount();
    await saveWith('river stone 42');
    await until(() => bench.$('.vault-copy'));
    bench.dispose();
    // Another visit (another phone): the list is fetched on request.
    publish('VelkoraBackend', backend.sb);
    // A new mount starts from fresh state, where the copies are not yet fetched, so the list must
    // be asked for.
    bench = mountScreen(screen, {}, 'en');
    await until(() => bench.$('[data-action="vault-list"]'));
    bench.click('[data-action="vault-list"]');
    await until(() => bench.$$('.vault-copy').length === 1);
    // Set before the click, because the removal asks for confirmation first.
    answerQuestions(() => true);
    bench.click('[data-action="vault-remove"]');
    await until(() => bench.$('.vault-copy') === null);
    expect(backend.objects.size).toBe(0);
    expect(section().textContent).toContain('No encrypted copies in your account yet.');
  });

  it('tells a full account in the current language and keeps the form', async () => {
    mount(true, 'ur');
    // Must follow the mount, which creates a new backend without a refusal.
    backend.refuse({ message: 'Your files would take more than …', code: 'storage_quota_exceeded' });
    await saveWith('river stone 42');
    await until(() => bench.$('#vault-status.error'));
    expect(bench.$('#vault-status')?.textContent).toContain('پرانی کاپی ہٹا کر');
    // The upload fails before the step that closes the form, and before the backup is noted as
    // saved.
    expect(bench.$('form[data-form="vault-save"]')).not.toBeNull();
    expect(savedNotes).toBe(0);
  });
});
