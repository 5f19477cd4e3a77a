/** Dictionary rows of the "My store" tab: the shop form, the listing form, the own products and their messages. */
export const dictionary: Record<string, { en: string; ur: string }> = {
  'My store': { en: 'My store', ur: 'میری دکان' },
  Back: { en: 'Back', ur: 'واپس' },
  'Your existing shop and products are safe. Complete your public shop address and city before saving or publishing.':
    {
      en: 'Your existing shop and products are safe. Complete your public shop address and city before saving or publishing.',
      ur: 'آپ کی موجودہ دکان اور مصنوعات محفوظ ہیں۔ محفوظ یا شائع کرنے سے پہلے دکان کا عوامی پتہ اور شہر مکمل کریں۔',
    },
  'Quick start — open your Pakistan shop in a few easy steps.': {
    en: 'Quick start — open your Pakistan shop in a few easy steps.',
    ur: 'فوری آغاز — چند آسان مراحل میں اپنی پاکستانی دکان کھولیں۔',
  },
  'Add your shop name, public address and city, then save.': {
    en: 'Add your shop name, public address and city, then save.',
    ur: 'دکان کا نام، عوامی پتہ اور شہر درج کریں، پھر محفوظ کریں۔',
  },
  'Add your first product below.': {
    en: 'Add your first product below.',
    ur: 'نیچے اپنی پہلی پروڈکٹ شامل کریں۔',
  },
  'Publish when you are ready for buyers.': {
    en: 'Publish when you are ready for buyers.',
    ur: 'جب آپ خریداروں کے لیے تیار ہوں تو شائع کریں۔',
  },
  'Your country is set to Pakistan. Description, public link name, logo, banner and promotion are optional; you can add them later.':
    {
      en: 'Your country is set to Pakistan. Description, public link name, logo, banner and promotion are optional; you can add them later.',
      ur: 'آپ کا ملک پاکستان مقرر ہے۔ تعارف، عوامی لنک کا نام، لوگو، بینر اور پیشکش اختیاری ہیں؛ انہیں آپ بعد میں شامل کر سکتے ہیں۔',
    },
  'Shop name': { en: 'Shop name', ur: 'دکان کا نام' },
  'Your business name': { en: 'Your business name', ur: 'آپ کے کاروبار کا نام' },
  'Public shop address': { en: 'Public shop address', ur: 'دکان کا عوامی پتہ' },
  'Shop number, street and area': { en: 'Shop number, street and area', ur: 'دکان نمبر، گلی اور علاقہ' },
  'Buyers can see this business address on your published shop and products. Use your business location, not a private address you do not want public.':
    {
      en: 'Buyers can see this business address on your published shop and products. Use your business location, not a private address you do not want public.',
      ur: 'خریدار یہ کاروباری پتہ آپ کی شائع شدہ دکان اور مصنوعات پر دیکھ سکتے ہیں۔ اپنے کاروبار کی جگہ لکھیں، کوئی نجی پتہ نہیں جسے آپ عوامی نہیں کرنا چاہتے۔',
    },
  City: { en: 'City', ur: 'شہر' },
  Lahore: { en: 'Lahore', ur: 'لاہور' },
  'Shop category': { en: 'Shop category', ur: 'دکان کا زمرہ' },
  Category: { en: 'Category', ur: 'قسم' },
  'Choose a category': { en: 'Choose a category', ur: 'زمرہ منتخب کریں' },
  Groceries: { en: 'Groceries', ur: 'خوراک' },
  Fashion: { en: 'Fashion', ur: 'فیشن' },
  Electronics: { en: 'Electronics', ur: 'الیکٹرانکس' },
  Home: { en: 'Home', ur: 'ہوم' },
  Beauty: { en: 'Beauty', ur: 'خوبصورتی' },
  Services: { en: 'Services', ur: 'خدمات' },
  Other: { en: 'Other', ur: 'دیگر' },
  Pakistan: { en: 'Pakistan', ur: 'پاکستان' },
  'your shop country': { en: 'your shop country', ur: 'آپ کی دکان کا ملک' },
  'Optional shop details and branding': {
    en: 'Optional shop details and branding',
    ur: 'دکان کی اختیاری تفصیلات اور برانڈنگ',
  },
  'Description (optional)': { en: 'Description (optional)', ur: 'تعارف (اختیاری)' },
  'Public link name (optional)': { en: 'Public link name (optional)', ur: 'عوامی لنک کا نام (اختیاری)' },
  'Leave blank for an automatic shop link, or keep the current value to preserve your link.': {
    en: 'Leave blank for an automatic shop link, or keep the current value to preserve your link.',
    ur: 'خودکار لنک کے لیے خالی چھوڑ دیں، یا اپنا لنک برقرار رکھنے کے لیے موجودہ نام رہنے دیں۔',
  },
  'Store logo (optional)': { en: 'Store logo (optional)', ur: 'برانڈ لوگو (اختیاری)' },
  'Store banner (optional)': { en: 'Store banner (optional)', ur: 'دکان کا بینر (اختیاری)' },
  'Promotion text (optional)': { en: 'Promotion text (optional)', ur: 'پیشکش کا متن (اختیاری)' },
  'Promotion photo (optional)': { en: 'Promotion photo (optional)', ur: 'پیشکش کی تصویر (اختیاری)' },
  'Publish store and listings when ready': {
    en: 'Publish store and listings when ready',
    ur: 'تیار ہونے پر دکان اور لسٹنگز شائع کریں',
  },
  'Save shop details': { en: 'Save shop details', ur: 'دکان کی تفصیلات محفوظ کریں' },
  'Create my shop': { en: 'Create my shop', ur: 'میری دکان بنائیں' },
  'Public store page:': { en: 'Public store page:', ur: 'دکان کا عوامی صفحہ:' },
  'Copy link': { en: 'Copy link', ur: 'لنک کاپی کریں' },
  'Publish your shop when it is ready to get a public store link.': {
    en: 'Publish your shop when it is ready to get a public store link.',
    ur: 'دکان کا عوامی لنک پانے کے لیے تیار ہونے پر اپنی دکان شائع کریں۔',
  },
  '＋ Add a product': { en: '＋ Add a product', ur: '＋ پروڈکٹ شامل کریں' },
  'Add a product': { en: 'Add a product', ur: 'پروڈکٹ شامل کریں' },
  'Your shop is saved. Add your first product below; you can add as many as you need.': {
    en: 'Your shop is saved. Add your first product below; you can add as many as you need.',
    ur: 'آپ کی دکان محفوظ ہے۔ نیچے اپنی پہلی پروڈکٹ شامل کریں؛ آپ جتنی چاہیں پروڈکٹس شامل کر سکتے ہیں۔',
  },
  'Save your shop above first, then add products here. Each product can have its own brand, category and photos.':
    {
      en: 'Save your shop above first, then add products here. Each product can have its own brand, category and photos.',
      ur: 'پہلے اوپر اپنی دکان محفوظ کریں، پھر یہاں پروڈکٹس شامل کریں۔ ہر پروڈکٹ کا اپنا برانڈ، زمرہ اور تصاویر ہو سکتی ہیں۔',
    },
  'Product title': { en: 'Product title', ur: 'پروڈکٹ کا نام' },
  'Brand (optional)': { en: 'Brand (optional)', ur: 'برانڈ (اختیاری)' },
  'Brand name': { en: 'Brand name', ur: 'برانڈ کا نام' },
  Details: { en: 'Details', ur: 'تفصیلات' },
  'Current selling price': { en: 'Current selling price', ur: 'موجودہ قیمتِ فروخت' },
  'Original price': { en: 'Original price', ur: 'اصل قیمت' },
  'Currency:': { en: 'Currency:', ur: 'کرنسی:' },
  'Existing listing currency stays unchanged; new listings use PKR.': {
    en: 'Existing listing currency stays unchanged; new listings use PKR.',
    ur: 'موجودہ لسٹنگ کی کرنسی نہیں بدلتی؛ نئی لسٹنگز پاکستانی روپے میں ہوتی ہیں۔',
  },
  'Pakistani rupee': { en: 'Pakistani rupee', ur: 'پاکستانی روپیہ' },
  Unit: { en: 'Unit', ur: 'اکائی' },
  'Quantity available': { en: 'Quantity available', ur: 'دستیاب مقدار' },
  Status: { en: 'Status', ur: 'حالت' },
  Available: { en: 'Available', ur: 'دستیاب' },
  'Sold out': { en: 'Sold out', ur: 'اسٹاک ختم' },
  'Hidden / archived': { en: 'Hidden / archived', ur: 'چھپی ہوئی / محفوظ شدہ' },
  'Keep existing photos (uncheck to remove)': {
    en: 'Keep existing photos (uncheck to remove)',
    ur: 'موجودہ تصاویر رکھیں (ہٹانے کے لیے نشان ختم کریں)',
  },
  'Product photos (up to 5 total)': {
    en: 'Product photos (up to 5 total)',
    ur: 'پروڈکٹ کی تصاویر (کل 5 تک)',
  },
  'Choose up to five photos. Product photos are compressed on your device and public on published listings.':
    {
      en: 'Choose up to five photos. Product photos are compressed on your device and public on published listings.',
      ur: 'زیادہ سے زیادہ پانچ تصاویر منتخب کریں۔ پروڈکٹ کی تصاویر آپ کی ڈیوائس پر ہی چھوٹی کی جاتی ہیں اور شائع شدہ لسٹنگز پر سب کو نظر آتی ہیں۔',
    },
  'Update product': { en: 'Update product', ur: 'پروڈکٹ اپ ڈیٹ کریں' },
  'Add product': { en: 'Add product', ur: 'پروڈکٹ شامل کریں' },
  'Your products': { en: 'Your products', ur: 'آپ کی پروڈکٹس' },
  'Loading…': { en: 'Loading…', ur: 'لوڈ ہو رہا ہے…' },
  'Loading your products…': { en: 'Loading your products…', ur: 'آپ کی پروڈکٹس لوڈ ہو رہی ہیں…' },
  'No listings yet.': { en: 'No listings yet.', ur: 'ابھی کوئی لسٹنگ نہیں۔' },
  'Open public product page': { en: 'Open public product page', ur: 'پروڈکٹ کا عوامی صفحہ کھولیں' },
  Edit: { en: 'Edit', ur: 'ترمیم کریں' },
  Retry: { en: 'Retry', ur: 'دوبارہ کوشش کریں' },
  // Messages (status line)
  'Choose a shop category': { en: 'Choose a shop category', ur: 'دکان کا زمرہ منتخب کریں' },
  'Enter your public shop address and city': {
    en: 'Enter your public shop address and city',
    ur: 'دکان کا عوامی پتہ اور شہر درج کریں',
  },
  'The shop link must be 3 to 50 lower-case letters, digits or hyphens, starting and ending with a letter or digit.':
    {
      en: 'The shop link must be 3 to 50 lower-case letters, digits or hyphens, starting and ending with a letter or digit.',
      ur: 'دکان کا لنک 3 سے 50 چھوٹے انگریزی حروف، ہندسوں یا ہائفن پر مشتمل ہو، اور حرف یا ہندسے سے شروع اور ختم ہو۔',
    },
  'That public link name is already used by another shop (duplicate). Choose another link name.': {
    en: 'That public link name is already used by another shop (duplicate). Choose another link name.',
    ur: 'یہ عوامی لنک کا نام کسی اور دکان کے پاس ہے۔ کوئی اور نام منتخب کریں۔',
  },
  'Shop saved. Add a product below.': {
    en: 'Shop saved. Add a product below.',
    ur: 'دکان محفوظ ہوگئی، نیچے مصنوعات شامل کریں۔',
  },
  'Save your store first.': { en: 'Save your store first.', ur: 'پہلے اپنی دکان محفوظ کریں۔' },
  'Choose a product category': { en: 'Choose a product category', ur: 'مصنوعات کا زمرہ منتخب کریں' },
  'Keep or choose no more than five product photos.': {
    en: 'Keep or choose no more than five product photos.',
    ur: 'پروڈکٹ کی پانچ سے زیادہ تصاویر نہ رکھیں اور نہ منتخب کریں۔',
  },
  'This listing edit is no longer active.': {
    en: 'This listing edit is no longer active.',
    ur: 'اس لسٹنگ کی ترمیم اب فعال نہیں۔',
  },
  'Original price must be a valid finite amount greater than the current selling price.': {
    en: 'Original price must be a valid finite amount greater than the current selling price.',
    ur: 'اصل قیمت ایک درست رقم ہو اور موجودہ قیمتِ فروخت سے زیادہ ہو۔',
  },
  'Enter a current selling price of at least 0.0001.': {
    en: 'Enter a current selling price of at least 0.0001.',
    ur: 'موجودہ قیمتِ فروخت کم از کم 0.0001 درج کریں۔',
  },
  'Enter a quantity available of 0 or more.': {
    en: 'Enter a quantity available of 0 or more.',
    ur: 'دستیاب مقدار 0 یا اس سے زیادہ درج کریں۔',
  },
  'Listing saved.': { en: 'Listing saved.', ur: 'لسٹنگ محفوظ ہوگئی۔' },
  'Only your own store listings can be managed.': {
    en: 'Only your own store listings can be managed.',
    ur: 'آپ صرف اپنی دکان کی لسٹنگز سنبھال سکتے ہیں۔',
  },
  'This is not your listing.': { en: 'This is not your listing.', ur: 'یہ آپ کی لسٹنگ نہیں ہے۔' },
  'Sign in to manage your store.': {
    en: 'Sign in to manage your store.',
    ur: 'اپنی دکان سنبھالنے کے لیے سائن اِن کریں۔',
  },
  'Choose an image smaller than 20 MB before compression.': {
    en: 'Choose an image smaller than 20 MB before compression.',
    ur: 'ایسی تصویر منتخب کریں جو چھوٹی کرنے سے پہلے 20 ایم بی سے کم ہو۔',
  },
  'This image could not be opened. Choose a JPEG, PNG or WebP image.': {
    en: 'This image could not be opened. Choose a JPEG, PNG or WebP image.',
    ur: 'یہ تصویر کھل نہیں سکی۔ جے پیگ، پی این جی یا ویب پی تصویر منتخب کریں۔',
  },
  'This image has no usable dimensions.': {
    en: 'This image has no usable dimensions.',
    ur: 'اس تصویر کی لمبائی چوڑائی قابلِ استعمال نہیں۔',
  },
  'Photo compression is unavailable in this browser.': {
    en: 'Photo compression is unavailable in this browser.',
    ur: 'اس براؤزر میں تصویر چھوٹی کرنے کی سہولت دستیاب نہیں۔',
  },
  'Compressed photo must be no larger than 2 MB. Choose a smaller image and try again.': {
    en: 'Compressed photo must be no larger than 2 MB. Choose a smaller image and try again.',
    ur: 'چھوٹی کی گئی تصویر 2 ایم بی سے بڑی نہیں ہونی چاہیے۔ کوئی چھوٹی تصویر منتخب کر کے دوبارہ کوشش کریں۔',
  },
  'A product can have at most 5 photos.': {
    en: 'A product can have at most 5 photos.',
    ur: 'ایک پروڈکٹ کی زیادہ سے زیادہ 5 تصاویر ہو سکتی ہیں۔',
  },
};
