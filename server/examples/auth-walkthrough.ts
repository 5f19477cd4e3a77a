/**
 * Drives the BackendClient against a running server (`npm start`), the way the sign-in
 * screens will: create an account, read the 8-digit code at /dev/mail, verify it, sign
 * in, reset the password through the e-mailed link, sign out.
 *
 *   npx tsx server/examples/auth-walkthrough.ts [http://localhost:8080] [email]
 */
import { MemoryStore } from '../../src/platform/kv.ts';
import { createBackendClient, type BackendError } from '../../src/backend/client.ts';

const base = process.argv[2] ?? 'http://localhost:8080';
const email = process.argv[3] ?? `walkthrough.${Date.now()}@example.com`;

function check<T>(step: string, r: { error: BackendError | null; data?: T }): T {
  if (r.error) {
    console.error(`✗ ${step}: ${r.error.message} (${r.error.code})`);
    process.exit(1);
  }
  console.log(`✓ ${step}`);
  return r.data as T;
}

/** The newest mail once more than `seen` have arrived (some mails leave after the answer). */
async function latestMail(seen: number): Promise<string> {
  for (let i = 0; i < 50; i++) {
    const res = await fetch(`${base}/dev/mail?to=${encodeURIComponent(email)}`);
    const list = (await res.json()) as { text: string }[];
    if (list.length > seen) return list[0].text;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('No mail arrived at /dev/mail (is SMTP_URL set, or NODE_ENV=production?)');
}

const client = createBackendClient({ url: base, store: new MemoryStore() });
client.auth.onAuthStateChange((event, s) =>
  console.log(`  · change: ${event}${s ? ` (${s.user.email})` : ''}`),
);

check(
  `sign up ${email}`,
  await client.auth.signUp({
    email,
    password: 'first password 123',
    options: {
      data: { display_name: 'Walkthrough', phone_e164: '+923001234567', directory_discoverable: false },
    },
  }),
);
const code = /code is (\d{8})/.exec(await latestMail(0))![1];
console.log(`  · code from /dev/mail: ${code}`);
check('verify the code', await client.auth.verifyOtp({ type: 'email', email, token: code }));
check('sign out', await client.auth.signOut());
check(
  'sign in with the password',
  await client.auth.signInWithPassword({ email, password: 'first password 123' }),
);

check('ask for a reset e-mail', await client.auth.resetPasswordForEmail(email));
const link = /(https?:\/\/\S+)/.exec(await latestMail(1))![1];
console.log(`  · reset link from /dev/mail: ${link.replace(/token=[^&]+/, 'token=…')}`);
// Opening the link loads the page, whose client takes the token up from the address.
const page = createBackendClient({
  url: base,
  store: new MemoryStore(),
  location: { href: link },
  history: { state: null, replaceState: (_s, _t, url) => console.log(`  · address scrubbed to ${url}`) },
});
page.auth.onAuthStateChange((event) => console.log(`  · page change: ${event}`));
const recovered = check('take up the reset link', await page.auth.getSession());
if (!recovered.session) throw new Error('The reset link gave no sign-in');
check('choose a new password', await page.auth.updateUser({ password: 'second password 456' }));
check(
  'sign in with the new password',
  await page.auth.signInWithPassword({ email, password: 'second password 456' }),
);
check('sign out', await page.auth.signOut());
console.log('Done.');
