/**
 * Dictionary rows of the offline-account screen and its messages, keyed by the text
 * exactly as the screen writes it. Texts that already carry both languages keep their
 * source as the English form; the Urdu form is the whole text in Urdu.
 */

// Isolates a phone number inside Urdu text so its digit groups keep their order.
const ltr = (s: string) => `\u2066${s}\u2069`;

/**
 * The lookup depends on the exact key, so changing one character of a screen text or message, even
 * a dash or curly quote, needs the same change here. Keys that mix languages get plain wording in
 * both columns: `Open another khata` becomes "Open another ledger" in English. Messages that quote
 * a button must use that button's translated label. For example, “Create a new ledger” in the
 * no-ledger message equals the `en` text of `Naya khata set up karein · Create`, and the Urdu
 * quote equals its `ur` text.
 */
export const dictionary: Record<string, { en: string; ur: string }> = {
  'PAKISTAN · OFFLINE KHATA': { en: 'PAKISTAN · OFFLINE LEDGER', ur: 'پاکستان · آف لائن کھاتہ' },
  'Open another khata': { en: 'Open another ledger', ur: 'دوسرا کھاتہ کھولیں' },
  'Apna khata shuru karein': { en: 'Start your ledger', ur: 'اپنا کھاتہ شروع کریں' },
  'Pakistan mobile number se apna is device wala khata kholein ya naya khata set up karein. / Use a Pakistan mobile number to open your khata on this device, or set up a new one.':
    {
      en: 'Use a Pakistan mobile number to open your ledger on this device, or set up a new one.',
      ur: 'پاکستانی موبائل نمبر سے اس ڈیوائس پر اپنا کھاتہ کھولیں یا نیا کھاتہ بنائیں۔',
    },
  'Pakistan mobile number · پاکستانی موبائل نمبر': {
    en: 'Pakistan mobile number',
    ur: 'پاکستانی موبائل نمبر',
  },
  'Existing khata kholein · Open khata': {
    en: 'Open existing ledger',
    ur: 'موجودہ کھاتہ کھولیں',
  },
  'Naya khata set up karein · Create': { en: 'Create a new ledger', ur: 'نیا کھاتہ بنائیں' },
  'Pehle se maujood khata محفوظ رہے گا۔': {
    en: 'Your existing ledger stays safe.',
    ur: 'پہلے سے موجود کھاتہ محفوظ رہے گا۔',
  },
  'First setup links every existing on-device ledger to the phone number you enter. Amounts and records are not changed.':
    {
      en: 'First setup links every existing on-device ledger to the phone number you enter. Amounts and records are not changed.',
      ur: 'پہلی بار سیٹ اپ اس ڈیوائس کے تمام موجودہ کھاتوں کو آپ کے درج کردہ فون نمبر سے جوڑ دیتا ہے۔ رقوم اور ریکارڈ تبدیل نہیں ہوتے۔',
    },
  'اہم · Important': { en: 'Important', ur: 'اہم' },
  'This is a local device profile, not SMS-verified authentication. Khata stays only in this app/browser on this device; it will not appear on another phone and there is no cloud recovery. Anyone who can use this device can enter a number to open that local profile. Keep the device private.':
    {
      en: 'This is a local device profile, not a sign-in checked by text message. The ledger stays only in this app or browser on this device; it will not appear on another phone and there is no cloud recovery. Anyone who can use this device can enter a number to open that local profile. Keep the device private.',
      ur: 'یہ اس ڈیوائس کا مقامی پروفائل ہے، ایس ایم ایس سے تصدیق شدہ لاگ اِن نہیں۔ کھاتہ صرف اسی ڈیوائس کی اس ایپ یا براؤزر میں رہتا ہے؛ یہ کسی دوسرے فون پر نظر نہیں آئے گا اور کلاؤڈ سے واپسی ممکن نہیں۔ جو بھی یہ ڈیوائس استعمال کر سکتا ہے، وہ نمبر لکھ کر یہ مقامی پروفائل کھول سکتا ہے۔ ڈیوائس کو نجی رکھیں۔',
    },
  '· Wapas khate par / Back to current khata': {
    en: '· Back to the current ledger',
    ur: '· موجودہ کھاتے پر واپس جائیں',
  },
  'Back to Velkora / Marketplace browse karein': {
    en: 'Back to Velkora / Browse the Marketplace',
    ur: 'ویلکورا پر واپس جائیں / مارکیٹ پلیس دیکھیں',
  },
  'No internet or SMS required. Manual backup/export controls remain hidden.': {
    en: 'No internet or text message needed. Manual backup and export controls stay hidden.',
    ur: 'انٹرنیٹ یا ایس ایم ایس کی ضرورت نہیں۔ دستی بیک اپ اور ایکسپورٹ کے بٹن چھپے رہتے ہیں۔',
  },
  'Pakistan khata': { en: 'Pakistan ledger', ur: 'پاکستان کھاتہ' },

  // Messages of the number rule and the two flows.
  'Pakistan ka sahi mobile number likhein. / Enter a valid Pakistan mobile number.': {
    en: 'Enter a valid Pakistan mobile number.',
    ur: 'پاکستان کا درست موبائل نمبر لکھیں۔',
  },
  'Sirf Pakistan mobile number qabool hai, misaal: 0300 1234567. / Pakistan mobile numbers only, e.g. 0300 1234567.':
    {
      en: 'Pakistan mobile numbers only, e.g. 0300 1234567.',
      ur: `صرف پاکستانی موبائل نمبر قبول ہے، مثال: ${ltr('0300 1234567')}۔`,
    },
  'Khata manager abhi tayyar nahin. App dobara kholein.': {
    en: 'The ledger manager is not ready yet. Open the app again.',
    ur: 'کھاتہ مینیجر ابھی تیار نہیں۔ ایپ دوبارہ کھولیں۔',
  },
  'Is number ka local khata nahin mila. Naya khata banane ke liye “Create” dabayein. / No local khata found for this number. Choose Create to set one up.':
    {
      en: 'No ledger found on this device for this number. Choose “Create a new ledger” to set one up.',
      ur: 'اس نمبر کا کوئی مقامی کھاتہ نہیں ملا۔ نیا کھاتہ بنانے کے لیے ”نیا کھاتہ بنائیں“ دبائیں۔',
    },
  'Is account ka khata local storage mein nahin mila. Data ko change nahin kiya gaya. / This account’s ledger was not found locally. No data was changed.':
    {
      en: 'This account’s ledger was not found on this device. No data was changed.',
      ur: 'اس اکاؤنٹ کا کھاتہ اس ڈیوائس پر نہیں ملا۔ کوئی ڈیٹا تبدیل نہیں کیا گیا۔',
    },
  'Is number ka account pehle se hai. Existing khata kholne wala button use karein. / This number already has an account. Choose Open khata.':
    {
      en: 'This number already has an account. Choose “Open existing ledger”.',
      ur: 'اس نمبر کا اکاؤنٹ پہلے سے موجود ہے۔ ”موجودہ کھاتہ کھولیں“ والا بٹن استعمال کریں۔',
    },
  'Device storage refused the write.': {
    en: 'Device storage refused the write. Free some space and try again.',
    ur: 'ڈیوائس اسٹوریج نے محفوظ کرنے سے انکار کر دیا۔ کچھ جگہ خالی کر کے دوبارہ کوشش کریں۔',
  },
};
