/** Dictionary rows of the community frame: the guest intro, the signed-in frame, the navigation and the settings screen. */
export const dictionary: Record<string, { en: string; ur: string }> = {
  'Velkora · COMMUNITY': { en: 'Velkora · COMMUNITY', ur: 'ویلکورا · کمیونٹی' },
  'Discover local shops and products': {
    en: 'Discover local shops and products',
    ur: 'مقامی دکانیں اور مصنوعات دریافت کریں',
  },
  'Browse public stores and available products without an account. Sign in only when you want to order, message, publish or post.':
    {
      en: 'Browse public stores and available products without an account. Sign in only when you want to order, message, publish or post.',
      ur: 'اکاؤنٹ کے بغیر عوامی دکانیں اور دستیاب مصنوعات دیکھیں۔ سائن اِن صرف تب کریں جب آپ آرڈر دینا، پیغام بھیجنا، شائع کرنا یا پوسٹ کرنا چاہیں۔',
    },
  'Browse marketplace': { en: 'Browse marketplace', ur: 'مارکیٹ پلیس دیکھیں' },
  'Become a seller': { en: 'Become a seller', ur: 'بیچنے والے بنیں' },
  'Search products and shops': { en: 'Search products and shops', ur: 'مصنوعات اور دکانیں تلاش کریں' },
  Search: { en: 'Search', ur: 'تلاش' },
  'Join to contact sellers about orders, find people by name or phone, and share your own shop. Your private profile, phone number and conversations are never part of public browsing.':
    {
      en: 'Join to contact sellers about orders, find people by name or phone, and share your own shop. Your private profile, phone number and conversations are never part of public browsing.',
      ur: 'شامل ہو کر آرڈرز کے بارے میں بیچنے والوں سے رابطہ کریں، نام یا فون سے لوگوں کو تلاش کریں اور اپنی دکان شیئر کریں۔ آپ کی نجی پروفائل، فون نمبر اور گفتگو کبھی عوامی براؤزنگ کا حصہ نہیں بنتے۔',
    },
  'Join the community': { en: 'Join the community', ur: 'کمیونٹی میں شامل ہوں' },
  'Open your shop': { en: 'Open your shop', ur: 'اپنی دکان کھولیں' },
  Store: { en: 'Store', ur: 'بازار' },
  'Online while connected': { en: 'Online while connected', ur: 'آن لائن' },
  'The marketplace is not in this version of the app yet.': {
    en: 'The marketplace is not in this version of the app yet.',
    ur: 'مارکیٹ پلیس ابھی ایپ کے اس ورژن میں شامل نہیں۔',
  },
  'Chats and people search are not in this version of the app yet.': {
    en: 'Chats and people search are not in this version of the app yet.',
    ur: 'چیٹ اور لوگوں کی تلاش ابھی ایپ کے اس ورژن میں شامل نہیں۔',
  },
  // ---- settings screen (account part) ----
  'Email:': { en: 'Email:', ur: 'ای میل:' },
  Verified: { en: 'Verified', ur: 'تصدیق شدہ' },
  'Not verified': { en: 'Not verified', ur: 'تصدیق نہیں ہوئی' },
  'Send password reset email to this account': {
    en: 'Send password reset email to this account',
    ur: 'اس اکاؤنٹ پر پاس ورڈ ری سیٹ ای میل بھیجیں',
  },
  'Sign out': { en: 'Sign out', ur: 'سائن آؤٹ' },
};
