import { LEDGER_NOT_FOUND_MESSAGE, PKR_ONLY_MESSAGE, UNSAVED_LEDGER_MESSAGE } from './registry.ts';

/** Dictionary rows of the ledger registry's messages (shown by the settings screen and the offline accounts). */
export const dictionary: Record<string, { en: string; ur: string }> = {
  [PKR_ONLY_MESSAGE]: {
    en: 'Only Pakistani rupee ledgers can be created. Existing ledgers remain unchanged.',
    ur: 'صرف پاکستانی روپے کے کھاتے بنائے جا سکتے ہیں۔ موجودہ کھاتے جوں کے توں ہیں۔',
  },
  [LEDGER_NOT_FOUND_MESSAGE]: { en: 'Ledger not found', ur: 'کھاتہ نہیں ملا' },
  [UNSAVED_LEDGER_MESSAGE]: {
    en: 'The current ledger could not be saved, so nothing was switched. Free some storage and try again.',
    ur: 'موجودہ کھاتہ محفوظ نہیں ہو سکا، اس لیے کچھ تبدیل نہیں کیا گیا۔ کچھ جگہ خالی کر کے دوبارہ کوشش کریں۔',
  },
};
