/** Dictionary rows of the marketplace theme: the hero and the install banner. */
export const dictionary: Record<string, { en: string; ur: string }> = {
  'Marketplace / بازار': { en: 'Marketplace', ur: 'بازار' },
  'Find your next favourite thing.': {
    en: 'Find your next favourite thing.',
    ur: 'اپنی اگلی پسندیدہ چیز تلاش کریں۔',
  },
  'Shop products from local businesses of every kind. ہر قسم کے مقامی کاروبار سے خریداری کریں۔': {
    en: 'Shop products from local businesses of every kind.',
    ur: 'ہر قسم کے مقامی کاروبار سے خریداری کریں۔',
  },
  LOCAL: { en: 'LOCAL', ur: 'مقامی' },
  'ALL KINDS': { en: 'ALL KINDS', ur: 'ہر قسم' },
  'Velkora for Android': { en: 'Velkora for Android', ur: 'Android کے لیے Velkora' },
  'Offline khata · shops · messaging': {
    en: 'Offline ledger · shops · messaging',
    ur: 'آف لائن کھاتہ · دکانیں · پیغامات',
  },
  'Get app': { en: 'Get app', ur: 'ایپ حاصل کریں' },
};
