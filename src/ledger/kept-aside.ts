/**
 * Stored values of the ledger that did not read (a damaged row, a map that is not one)
 * are kept aside by the load, never deleted. The user is told once, with the raw stored
 * record to download, so nothing is lost and someone can repair it.
 */
import { html } from '../platform/markup.ts';
import { openModalFrame } from '../platform/dialogs.ts';
import { localize, pick } from '../platform/language.ts';
import { downloadFile } from '../platform/files.ts';
import type { LedgerBook } from './state.ts';

/** The kept-aside values the user has not been told about yet. */
export function untoldKeptAside(book: LedgerBook): number {
  return (book.state.keptAside ?? []).filter((k) => k && !k.told).length;
}

/**
 * Tells the user once about values kept aside at load: a dialog with the count and a
 * button that downloads the stored record exactly as it was found. Marks them told and
 * saves, so the next start says nothing.
 */
export function tellKeptAside(book: LedgerBook, doc: Document = document): boolean {
  const n = untoldKeptAside(book);
  if (!n) return false;
  const raw = book.loadedText ?? '';
  const form = openModalFrame(doc.getElementById('dialog-root'), {
    title: pick('Some saved records could not be read', 'کچھ محفوظ ریکارڈ پڑھے نہیں جا سکے'),
    help: pick(
      `${n} saved ${n === 1 ? 'record' : 'records'} of this khata could not be read. ${n === 1 ? 'It has' : 'They have'} been kept aside unchanged, and the rest of your khata works as before.`,
      `اس کھاتے کے ${n} محفوظ ریکارڈ پڑھے نہیں جا سکے۔ انہیں بغیر تبدیلی کے الگ رکھ دیا گیا ہے، اور باقی کھاتہ پہلے کی طرح کام کرتا ہے۔`,
    ),
    submitText: pick('OK', 'ٹھیک ہے'),
    body: html`<p class="no-i18n">${pick(
      'Download the raw record to keep a copy or to get help repairing it.',
      'کاپی رکھنے یا مرمت میں مدد کے لیے اصل ریکارڈ ڈاؤن لوڈ کریں۔',
    )}</p>
      <button type="button" class="btn btn-secondary no-i18n" data-export-raw>${pick(
        'Download raw record',
        'اصل ریکارڈ ڈاؤن لوڈ کریں',
      )}</button>`,
    onSubmit: () => true,
    localize,
  });
  form
    ?.querySelector('[data-export-raw]')
    ?.addEventListener('click', () =>
      downloadFile(new File([raw], 'velkora-khata-record.json', { type: 'application/json' }), doc),
    );
  for (const k of book.state.keptAside ?? []) if (k) k.told = true;
  book.save();
  return true;
}
