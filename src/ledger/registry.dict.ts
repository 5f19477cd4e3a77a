import { LEDGER_NOT_FOUND_MESSAGE, PKR_ONLY_MESSAGE, UNSAVED_LEDGER_MESSAGE } from './registry.ts';

/** Dictionary rows of the ledger registry's messages (shown by the settings screen and the offline accounts). */
export const dictionary: Record<string, { en: string; ur: string }> = {
  [PKR_ONLY_MESSAGE]: {
    en: PKR_ONLY_MESSAGE,
    ur: 'صرف PKR کھاتے بنائے جا سکتے ہیں۔ موجودہ کھاتے جوں کے توں ہیں۔',
  },
  [LEDGER_NOT_FOUND_MESSAGE]: { en: 'Ledger not found', ur: 'کھاتہ نہیں ملا' },
  [UNSAVED_LEDGER_MESSAGE]: {
    en: UNSAVED_LEDGER_MESSAGE,
    ur: 'موجودہ کھاتہ محفوظ نہیں ہو سکا، اس لیے کچھ تبدیل نہیں کیا گیا۔ کچھ جگہ خالی کر کے دوبارہ کوشش کریں۔',
  },
};
