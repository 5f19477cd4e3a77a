/** Dictionary rows of the marketplace screens: search, categories, promotions, cards, landings, the category browser. */
export const dictionary: Record<string, { en: string; ur: string }> = {
  'Search products, brands, and shops…': {
    en: 'Search products, brands, and shops…',
    ur: 'مصنوعات، برانڈ اور دکانیں تلاش کریں…',
  },
  'Minimum price (PKR)': { en: 'Minimum price (PKR)', ur: 'کم از کم قیمت (روپے)' },
  'Maximum price (PKR)': { en: 'Maximum price (PKR)', ur: 'زیادہ سے زیادہ قیمت (روپے)' },
  'No minimum': { en: 'No minimum', ur: 'کوئی حد نہیں' },
  'No maximum': { en: 'No maximum', ur: 'کوئی حد نہیں' },
  'Price currency / قیمت کی کرنسی:': { en: 'Price currency:', ur: 'قیمت کی کرنسی:' },
  'PKR · Pakistani rupee': { en: 'PKR · Pakistani rupee', ur: 'پاکستانی روپیہ' },
  'Price limits use PKR only and never convert saved prices.': {
    en: 'Price limits use PKR only and never convert saved prices.',
    ur: 'قیمت کی حد صرف پاکستانی روپے میں ہے، محفوظ قیمتیں کبھی تبدیل نہیں کی جاتیں۔',
  },
  'Shop by category': { en: 'Shop by category', ur: 'زمرے کے مطابق خریداری' },
  Pakistan: { en: 'Pakistan', ur: 'پاکستان' },
  'Showing shops and products from Pakistan only.': {
    en: 'Showing shops and products from Pakistan only.',
    ur: 'صرف پاکستان کی دکانیں اور مصنوعات دکھائی جا رہی ہیں۔',
  },
  'From local shops': { en: 'From local shops', ur: 'مقامی دکانوں سے' },
  'Seller-posted updates': { en: 'Seller-posted updates', ur: 'فروخت کنندگان کی تازہ خبریں' },
  'Featured products': { en: 'Featured products', ur: 'نمایاں مصنوعات' },
  'Latest listings from published shops': {
    en: 'Latest listings from published shops',
    ur: 'شائع شدہ دکانوں کی تازہ ترین پروڈکٹس',
  },
  'Load more': { en: 'Load more', ur: 'مزید دکھائیں' },
  'Marketplace unavailable': { en: 'Marketplace unavailable', ur: 'بازار دستیاب نہیں' },
  'No matching products or shops': {
    en: 'No matching products or shops',
    ur: 'کوئی ملتی جلتی پروڈکٹ یا دکان نہیں ملی',
  },
  'No products in this selection yet': {
    en: 'No products in this selection yet',
    ur: 'اس انتخاب میں ابھی کوئی پروڈکٹ نہیں',
  },
  'Try a different country, category or price range, or return when new listings are available.': {
    en: 'Try a different country, category or price range, or return when new listings are available.',
    ur: 'کوئی اور ملک، زمرہ یا قیمت کی حد آزمائیں، یا نئی پروڈکٹس آنے پر دوبارہ دیکھیں۔',
  },
  'Try a different country or category, or return when new listings are available.': {
    en: 'Try a different country or category, or return when new listings are available.',
    ur: 'کوئی اور ملک یا زمرہ آزمائیں، یا نئی پروڈکٹس آنے پر دوبارہ دیکھیں۔',
  },
  'Create your shop': { en: 'Create your shop', ur: 'اپنی دکان بنائیں' },
  'Photo coming soon': { en: 'Photo coming soon', ur: 'تصویر جلد آ رہی ہے' },
  Seller: { en: 'Seller', ur: 'فروخت کنندہ' },
  'Shop owner / دکاندار:': { en: 'Shop owner:', ur: 'دکاندار:' },
  'Shop location / دکان کا پتہ:': { en: 'Shop location:', ur: 'دکان کا پتہ:' },
  'Shop location has not yet been completed by this seller. / فروخت کنندہ نے ابھی دکان کا پتہ مکمل نہیں کیا۔':
    {
      en: 'Shop location has not yet been completed by this seller.',
      ur: 'فروخت کنندہ نے ابھی دکان کا پتہ مکمل نہیں کیا۔',
    },
  // ---- Home hero and guest welcome ----
  'Velkora · PAKISTAN MARKETPLACE': { en: 'Velkora · PAKISTAN MARKETPLACE', ur: 'Velkora · پاکستان بازار' },
  'Your next favourite find is here': {
    en: 'Your next favourite find is here',
    ur: 'پاکستان کی دکانیں، ایک ہی جگہ',
  },
  'Browse real products from local Pakistani shops, all in one place.': {
    en: 'Browse real products from local Pakistani shops, all in one place.',
    ur: 'پاکستان کی مقامی دکانوں کی اصل مصنوعات ایک ہی جگہ دیکھیں۔',
  },
  'Shops of a local market': { en: 'Shops of a local market', ur: 'ایک مقامی بازار کی دکانیں' },
  'Explore products': { en: 'Explore products', ur: 'مصنوعات دیکھیں' },
  'Business Desk / Khata': { en: 'Business Desk / Ledger', ur: 'کاروباری ڈیسک / کھاتہ' },
  'Apna hisaab, aasaan kaam': { en: 'Your accounts, made easy', ur: 'اپنا حساب، آسان کام' },
  Login: { en: 'Log in', ur: 'لاگ اِن' },
  'Sign Up': { en: 'Sign up', ur: 'سائن اَپ' },
  'WELCOME TO VELKORA · PAKISTAN': {
    en: 'WELCOME TO VELKORA · PAKISTAN',
    ur: 'Velkora میں خوش آمدید · پاکستان',
  },
  'Apna hisaab, apni dukaan—aasaan tareeqe se.': {
    en: 'Your accounts, your shop—the easy way.',
    ur: 'اپنا حساب، اپنی دکان—آسان طریقے سے۔',
  },
  'Sales, stock, customers aur udhaar ka record apne device par rakhein. Pakistan ki local shops aur products bina account ke browse karein.':
    {
      en: 'Keep your sales, stock, customers and credit on your own device. Browse local shops and products in Pakistan without an account.',
      ur: 'فروخت، اسٹاک، گاہکوں اور ادھار کا ریکارڈ اپنی ڈیوائس پر رکھیں۔ پاکستان کی مقامی دکانیں اور مصنوعات اکاؤنٹ کے بغیر دیکھیں۔',
    },
  'Get started / Shuru karein': { en: 'Get started', ur: 'شروع کریں' },
  'Browse Marketplace / Bazaar dekhein': { en: 'Browse Marketplace', ur: 'بازار دیکھیں' },
  'Open offline Khata / Apna hisaab': { en: 'Open offline ledger', ur: 'آف لائن کھاتہ کھولیں' },
  'Apni shop banayein / Create your shop': { en: 'Create your shop', ur: 'اپنی دکان بنائیں' },
  'A local shopkeeper using Velkora': {
    en: 'A local shopkeeper using Velkora',
    ur: 'ایک مقامی دکاندار Velkora استعمال کر رہا ہے',
  },
  'Offline Khata': { en: 'Offline ledger', ur: 'آف لائن کھاتہ' },
  'Sales, stock, customer aur udhaar ke records is device par rehte hain.': {
    en: 'Sales, stock, customer and credit records stay on this device.',
    ur: 'فروخت، اسٹاک، گاہک اور ادھار کا ریکارڈ اسی ڈیوائس پر رہتا ہے۔',
  },
  'Pakistan Marketplace': { en: 'Pakistan Marketplace', ur: 'پاکستان بازار' },
  'Public shops aur listed products guest ke taur par browse karein; account browsing ke liye zaroori nahi.':
    {
      en: 'Browse public shops and listed products as a guest; you need no account to browse.',
      ur: 'عوامی دکانیں اور درج مصنوعات مہمان کے طور پر دیکھیں؛ دیکھنے کے لیے اکاؤنٹ ضروری نہیں۔',
    },
  'Seller Center': { en: 'Seller Center', ur: 'فروخت کنندہ مرکز' },
  'Account banane ke baad shop name aur public business address set karke products list karein.': {
    en: 'After creating an account, set your shop name and public business address, then list your products.',
    ur: 'اکاؤنٹ بنانے کے بعد دکان کا نام اور عوامی کاروباری پتہ درج کر کے مصنوعات شامل کریں۔',
  },
  'Offline khata profile aur online Marketplace account alag hain. Khata device par save hota hai; Marketplace features ke liye internet chahiye.':
    {
      en: 'The offline ledger profile and the online Marketplace account are separate. The ledger is saved on the device; Marketplace features need the internet.',
      ur: 'آف لائن کھاتہ پروفائل اور آن لائن بازار اکاؤنٹ الگ ہیں۔ کھاتہ ڈیوائس پر محفوظ ہوتا ہے؛ بازار کی سہولتوں کے لیے انٹرنیٹ چاہیے۔',
    },
  // ---- category browser ----
  'VELKORA · MARKETPLACE': { en: 'VELKORA · MARKETPLACE', ur: 'Velkora · بازار' },
  'Categories / زمرے': { en: 'Categories', ur: 'زمرے' },
  'Browse real products from Pakistan shops.': {
    en: 'Browse real products from Pakistan shops.',
    ur: 'پاکستان کی دکانوں کی اصل مصنوعات دیکھیں۔',
  },
  'Selected category': { en: 'Selected category', ur: 'منتخب زمرہ' },
  'Marketplace unavailable / بازار دستیاب نہیں': { en: 'Marketplace unavailable', ur: 'بازار دستیاب نہیں' },
  'No available Pakistan listings in this category yet': {
    en: 'No available Pakistan listings in this category yet',
    ur: 'اس زمرے میں ابھی پاکستان کی کوئی دستیاب پروڈکٹ نہیں',
  },
  'Choose another category or return when sellers add products.': {
    en: 'Choose another category or return when sellers add products.',
    ur: 'کوئی اور زمرہ چنیں یا فروخت کنندگان کے پروڈکٹس شامل کرنے پر دوبارہ دیکھیں۔',
  },
  // ---- store view ----
  'Shop Pakistan': { en: 'Shop Pakistan', ur: 'پاکستان سے خریداری' },
  'Pakistan · PKR': { en: 'Pakistan · PKR', ur: 'پاکستان · روپے' },
  'Browse new finds from local businesses, with prices shown by sellers.': {
    en: 'Browse new finds from local businesses, with prices shown by sellers.',
    ur: 'مقامی کاروبار کی نئی چیزیں دیکھیں، قیمتیں فروخت کنندگان کی بتائی ہوئی ہیں۔',
  },
  'Products from local businesses of every kind.': {
    en: 'Products from local businesses of every kind.',
    ur: 'ہر قسم کے مقامی کاروبار کی مصنوعات۔',
  },
  'My store': { en: 'My store', ur: 'میری دکان' },
  'Your shop is not in this version of the app yet.': {
    en: 'Your shop is not in this version of the app yet.',
    ur: 'آپ کی دکان ابھی ایپ کے اس ورژن میں شامل نہیں۔',
  },
  'Orders are not in this version of the app yet.': {
    en: 'Orders are not in this version of the app yet.',
    ur: 'آرڈر ابھی ایپ کے اس ورژن میں شامل نہیں۔',
  },
  'Marketplace / بازار': { en: 'Marketplace', ur: 'بازار' },
  'Published shops': { en: 'Published shops', ur: 'شائع شدہ دکانیں' },
  'Discover published shops and products from local businesses of every kind.': {
    en: 'Discover published shops and products from local businesses of every kind.',
    ur: 'ہر قسم کے مقامی کاروبار کی شائع شدہ دکانیں اور مصنوعات دریافت کریں۔',
  },
  'Place orders through your cart. Sellers confirm availability; no online payment is processed and delivery is arranged directly with the seller.':
    {
      en: 'Place orders through your cart. Sellers confirm availability; no online payment is processed and delivery is arranged directly with the seller.',
      ur: 'اپنی ٹوکری سے آرڈر دیں۔ فروخت کنندہ دستیابی کی تصدیق کرتا ہے؛ آن لائن ادائیگی نہیں ہوتی اور ڈیلیوری فروخت کنندہ سے براہِ راست طے ہوتی ہے۔',
    },
  'Back to Velkora home': { en: 'Back to Velkora home', ur: 'Velkora کے ہوم پر واپس' },
  // ---- messages ----
  'Enter a valid price range.': { en: 'Enter a valid price range.', ur: 'قیمت کی درست حد درج کریں۔' },
  'This product is unavailable.': { en: 'This product is unavailable.', ur: 'یہ پروڈکٹ دستیاب نہیں۔' },
  'The cart is not in this version of the app yet.': {
    en: 'The cart is not in this version of the app yet.',
    ur: 'ٹوکری ابھی ایپ کے اس ورژن میں شامل نہیں۔',
  },
  'Marketplace backend is unavailable.': {
    en: 'Marketplace backend is unavailable.',
    ur: 'بازار کی سروس دستیاب نہیں۔',
  },
  'Public marketplace could not load. Check your connection and try again.': {
    en: 'Public marketplace could not load. Check your connection and try again.',
    ur: 'بازار لوڈ نہیں ہو سکا۔ اپنا کنکشن چیک کر کے دوبارہ کوشش کریں۔',
  },
};
