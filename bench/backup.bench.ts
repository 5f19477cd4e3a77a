import { addPurchasesAndExpenses, bigLedger } from './ledger-save.bench.ts';
import { MemoryStore } from '../src/platform/kv.ts';
import { sha256Bytes } from '../src/platform/digest.ts';
import { readBackup } from '../src/records/backup.ts';
import { BACKUP_TOOLS, prepareBackup, readBackupFile, type PreparedBackup } from '../src/ledger/backup.ts';
import { createLedgerManager } from '../src/ledger/registry.ts';
import { DATA_KEY } from '../src/records/keys.ts';
import { fmt, medianMs, ratio } from './util.ts';

const LIMIT_MS = 2000;

/**
 * Backing up and restoring the 20,000-sale ledger, beside the floor under each: the same
 * record through JSON.stringify (a backup is that text plus its digest) and JSON.parse
 * (a restore is that plus the digest, the summary and the write of the record).
 */
export async function run(): Promise<string[]> {
  const state = bigLedger();
  // A khata in use has purchases and expenses too.
  addPurchasesAndExpenses(state, { supplierName: 'Supplier', expenseAmount: 500, note: () => '' });
  const sources = {
    state,
    activeId: 'default',
    entries: [{ id: 'default', name: 'PKR ledger', currency: 'PKR' }],
    accounts: [{ phone: '+923001234567', ledgerIds: ['default'], lastLedgerId: 'default', createdAt: '' }],
    appVersion: 'bench',
  };

  let made: PreparedBackup | null = null;
  const backup = await medianMs(5, async () => {
    made = await prepareBackup('active', sources);
    return new File([made.text], made.fileName);
  });
  const text = (made as PreparedBackup | null)!.text;
  const file = new File([text], 'backup.json');
  const stringify = await medianMs(5, () => JSON.stringify(state));

  const store = new MemoryStore({ [DATA_KEY]: JSON.stringify({ currency: 'PKR' }) });
  const mgr = createLedgerManager({ store: () => store, reload: () => undefined, saveLive: () => true });
  const restore = await medianMs(5, async () => {
    const r = await readBackupFile(file);
    if (!r.ok) throw new Error(`the bench's own backup was refused: ${r.reason}`);
    mgr.restoreInto!(r.backup.ledgers[0].record);
  });
  const parse = await medianMs(5, () => JSON.parse(text));

  // Where the page has no WebCrypto (plain http on a local network) the digest runs in script.
  const scriptTools = {
    ...BACKUP_TOOLS,
    digest: async (t: string) =>
      [...sha256Bytes(new TextEncoder().encode(t))].map((b) => b.toString(16).padStart(2, '0')).join(''),
  };
  const scriptRead = await medianMs(3, () => readBackup(text, scriptTools), 1);

  const within = (ms: number) => (ms < LIMIT_MS ? 'under 2 s' : 'OVER 2 s');
  return [
    `khata backup file (20,000 sales, 2,000 purchases, 1,000 expenses, 5,000 credit entries; ${(text.length / 1e6).toFixed(1)} MB)`,
    `  backup (file text, SHA-256, File)      ${fmt(backup)}  ${within(backup)}`,
    `  JSON.stringify of the same record      ${fmt(stringify)}  backup / stringify: ${ratio(backup, stringify)}`,
    `  restore (read file, check, summary, replace the record) ${fmt(restore)}  ${within(restore)}`,
    `  JSON.parse of the same text            ${fmt(parse)}  restore / parse: ${ratio(restore, parse)}`,
    `  read and check with the script SHA-256 ${fmt(scriptRead)}  ${within(scriptRead)}`,
  ];
}
