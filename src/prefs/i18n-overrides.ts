import type { Dictionary } from './i18n.ts';

/**
 * Rows the dictionary overrides module merges in after the localization module starts:
 * the marketplace buttons, the brand lines and the purchases and expenses navigation
 * labels. A row here replaces a row of the same source text.
 */
export const overrides: Dictionary = {
  // ---- marketplace buttons ----
  'Buy now': { en: 'Buy now', ur: 'ابھی خریدیں' },
  'Add to cart': { en: 'Add to cart', ur: 'ٹوکری میں ڈالیں' },
  'Contact seller': { en: 'Contact seller', ur: 'فروخت کنندہ سے رابطہ کریں' },
  'Sign in to contact seller': {
    en: 'Sign in to contact seller',
    ur: 'فروخت کنندہ سے رابطے کے لیے سائن ان کریں',
  },
  Wishlist: { en: 'Wishlist', ur: 'پسندیدہ فہرست' },
  'Save to wishlist': { en: 'Save to wishlist', ur: 'پسندیدہ فہرست میں محفوظ کریں' },
  'Saved to wishlist': { en: 'Saved to wishlist', ur: 'پسندیدہ فہرست میں محفوظ ہے' },
  'Share product link': { en: 'Share product link', ur: 'پروڈکٹ کا لنک شیئر کریں' },
  'Share in seller chat': { en: 'Share in seller chat', ur: 'فروخت کنندہ کی چیٹ میں شیئر کریں' },
  'View Details': { en: 'View Details', ur: 'تفصیل دیکھیں' },
  'Back to Marketplace': { en: 'Back to Marketplace', ur: 'مارکیٹ پلیس پر واپس' },

  // ---- brand lines ----
  Velkora: { en: 'Velkora', ur: 'ویلکورا' },
  'For every business': { en: 'For every business', ur: 'ہر کاروبار کے لیے' },
  'Velkora · Built for your business': {
    en: 'Velkora · Built for your business',
    ur: 'ویلکورا · آپ کے کاروبار کے لیے بنایا گیا',
  },

  // ---- purchases and expenses navigation ----
  Purchases: { en: 'Purchases', ur: 'خریداری' },
  Khareed: { en: 'Stock in', ur: 'مال کی آمد' },
  Expenses: { en: 'Expenses', ur: 'اخراجات' },
  Kharchay: { en: 'Rent, bills, wages', ur: 'کرایہ، بل، تنخواہ' },
};
