/** Dictionary rows of the shared product and shop pages and of sharing a public link. */
export const dictionary: Record<string, { en: string; ur: string }> = {
  'Back to Marketplace / واپس': { en: 'Back to Marketplace', ur: 'بازار پر واپس' },
  'No product photo yet': { en: 'No product photo yet', ur: 'ابھی پروڈکٹ کی کوئی تصویر نہیں' },
  'No additional description provided.': {
    en: 'No additional description provided.',
    ur: 'کوئی مزید تفصیل نہیں دی گئی۔',
  },
  'Share store link': { en: 'Share store link', ur: 'دکان کا لنک شیئر کریں' },
  'This published shop has no available products yet.': {
    en: 'This published shop has no available products yet.',
    ur: 'اس شائع شدہ دکان میں ابھی کوئی دستیاب پروڈکٹ نہیں۔',
  },
  'Loading public page…': { en: 'Loading public page…', ur: 'صفحہ لوڈ ہو رہا ہے…' },
  'Copy this public link:': { en: 'Copy this public link:', ur: 'یہ عوامی لنک کاپی کریں:' },
  'Public link': { en: 'Public link', ur: 'عوامی لنک' },
  'Public link copied.': { en: 'Public link copied.', ur: 'عوامی لنک کاپی ہو گیا۔' },
  'This product is no longer available or its shop is not published.': {
    en: 'This product is no longer available or its shop is not published.',
    ur: 'یہ پروڈکٹ اب دستیاب نہیں یا اس کی دکان شائع نہیں۔',
  },
  'This store link is not available or the shop is not published.': {
    en: 'This store link is not available or the shop is not published.',
    ur: 'دکان کا یہ لنک دستیاب نہیں یا دکان شائع نہیں۔',
  },
};
