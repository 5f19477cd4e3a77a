import { bigLedger } from './ledger-save.bench.ts';
import { DEFAULT_KDF, seal, unseal } from '../src/records/sealed-backup.ts';
import { fmt, medianMs, ratio } from './util.ts';

/**
 * Sealing and opening the 20,000-sale ledger for the account copy, beside the floor under
 * them: the same bytes through AES-GCM alone with a ready key. The key derivation, the same
 * for any size, is shown on its own.
 */
export async function run(): Promise<string[]> {
  const plain = new TextEncoder().encode(JSON.stringify(bigLedger()));
  const passphrase = 'river stone 42';
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt']);
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const tiny = new Uint8Array([1]);

  const kdfOnly = await medianMs(3, () => seal(tiny, passphrase), 1);
  let sealed = new Uint8Array();
  const sealMs = await medianMs(3, async () => void (sealed = await seal(plain, passphrase)), 1);
  const openMs = await medianMs(3, () => unseal(sealed, passphrase), 1);
  const floor = await medianMs(5, () => crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, plain));

  return [
    `sealed backup (20,000 sales, ${(plain.length / 1e6).toFixed(1)} MB → ${(sealed.length / 1e6).toFixed(2)} MB sealed; scrypt N=${DEFAULT_KDF.N} r=${DEFAULT_KDF.r} p=${DEFAULT_KDF.p})`,
    `  key derivation alone        ${fmt(kdfOnly)}`,
    `  seal (derive, gzip, AES-GCM) ${fmt(sealMs)}`,
    `  open (derive, AES-GCM, gunzip) ${fmt(openMs)}`,
    `  AES-GCM alone, ready key     ${fmt(floor)}`,
    `  seal without the derivation vs AES-GCM alone: ${ratio(Math.max(0.01, sealMs - kdfOnly), floor)}`,
  ];
}
