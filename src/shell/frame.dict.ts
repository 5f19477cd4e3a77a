import { SAVE_FAILED_MESSAGE } from './frame.ts';

/**
 * Dictionary rows of the app frame (sidebar, top bar, reminder notice, footer, mobile
 * navigation), the shell's fallback panels, toasts and modal frame. Keyed by the text exactly as the frame writes it.
 */
export const dictionary: Record<string, { en: string; ur: string }> = {
  // ---- page head and brand ----
  'Velkora — Business Desk': { en: 'Velkora — Business Desk', ur: 'ویلکورا — بزنس ڈیسک' },
  'WORKSPACE · KAAM': { en: 'WORKSPACE', ur: 'کام کی جگہ' },
  Workspace: { en: 'Workspace', ur: 'کام کی جگہ' },

  // ---- sidebar navigation: labels and sub-labels ----
  Home: { en: 'Home', ur: 'ہوم' },
  Ghar: { en: 'Everything at a glance', ur: 'سب کچھ ایک نظر میں' },
  'Business Desk': { en: 'Business Desk', ur: 'بزنس ڈیسک' },
  'Offline khata': { en: 'Offline ledger', ur: 'آف لائن کھاتہ' },
  Stock: { en: 'Stock', ur: 'اسٹاک' },
  Samaan: { en: 'Goods', ur: 'سامان' },
  'Sales & hisaab': { en: 'Sales & accounts', ur: 'فروخت اور حساب' },
  Khata: { en: 'Ledger', ur: 'کھاتہ' },
  Customers: { en: 'Customers', ur: 'گاہک' },
  Gahak: { en: 'Credit & follow-ups', ur: 'ادھار اور دوبارہ رابطہ' },
  Suppliers: { en: 'Suppliers', ur: 'سپلائر' },
  'Len-den': { en: 'What you owe', ur: 'آپ کا بقایا' },
  Progress: { en: 'Progress', ur: 'ہفتہ وار رپورٹ' },
  Taraqqi: { en: 'Growth', ur: 'ترقی' },
  Community: { en: 'Community', ur: 'کمیونٹی' },
  'Chat & voice': { en: 'Chat & voice', ur: 'چیٹ اور آواز' },
  Marketplace: { en: 'Marketplace', ur: 'مارکیٹ پلیس' },
  'Stores & orders': { en: 'Stores & orders', ur: 'دکانیں اور آرڈر' },
  'My Account': { en: 'My Account', ur: 'میرا اکاؤنٹ' },
  'Online profile': { en: 'Online profile', ur: 'آن لائن پروفائل' },
  Settings: { en: 'Settings', ur: 'ترتیبات' },
  'Profile & privacy': { en: 'Profile & privacy', ur: 'پروفائل اور رازداری' },
  'More tools': { en: 'More tools', ur: 'مزید ٹولز' },

  // ---- sidebar foot ----
  'Khata stays on device': { en: 'Ledger stays on this device', ur: 'کھاتہ اسی ڈیوائس پر رہتا ہے' },
  'Chat and stores need internet': {
    en: 'Chat and stores need internet',
    ur: 'چیٹ اور دکانوں کے لیے انٹرنیٹ ضروری ہے',
  },
  'Aaj ka chhota behtar qadam, kal ki bari taraqqi.': {
    en: 'A small better step today, big progress tomorrow.',
    ur: 'آج کا چھوٹا بہتر قدم، کل کی بڑی ترقی۔',
  },

  // ---- top bar ----
  'BUSINESS DESK': { en: 'BUSINESS DESK', ur: 'بزنس ڈیسک' },
  'Aap ka rozana business saathi': {
    en: 'Your everyday business companion',
    ur: 'آپ کا روزانہ کاروباری ساتھی',
  },
  'VELKORA · PAKISTAN MARKETPLACE': {
    en: 'VELKORA · PAKISTAN MARKETPLACE',
    ur: 'ویلکورا · پاکستان مارکیٹ پلیس',
  },
  'Local shops and products, all in one place': {
    en: 'Local shops and products, all in one place',
    ur: 'مقامی دکانیں اور پروڈکٹس، سب ایک جگہ',
  },
  'Pakistan khata': { en: 'Pakistan ledger', ur: 'پاکستان کھاتہ' },
  'Switch offline account': { en: 'Switch offline account', ur: 'آف لائن اکاؤنٹ بدلیں' },
  'Turn on reminders': { en: 'Turn on reminders', ur: 'یاد دہانیاں آن کریں' },
  'Enable daily reminders': { en: 'Enable daily reminders', ur: 'روزانہ یاد دہانیاں فعال کریں' },

  // ---- unsaved-changes banner and save toast ----
  'Your last change could not be saved on this device — browser storage may be full. Free some space, then make the change again; the screen shows what is saved.':
    {
      en: 'Your last change could not be saved on this device — browser storage may be full. Free some space, then make the change again; the screen shows what is saved.',
      ur: 'آپ کی آخری تبدیلی اس ڈیوائس پر محفوظ نہیں ہو سکی — ہو سکتا ہے براؤزر کی اسٹوریج بھر گئی ہو۔ کچھ جگہ خالی کریں، پھر تبدیلی دوبارہ کریں؛ اسکرین وہی دکھا رہی ہے جو محفوظ ہے۔',
    },
  'This screen could not be shown': {
    en: 'This screen could not be shown',
    ur: 'یہ اسکرین دکھائی نہیں جا سکی',
  },
  [SAVE_FAILED_MESSAGE]: {
    en: SAVE_FAILED_MESSAGE,
    ur: 'یہاں محفوظ نہیں ہو سکا — ہو سکتا ہے براؤزر کی اسٹوریج بھر گئی ہو۔',
  },

  // ---- reminder notice ----
  // The notice's information mark reads the same in both languages.
  i: { en: 'i', ur: 'i' },
  'Reminder note:': { en: 'Reminder note:', ur: 'یاد دہانی کا نوٹ:' },
  'Daily 9 AM / 9 PM alerts work only while this page is open and notifications are allowed. Browser reminders cannot run reliably after the app is closed.':
    {
      en: 'Daily 9 AM / 9 PM alerts work only while this page is open and notifications are allowed. Browser reminders cannot run reliably after the app is closed.',
      ur: 'صبح 9 بجے اور رات 9 بجے کی روزانہ اطلاعات صرف اسی وقت کام کرتی ہیں جب یہ صفحہ کھلا ہو اور اطلاعات کی اجازت دی گئی ہو۔ ایپ بند ہونے کے بعد براؤزر کی یاد دہانیاں بھروسے کے ساتھ نہیں چل سکتیں۔',
    },
  'Browser reminders:': { en: 'Browser reminders:', ur: 'براؤزر کی یاد دہانیاں:' },
  'The browser page must remain open; a closed browser cannot run local reminders. For alerts after normal app closure, use the installed Android app.':
    {
      en: 'The browser page must remain open; a closed browser cannot run local reminders. For alerts after normal app closure, use the installed Android app.',
      ur: 'براؤزر کا صفحہ کھلا رہنا ضروری ہے؛ بند براؤزر مقامی یاد دہانیاں نہیں چلا سکتا۔ ایپ معمول کے مطابق بند ہونے کے بعد بھی اطلاعات کے لیے انسٹال شدہ اینڈرائیڈ ایپ استعمال کریں۔',
    },
  'Android reminders:': { en: 'Android reminders:', ur: 'اینڈرائیڈ یاد دہانیاں:' },
  'Turn on reminders for 9 AM / 9 PM and 3-day customer follow-ups, even after a normal app close. Battery saving, blocked permissions, force-stop or a switched-off phone can delay or prevent alerts; exact delivery cannot be guaranteed.':
    {
      en: 'Turn on reminders for 9 AM / 9 PM and 3-day customer follow-ups, even after a normal app close. Battery saving, blocked permissions, force-stop or a switched-off phone can delay or prevent alerts; exact delivery cannot be guaranteed.',
      ur: 'صبح 9 بجے، رات 9 بجے اور 3 دن بعد گاہک سے رابطے کی یاد دہانیاں آن کریں؛ یہ ایپ معمول کے مطابق بند ہونے کے بعد بھی آتی ہیں۔ بیٹری کی بچت، روکی گئی اجازتیں، ایپ کو زبردستی بند کرنا یا بند فون اطلاعات کو مؤخر یا روک سکتے ہیں؛ ٹھیک وقت پر پہنچنے کی ضمانت نہیں دی جا سکتی۔',
    },

  // ---- footer ----
  'Velkora · Aasaan hisaab, behtar kaam.': {
    en: 'Velkora · Easy accounts, better work.',
    ur: 'ویلکورا · آسان حساب، بہتر کام۔',
  },
  'Phone profiles and khata stay on this device · no cloud sync': {
    en: 'Phone profiles and ledger stay on this device · no cloud sync',
    ur: 'فون پروفائل اور کھاتہ اسی ڈیوائس پر رہتے ہیں · کلاؤڈ سے ہم آہنگی نہیں',
  },
  'Download App': { en: 'Download App', ur: 'ایپ ڈاؤن لوڈ کریں' },
  'Download App — Velkora for Android': {
    en: 'Download App — Velkora for Android',
    ur: 'ایپ ڈاؤن لوڈ کریں — اینڈرائیڈ کے لیے ویلکورا',
  },

  // ---- mobile navigation ----
  'Quick navigation': { en: 'Quick navigation', ur: 'فوری رسائی' },
  Categories: { en: 'Categories', ur: 'زمرے' },
  Cart: { en: 'Cart', ur: 'ٹوکری' },
  Account: { en: 'Account', ur: 'اکاؤنٹ' },
  Menu: { en: 'Menu', ur: 'مینو' },
  'OFFLINE KHATA': { en: 'OFFLINE LEDGER', ur: 'آف لائن کھاتہ' },
  'Ordering from local shops is coming to Velkora. Your offline khata works now on this device.': {
    en: 'Ordering from local shops is coming to Velkora. Your offline ledger works now on this device.',
    ur: 'مقامی دکانوں سے آرڈر کی سہولت جلد ویلکورا میں آ رہی ہے۔ آپ کا آف لائن کھاتہ ابھی اسی ڈیوائس پر کام کرتا ہے۔',
  },
  'Open Business Desk': { en: 'Open Business Desk', ur: 'بزنس ڈیسک کھولیں' },

  // ---- fallback panels ----
  'Chat and voice with other shops are coming to Velkora. Your offline khata works now on this device.': {
    en: 'Chat and voice with other shops are coming to Velkora. Your offline ledger works now on this device.',
    ur: 'دوسری دکانوں سے چیٹ اور آواز کی سہولت جلد ویلکورا میں آ رہی ہے۔ آپ کا آف لائن کھاتہ ابھی اسی ڈیوائس پر کام کرتا ہے۔',
  },
  'Local shops, products and orders are coming to Velkora. Your offline khata works now on this device.': {
    en: 'Local shops, products and orders are coming to Velkora. Your offline ledger works now on this device.',
    ur: 'مقامی دکانیں، پروڈکٹس اور آرڈر جلد ویلکورا میں آ رہے ہیں۔ آپ کا آف لائن کھاتہ ابھی اسی ڈیوائس پر کام کرتا ہے۔',
  },
  'Online sign-in, your profile and your seller shop are coming to Velkora. Your offline khata works now on this device.':
    {
      en: 'Online sign-in, your profile and your seller shop are coming to Velkora. Your offline ledger works now on this device.',
      ur: 'آن لائن سائن اِن، آپ کی پروفائل اور آپ کی سیلر دکان جلد ویلکورا میں آ رہی ہیں۔ آپ کا آف لائن کھاتہ ابھی اسی ڈیوائس پر کام کرتا ہے۔',
    },
  'Account tools are unavailable. Please reload.': {
    en: 'Account tools are unavailable. Please reload.',
    ur: 'اکاؤنٹ کے ٹولز دستیاب نہیں۔ براہِ کرم صفحہ دوبارہ کھولیں۔',
  },
  'Online community unavailable': { en: 'Online community unavailable', ur: 'آن لائن کمیونٹی دستیاب نہیں' },
  'Your offline khata is still available.': {
    en: 'Your offline ledger is still available.',
    ur: 'آپ کا آف لائن کھاتہ اب بھی دستیاب ہے۔',
  },
  'This part of the khata is not in this version of the app yet.': {
    en: 'This part of the ledger is not in this version of the app yet.',
    ur: 'کھاتے کا یہ حصہ ابھی ایپ کے اس ورژن میں شامل نہیں۔',
  },
  'Your saved records are safe on this device.': {
    en: 'Your saved records are safe on this device.',
    ur: 'آپ کے محفوظ ریکارڈ اس ڈیوائس پر سلامت ہیں۔',
  },

  // ---- modal frame ----
  Cancel: { en: 'Cancel', ur: 'منسوخ کریں' },
  Close: { en: 'Close', ur: 'بند کریں' },
};
