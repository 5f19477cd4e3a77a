/** Dictionary rows of the settings screen's fixed English texts, translated after drawing. */
export const dictionary: Record<string, { en: string; ur: string }> = {
  Profile: { en: 'Profile', ur: 'پروفائل' },
  'Seller / My shop': { en: 'Seller / My shop', ur: 'فروخت کنندہ / میری دکان' },
  Orders: { en: 'Orders', ur: 'آرڈر' },
  Addresses: { en: 'Addresses', ur: 'پتے' },
  Messages: { en: 'Messages', ur: 'پیغامات' },
  'Browse categories': { en: 'Browse categories', ur: 'زمرے دیکھیں' },
  'Open Marketplace': { en: 'Open Marketplace', ur: 'مارکیٹ پلیس کھولیں' },
  'Save Marketplace settings': { en: 'Save Marketplace settings', ur: 'مارکیٹ پلیس کی ترتیبات محفوظ کریں' },
};
