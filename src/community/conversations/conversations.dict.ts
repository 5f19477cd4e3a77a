/** Dictionary rows of chat: the inbox, the conversation and composer, people search, phone lookup and alerts. */
export const dictionary: Record<string, { en: string; ur: string }> = {
  Chats: { en: 'Chats', ur: 'چیٹس' },
  Orders: { en: 'Orders', ur: 'آرڈر' },
  Refresh: { en: 'Refresh', ur: 'تازہ کریں' },
  'Order contacts first, then recent conversations.': {
    en: 'Order contacts first, then recent conversations.',
    ur: 'پہلے آرڈر والے رابطے، پھر حالیہ چیٹس۔',
  },
  'Order contacts': { en: 'Order contacts', ur: 'آرڈر والے رابطے' },
  'Recent conversations': { en: 'Recent conversations', ur: 'حالیہ چیٹس' },
  'No conversations or orders yet. Contact a published seller from Marketplace to discuss an order.': {
    en: 'No conversations or orders yet. Contact a published seller from Marketplace to discuss an order.',
    ur: 'ابھی کوئی چیٹ یا آرڈر نہیں۔ آرڈر پر بات کرنے کے لیے بازار سے کسی شائع شدہ سیلر سے رابطہ کریں۔',
  },
  'Browse Marketplace': { en: 'Browse Marketplace', ur: 'بازار دیکھیں' },
  'Message about your order': { en: 'Message about your order', ur: 'آرڈر کے بارے میں پیغام' },
  'Open conversation': { en: 'Open conversation', ur: 'چیٹ کھولیں' },
  'Search by name or phone': { en: 'Search by name or phone', ur: 'نام یا فون سے تلاش' },
  'Members with a profile photo can be found by display name. Search shows only the chosen name and photo—not phone, email, about text, chats or orders.':
    {
      en: 'Members with a profile photo can be found by display name. Search shows only the chosen name and photo—not phone, email, about text, chats or orders.',
      ur: 'پروفائل تصویر والے ممبر اپنے ظاہری نام سے تلاش کیے جا سکتے ہیں۔ تلاش میں صرف منتخب نام اور تصویر دکھتی ہے — فون، ای میل، تعارف، چیٹس یا آرڈر نہیں۔',
    },
  'Enable chat and order alerts on this device': {
    en: 'Enable chat and order alerts on this device',
    ur: 'اس ڈیوائس پر چیٹ اور آرڈر کے الرٹ چالو کریں',
  },
  'Disable chat alerts': { en: 'Disable chat alerts', ur: 'چیٹ الرٹ بند کریں' },
  'Order and chat push needs opt-in, notification permission, network access and an enabled Android notification channel. Browser order alerts work while this page is open.':
    {
      en: 'Order and chat push needs opt-in, notification permission, network access and an enabled Android notification channel. Browser order alerts work while this page is open.',
      ur: 'آرڈر اور چیٹ کے پُش الرٹ کے لیے آپ کی رضامندی، نوٹیفکیشن کی اجازت، نیٹ ورک اور اینڈرائیڈ کا فعال نوٹیفکیشن چینل ضروری ہے۔ براؤزر میں آرڈر الرٹ صرف اس وقت آتے ہیں جب یہ صفحہ کھلا ہو۔',
    },
  'Find people by display name': { en: 'Find people by display name', ur: 'ظاہری نام سے لوگ تلاش کریں' },
  'Search members by display name': {
    en: 'Search members by display name',
    ur: 'ممبرز کو ظاہری نام سے تلاش کریں',
  },
  'Search people': { en: 'Search people', ur: 'لوگ تلاش کریں' },
  'Open chat': { en: 'Open chat', ur: 'چیٹ کھولیں' },
  'Contact seller / order chat': { en: 'Contact seller / order chat', ur: 'سیلر سے رابطہ / آرڈر چیٹ' },
  'Phone number': { en: 'Phone number', ur: 'فون نمبر' },
  'A local number is enough; for another country use the full international number (+ and country code).': {
    en: 'A local number is enough; for another country use the full international number (+ and country code).',
    ur: 'مقامی نمبر کافی ہے؛ دوسرے ملک کے لیے مکمل بین الاقوامی نمبر (+ اور ملک کا کوڈ) لکھیں۔',
  },
  'Find person': { en: 'Find person', ur: 'ممبر تلاش کریں' },
  'Seller / order chat': { en: 'Seller / order chat', ur: 'سیلر / آرڈر چیٹ · رابطہ کریں' },
  'Your contacts': { en: 'Your contacts', ur: 'آپ کے رابطے' },
  'No contacts added yet.': { en: 'No contacts added yet.', ur: 'ابھی کوئی رابطہ شامل نہیں۔' },
  Conversation: { en: 'Conversation', ur: 'چیٹ' },
  Close: { en: 'Close', ur: 'بند کریں' },
  'No messages.': { en: 'No messages.', ur: 'کوئی پیغام نہیں۔' },
  Message: { en: 'Message', ur: 'پیغام' },
  'Private image (JPEG/PNG/WebP, compressed locally)': {
    en: 'Private image (JPEG/PNG/WebP, compressed locally)',
    ur: 'نجی تصویر (JPEG/PNG/WebP، ڈیوائس پر ہی چھوٹی کی جاتی ہے)',
  },
  Send: { en: 'Send', ur: 'بھیجیں' },
  'Record voice (up to 60 sec · low data)': {
    en: 'Record voice (up to 60 sec · low data)',
    ur: 'آواز ریکارڈ کریں (60 سیکنڈ تک · کم ڈیٹا)',
  },
  'Stop voice recording': { en: 'Stop voice recording', ur: 'وائس ریکارڈنگ روکیں' },
  'Chat syncs while you’re online and the app is open. Updates may be delayed; delivery is not guaranteed.': {
    en: 'Chat syncs while you’re online and the app is open. Updates may be delayed; delivery is not guaranteed.',
    ur: 'چیٹ اس وقت ہم آہنگ ہوتی ہے جب آپ آن لائن ہوں اور ایپ کھلی ہو۔ نئے پیغام دیر سے آ سکتے ہیں؛ پہنچنے کی ضمانت نہیں۔',
  },
  'Tap to load private image': { en: 'Tap to load private image', ur: 'نجی تصویر دیکھنے کے لیے ٹیپ کریں' },
  'Private chat image': { en: 'Private chat image', ur: 'نجی چیٹ تصویر' },
  'New Velkora message': { en: 'New Velkora message', ur: 'ویلکورا پر نیا پیغام' },
  'You received an image.': { en: 'You received an image.', ur: 'آپ کو ایک تصویر موصول ہوئی۔' },
  'You received a voice message.': {
    en: 'You received a voice message.',
    ur: 'آپ کو ایک وائس پیغام موصول ہوا۔',
  },
  'You received a new message.': { en: 'You received a new message.', ur: 'آپ کو ایک نیا پیغام موصول ہوا۔' },
  'Android background chat alerts enabled.': {
    en: 'Android background chat alerts enabled.',
    ur: 'اینڈرائیڈ پر پیغامات کے نوٹیفکیشن فعال ہیں۔',
  },
  'Allow Android notifications if prompted. Background alerts will turn on when this device finishes registering.':
    {
      en: 'Allow Android notifications if prompted. Background alerts will turn on when this device finishes registering.',
      ur: 'پوچھا جائے تو اینڈرائیڈ نوٹیفکیشن کی اجازت دیں۔ یہ ڈیوائس رجسٹر ہوتے ہی بیک گراؤنڈ الرٹ چالو ہو جائیں گے۔',
    },
  'Android chat notification permission requested.': {
    en: 'Android chat notification permission requested.',
    ur: 'اینڈرائیڈ سے چیٹ نوٹیفکیشن کی اجازت مانگی گئی ہے۔',
  },
  'Browser alerts enabled while this page is open. Closed-page delivery is not available.': {
    en: 'Browser alerts enabled while this page is open. Closed-page delivery is not available.',
    ur: 'براؤزر الرٹ چالو ہیں جب تک یہ صفحہ کھلا ہے۔ صفحہ بند ہونے پر الرٹ نہیں آئیں گے۔',
  },
  'Notification permission was not granted.': {
    en: 'Notification permission was not granted.',
    ur: 'نوٹیفکیشن کی اجازت نہیں ملی۔',
  },
  'Notifications are unavailable on this device.': {
    en: 'Notifications are unavailable on this device.',
    ur: 'اس ڈیوائس پر نوٹیفکیشن دستیاب نہیں۔',
  },
  'Chat alerts disabled on this device.': {
    en: 'Chat alerts disabled on this device.',
    ur: 'اس ڈیوائس پر چیٹ الرٹ بند کر دیے گئے۔',
  },
  'Could not register background alerts. Check your connection and tap Enable again.': {
    en: 'Could not register background alerts. Check your connection and tap Enable again.',
    ur: 'بیک گراؤنڈ الرٹ رجسٹر نہیں ہو سکے۔ اپنا کنکشن چیک کر کے دوبارہ چالو کریں پر ٹیپ کریں۔',
  },
  'Search for a phone number again before contacting this member.': {
    en: 'Search for a phone number again before contacting this member.',
    ur: 'اس ممبر سے رابطے سے پہلے فون نمبر دوبارہ تلاش کریں۔',
  },
  'Enter at least 2 characters.': { en: 'Enter at least 2 characters.', ur: 'کم از کم 2 حروف درج کریں۔' },
  'Velkora member found. Only their name and photo are shown; seller/order conversations stay in-app.': {
    en: 'Velkora member found. Only their name and photo are shown; seller/order conversations stay in-app.',
    ur: 'ویلکورا ممبر مل گیا۔ صرف ان کا نام اور تصویر دکھائی جاتی ہے؛ سیلر اور آرڈر کی چیٹ ایپ کے اندر ہی رہتی ہے۔',
  },
  'No Velkora profile found for that exact number.': {
    en: 'No Velkora profile found for that exact number.',
    ur: 'اس نمبر پر کوئی ویلکورا پروفائل نہیں ملی۔',
  },
  'Enter a valid phone number': { en: 'Enter a valid phone number', ur: 'درست فون نمبر درج کریں' },
  'Enter a valid local phone number, or use the full international number for another country.': {
    en: 'Enter a valid local phone number, or use the full international number for another country.',
    ur: 'درست مقامی نمبر یا دوسرے ملک کا مکمل نمبر درج کریں۔',
  },
  'Select an image under 10 MB.': {
    en: 'Select an image under 10 MB.',
    ur: '10 میگا بائٹ سے چھوٹی تصویر منتخب کریں۔',
  },
  'Write a message or choose an image.': {
    en: 'Write a message or choose an image.',
    ur: 'پیغام لکھیں یا تصویر منتخب کریں۔',
  },
  'Choose a JPEG, PNG, or WebP image; SVG and other files are not accepted.': {
    en: 'Choose a JPEG, PNG, or WebP image; SVG and other files are not accepted.',
    ur: 'جے پیگ، پی این جی یا ویب پی تصویر منتخب کریں؛ ایس وی جی اور دوسری فائلیں قبول نہیں۔',
  },
  'Image processing is unavailable in this browser.': {
    en: 'Image processing is unavailable in this browser.',
    ur: 'اس براؤزر میں تصویر پر کام ممکن نہیں۔',
  },
  'Image dimensions exceed the safe limit.': {
    en: 'Image dimensions exceed the safe limit.',
    ur: 'تصویر کی لمبائی چوڑائی محفوظ حد سے زیادہ ہے۔',
  },
  'Compressed image must be at most 2 MB.': {
    en: 'Compressed image must be at most 2 MB.',
    ur: 'چھوٹی کی گئی تصویر زیادہ سے زیادہ 2 میگا بائٹ ہونی چاہیے۔',
  },
  'Voice recording is unavailable in this browser.': {
    en: 'Voice recording is unavailable in this browser.',
    ur: 'اس براؤزر میں وائس ریکارڈنگ دستیاب نہیں۔',
  },
  'Recording… it will stop after 60 seconds.': {
    en: 'Recording… it will stop after 60 seconds.',
    ur: 'ریکارڈنگ جاری ہے… 60 سیکنڈ بعد خود رک جائے گی۔',
  },
  'Voice message must be under 350 KB and was not sent.': {
    en: 'Voice message must be under 350 KB and was not sent.',
    ur: 'وائس پیغام 350 کلو بائٹ سے کم ہونا چاہیے، یہ نہیں بھیجا گیا۔',
  },
  'Image message is unavailable.': {
    en: 'Image message is unavailable.',
    ur: 'تصویر والا پیغام دستیاب نہیں۔',
  },
  'The conversation could not be started.': {
    en: 'The conversation could not be started.',
    ur: 'چیٹ شروع نہیں ہو سکی۔',
  },
};
