/** Dictionary rows of the cart and the checkout form. */
export const dictionary: Record<string, { en: string; ur: string }> = {
  // ---- cart ----
  'My Cart': { en: 'My Cart', ur: 'میری ٹوکری' },
  'Back to previous menu': { en: 'Back to previous menu', ur: 'پچھلے مینو پر واپس جائیں' },
  'Clear cart': { en: 'Clear cart', ur: 'ٹوکری خالی کریں' },
  'Open cart': { en: 'Open cart', ur: 'ٹوکری کھولیں' },
  'Your cart is empty.': { en: 'Your cart is empty.', ur: 'آپ کی ٹوکری خالی ہے۔' },
  Quantity: { en: 'Quantity', ur: 'مقدار' },
  'Note to seller (optional)': { en: 'Note to seller (optional)', ur: 'فروخت کنندہ کے لیے نوٹ (اختیاری)' },
  Remove: { en: 'Remove', ur: 'ہٹائیں' },
  'Different currencies: totals shown separately; no conversion or combined total.': {
    en: 'Different currencies: totals shown separately; no conversion or combined total.',
    ur: 'مختلف کرنسیاں: ہر کرنسی کا جوڑ الگ دکھایا گیا ہے؛ نہ تبدیلی، نہ مشترکہ کل۔',
  },
  'COD; no online payment currently.': {
    en: 'COD; no online payment currently.',
    ur: 'ڈیلیوری پر ادائیگی؛ فی الحال آن لائن ادائیگی نہیں۔',
  },
  'Clear all items from your cart?': {
    en: 'Clear all items from your cart?',
    ur: 'کیا آپ ٹوکری سے تمام آئٹم ہٹانا چاہتے ہیں؟',
  },
  Clear: { en: 'Clear', ur: 'خالی کریں' },
  'This product is unavailable.': { en: 'This product is unavailable.', ur: 'یہ پروڈکٹ دستیاب نہیں۔' },
  // ---- checkout form ----
  'Recipient and fulfillment': { en: 'Recipient and fulfillment', ur: 'وصول کنندہ اور ترسیل' },
  'Recipient name': { en: 'Recipient name', ur: 'وصول کنندہ کا نام' },
  'Phone country': { en: 'Phone country', ur: 'ملک' },
  'Phone (local number)': { en: 'Phone (local number)', ur: 'فون (مقامی نمبر)' },
  'Choose the country first; its calling code appears automatically. Enter a local number or paste a full international number starting with +.':
    {
      en: 'Choose the country first; its calling code appears automatically. Enter a local number or paste a full international number starting with +.',
      ur: 'پہلے ملک منتخب کریں؛ اس کا کالنگ کوڈ خود آ جائے گا۔ مقامی نمبر لکھیں یا + سے شروع ہونے والا پورا بین الاقوامی نمبر چسپاں کریں۔',
    },
  Fulfillment: { en: 'Fulfillment', ur: 'ترسیل کا طریقہ' },
  'Delivery (seller-arranged)': {
    en: 'Delivery (seller-arranged)',
    ur: 'ڈیلیوری (فروخت کنندہ کے انتظام سے)',
  },
  Pickup: { en: 'Pickup', ur: 'پک اَپ' },
  'Choose saved address': { en: 'Choose saved address', ur: 'محفوظ پتہ منتخب کریں' },
  'Enter address manually': { en: 'Enter address manually', ur: 'پتہ خود لکھیں' },
  Address: { en: 'Address', ur: 'پتہ' },
  City: { en: 'City', ur: 'شہر' },
  'Postal code': { en: 'Postal code', ur: 'پوسٹل کوڈ' },
  'Country: Pakistan': { en: 'Country: Pakistan', ur: 'ملک: پاکستان' },
  'Delivery could not be confirmed': {
    en: 'Delivery could not be confirmed',
    ur: 'ڈیلیوری کی تصدیق نہیں ہو سکی',
  },
  'City checked:': { en: 'City checked:', ur: 'چیک کیا گیا شہر:' },
  'Not entered': { en: 'Not entered', ur: 'درج نہیں کیا گیا' },
  'Delivery is available only for cities where this seller has configured a rate. Pickup has no delivery charge.':
    {
      en: 'Delivery is available only for cities where this seller has configured a rate. Pickup has no delivery charge.',
      ur: 'ڈیلیوری صرف اسی شہر میں دستیاب ہے جہاں فروخت کنندہ نے ریٹ مقرر کیا ہو۔ پک اَپ پر ڈیلیوری فیس نہیں۔',
    },
  'Choose pickup': { en: 'Choose pickup', ur: 'پک اَپ منتخب کریں' },
  'Change city': { en: 'Change city', ur: 'شہر تبدیل کریں' },
  'Payment choice': { en: 'Payment choice', ur: 'ادائیگی کا طریقہ' },
  'Cash on delivery (COD)': { en: 'Cash on delivery (COD)', ur: 'ڈیلیوری پر ادائیگی' },
  'Arrange directly with seller': {
    en: 'Arrange directly with seller',
    ur: 'فروخت کنندہ سے براہِ راست طے کریں',
  },
  'No payment is taken; COD; no online payment currently. No courier is booked.': {
    en: 'No payment is taken; COD; no online payment currently. No courier is booked.',
    ur: 'کوئی رقم وصول نہیں کی جاتی؛ ڈیلیوری پر ادائیگی؛ فی الحال آن لائن ادائیگی نہیں۔ کوئی کورئیر بُک نہیں کیا جاتا۔',
  },
  'Review order and place order': { en: 'Review order and place order', ur: 'آرڈر دیکھیں اور آرڈر دیں' },
  'Placing orders…': { en: 'Placing orders…', ur: 'آرڈر دیے جا رہے ہیں…' },
  'Place these orders? COD; no online payment currently.': {
    en: 'Place these orders? COD; no online payment currently.',
    ur: 'کیا یہ آرڈر دیے جائیں؟ ڈیلیوری پر ادائیگی؛ فی الحال آن لائن ادائیگی نہیں۔',
  },
  'Place orders': { en: 'Place orders', ur: 'آرڈر دیں' },
  // ---- messages ----
  'A seller has not configured delivery for this city. Choose pickup or use a configured delivery rate.': {
    en: 'A seller has not configured delivery for this city. Choose pickup or use a configured delivery rate.',
    ur: 'ایک فروخت کنندہ نے اس شہر کے لیے ڈیلیوری مقرر نہیں کی۔ پک اَپ منتخب کریں یا کوئی مقررہ ڈیلیوری ریٹ استعمال کریں۔',
  },
  'Could not validate delivery rates.': {
    en: 'Could not validate delivery rates.',
    ur: 'ڈیلیوری ریٹ کی تصدیق نہیں ہو سکی۔',
  },
  'Enter a valid phone number.': { en: 'Enter a valid phone number.', ur: 'درست فون نمبر درج کریں۔' },
  'Please correct cart quantities (maximum three decimal places).': {
    en: 'Please correct cart quantities (maximum three decimal places).',
    ur: 'براہِ کرم ٹوکری کی مقداریں درست کریں (زیادہ سے زیادہ تین اعشاریہ مقامات)۔',
  },
  'Complete the delivery address, city, postal code and country.': {
    en: 'Complete the delivery address, city, postal code and country.',
    ur: 'ڈیلیوری کا پتہ، شہر، پوسٹل کوڈ اور ملک مکمل کریں۔',
  },
  'Checkout supports one currency at a time.': {
    en: 'Checkout supports one currency at a time.',
    ur: 'آرڈر ایک وقت میں ایک ہی کرنسی میں مکمل ہو سکتا ہے۔',
  },
  'Checkout response did not confirm every order. Contact sellers before retrying.': {
    en: 'Checkout response did not confirm every order. Contact sellers before retrying.',
    ur: 'جواب میں ہر آرڈر کی تصدیق نہیں ہوئی۔ دوبارہ کوشش سے پہلے فروخت کنندگان سے رابطہ کریں۔',
  },
  'Enter a city and country to see the delivery fee and ETA before placing a delivery order.': {
    en: 'Enter a city and country to see the delivery fee and ETA before placing a delivery order.',
    ur: 'ڈیلیوری آرڈر دینے سے پہلے ڈیلیوری فیس اور متوقع وقت دیکھنے کے لیے شہر اور ملک درج کریں۔',
  },
  'Prices or stock changed since you added these products. Check the cart and the new total, then place the order again.':
    {
      en: 'Prices or stock changed since you added these products. Check the cart and the new total, then place the order again.',
      ur: 'یہ پروڈکٹ شامل کرنے کے بعد قیمت یا اسٹاک بدل گیا ہے۔ ٹوکری اور نیا کل دیکھیں، پھر دوبارہ آرڈر دیں۔',
    },
  'Could not check the current prices. Check your connection and try again.': {
    en: 'Could not check the current prices. Check your connection and try again.',
    ur: 'موجودہ قیمتیں چیک نہیں ہو سکیں۔ اپنا کنکشن دیکھیں اور دوبارہ کوشش کریں۔',
  },
  'Could not place the orders. Check your connection and try again.': {
    en: 'Could not place the orders. Check your connection and try again.',
    ur: 'آرڈر نہیں دیے جا سکے۔ اپنا کنکشن دیکھیں اور دوبارہ کوشش کریں۔',
  },
  'This checkout was already placed with a different cart. Check My orders before ordering again.': {
    en: 'This checkout was already placed with a different cart. Check My orders before ordering again.',
    ur: 'یہ آرڈر پہلے ہی ایک مختلف ٹوکری کے ساتھ دیا جا چکا ہے۔ دوبارہ آرڈر دینے سے پہلے "میرے آرڈر" دیکھیں۔',
  },
  'A product in your cart is no longer available. Remove it and try again.': {
    en: 'A product in your cart is no longer available. Remove it and try again.',
    ur: 'آپ کی ٹوکری میں ایک پروڈکٹ اب دستیاب نہیں۔ اسے ہٹا کر دوبارہ کوشش کریں۔',
  },
  'Please sign in to continue.': { en: 'Please sign in to continue.', ur: 'جاری رکھنے کے لیے سائن اِن کریں۔' },
};
