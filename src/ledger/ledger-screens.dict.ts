/**
 * Dictionary rows of the stock, sales and customers screens, keyed by the text exactly
 * as the screens write it. Texts already in both languages ("Name · Naam") keep their
 * English part as the English form; Urdu forms are whole Urdu sentences.
 */
export const dictionary: Record<string, { en: string; ur: string }> = {
  // ---- stock screen ----
  Stock: { en: 'Stock', ur: 'اسٹاک' },
  'Manage each product’s quantity, prices and low-stock alerts here.': {
    en: 'Manage each item’s quantity, prices and low-stock alert here.',
    ur: 'یہاں ہر آئٹم کی مقدار، قیمتیں اور کم اسٹاک کی اطلاع سنبھالیں۔',
  },
  '+ Add item': { en: '+ Add item', ur: '+ آئٹم شامل کریں' },
  '— Review stock or reorder.': {
    en: '— Review stock or reorder.',
    ur: '— اسٹاک دیکھیں یا دوبارہ منگوائیں۔',
  },
  'Sale price:': { en: 'Sale price:', ur: 'قیمتِ فروخت:' },
  'Cost price:': { en: 'Cost price:', ur: 'قیمتِ خرید:' },
  'Edit item': { en: 'Edit item', ur: 'آئٹم میں ترمیم' },
  '± Adjust stock': { en: '± Adjust stock', ur: '± اسٹاک درست کریں' },
  'Edit rates': { en: 'Edit rates', ur: 'ریٹ میں ترمیم' },
  'No items yet': { en: 'No items yet', ur: 'ابھی کوئی آئٹم نہیں' },
  'Add your first item to start tracking stock.': {
    en: 'Add your first item to start tracking stock.',
    ur: 'اسٹاک کا حساب شروع کرنے کے لیے اپنا پہلا آئٹم شامل کریں۔',
  },
  'Stock made simple': { en: 'Stock made simple', ur: 'آسان اسٹاک' },
  'Stock is reduced automatically when you record a sale.': {
    en: 'Stock is reduced automatically when you record a sale.',
    ur: 'فروخت درج کرنے پر اسٹاک خود بخود کم ہو جاتا ہے۔',
  },
  'Use “Edit rates” to change prices. Use “Adjust stock” for deliveries or corrections. A low-stock warning appears when the quantity reaches or falls below your alert threshold.':
    {
      en: 'Use “Edit rates” to change prices. Use “Adjust stock” for deliveries or corrections. A low-stock alert appears when the quantity reaches or falls below your alert level.',
      ur: 'قیمتیں بدلنے کے لیے ”ریٹ میں ترمیم“ استعمال کریں۔ نیا مال آنے یا درستی کے لیے ”اسٹاک درست کریں“ استعمال کریں۔ جب مقدار آپ کی مقررہ حد تک یا اس سے نیچے آ جائے تو کم اسٹاک کی اطلاع دکھائی دیتی ہے۔',
    },
  // item dialogs
  'Add a product or service with the unit that fits your business.': {
    en: 'Add an item or service with the unit that fits your business.',
    ur: 'اپنے کاروبار کے مطابق اکائی کے ساتھ کوئی آئٹم یا سروس شامل کریں۔',
  },
  'Primary item name': { en: 'Primary item name', ur: 'آئٹم کا اصل نام' },
  'e.g. Badam / Almonds': { en: 'e.g. Badam / Almonds', ur: 'مثلاً بادام' },
  'Second name (optional)': { en: 'Second name (optional)', ur: 'دوسرا نام (اختیاری)' },
  'Optional translation, e.g. Almonds': {
    en: 'Optional English name, e.g. Almonds',
    ur: 'اختیاری انگریزی نام',
  },
  Unit: { en: 'Unit', ur: 'اکائی' },
  'Opening stock': { en: 'Opening stock', ur: 'ابتدائی اسٹاک' },
  'Low-stock alert': { en: 'Low-stock alert', ur: 'کم اسٹاک کی اطلاع' },
  'Sale rate per unit': { en: 'Sale rate per unit', ur: 'فی اکائی فروخت کا ریٹ' },
  'Cost rate per unit': { en: 'Cost rate per unit', ur: 'فی اکائی خرید کا ریٹ' },
  'Edit only your local catalog item. Stock and sale rates are managed separately.': {
    en: 'Edit only this item’s details on this device. Stock and rates are changed separately.',
    ur: 'یہاں صرف اس ڈیوائس پر آئٹم کی تفصیل بدلیں۔ اسٹاک اور ریٹ الگ سے بدلے جاتے ہیں۔',
  },
  'Item name · Naam': { en: 'Item name', ur: 'آئٹم کا نام' },
  'English name': { en: 'English name', ur: 'انگریزی نام' },
  'Unit · Ikai': { en: 'Unit', ur: 'اکائی' },
  'Custom…': { en: 'Custom…', ur: 'اپنی اکائی…' },
  'Custom unit': { en: 'Custom unit', ur: 'اپنی اکائی' },
  'Action · Kaam': { en: 'Action', ur: 'کام' },
  'Add · Jama karein': { en: 'Add', ur: 'اضافہ کریں' },
  'Remove · Minus karein': { en: 'Remove', ur: 'کم کریں' },
  'Quantity · Miqdaar': { en: 'Quantity', ur: 'مقدار' },
  'e.g. 5': { en: 'e.g. 5', ur: 'مثلاً 5' },
  'Low-stock alert at · Alert level': { en: 'Low-stock alert at', ur: 'کم اسٹاک کی اطلاع کی حد' },
  'Item details saved on this device.': {
    en: 'Item details saved on this device.',
    ur: 'آئٹم کی تفصیل اس ڈیوائس پر محفوظ ہوگئی۔',
  },
  // the six seeded item names
  Badam: { en: 'Almonds', ur: 'بادام' },
  Kaju: { en: 'Cashews', ur: 'کاجو' },
  Pista: { en: 'Pistachios', ur: 'پستہ' },
  Akhrot: { en: 'Walnuts', ur: 'اخروٹ' },
  Kishmish: { en: 'Raisins', ur: 'کشمش' },
  Khajur: { en: 'Dates', ur: 'کھجور' },

  // ---- sales screen ----
  'Sales and accounts · Ledger': { en: 'Sales and accounts', ur: 'فروخت اور حساب' },
  'Record sales, see profit calculated automatically and review your monthly totals.': {
    en: 'Record sales, see profit calculated automatically and review your monthly totals.',
    ur: 'فروخت درج کریں، خود بخود حساب ہوا منافع دیکھیں اور مہینے کا کل حساب دیکھیں۔',
  },
  '+ Record sale': { en: '+ Record sale', ur: '+ فروخت درج کریں' },
  Period: { en: 'Period', ur: 'مدت' },
  All: { en: 'All', ur: 'سب' },
  Today: { en: 'Today', ur: 'آج' },
  'This month': { en: 'This month', ur: 'اس مہینے' },
  'Selected-period accounts': { en: 'Selected-period accounts', ur: 'منتخب مدت کا حساب' },
  'Current period': { en: 'Current period', ur: 'موجودہ مدت' },
  'Total sales': { en: 'Total sales', ur: 'کل فروخت' },
  'Profit / loss': { en: 'Profit / loss', ur: 'منافع / نقصان' },
  Expenses: { en: 'Expenses', ur: 'اخراجات' },
  'Net profit': { en: 'Net profit', ur: 'خالص منافع' },
  'Items sold': { en: 'Items sold', ur: 'فروخت شدہ مقدار' },
  units: { en: 'units', ur: 'اکائیاں' },
  loss: { en: 'loss', ur: 'نقصان' },
  gain: { en: 'gain', ur: 'منافع' },
  'Record a sale': { en: 'Record a sale', ur: 'فروخت درج کریں' },
  'Profit is calculated from the sale price and purchase cost.': {
    en: 'Profit is calculated from the sale price and the cost price.',
    ur: 'منافع قیمتِ فروخت اور قیمتِ خرید سے نکالا جاتا ہے۔',
  },
  'Add your first item before recording a sale': {
    en: 'Add your first item before recording a sale',
    ur: 'فروخت درج کرنے سے پہلے اپنا پہلا آئٹم شامل کریں',
  },
  'Add item': { en: 'Add item', ur: 'آئٹم شامل کریں' },
  Item: { en: 'Item', ur: 'آئٹم' },
  Quantity: { en: 'Quantity', ur: 'مقدار' },
  'Customer (optional)': { en: 'Customer (optional)', ur: 'گاہک (اختیاری)' },
  'Cash sale': { en: 'Cash sale', ur: 'نقد فروخت' },
  'Paid now': { en: 'Paid now', ur: 'ابھی وصول رقم' },
  Date: { en: 'Date', ur: 'تاریخ' },
  'Profit = (sale rate − cost rate) × quantity. Saving a sale reduces stock automatically; a warning appears if stock is low.':
    {
      en: 'Profit = (sale rate − cost rate) × quantity. Saving a sale reduces stock automatically; a warning appears if stock is low.',
      ur: 'منافع = (فروخت کا ریٹ − خرید کا ریٹ) × مقدار۔ فروخت محفوظ کرنے پر اسٹاک خود بخود کم ہوتا ہے؛ اسٹاک کم ہو تو اطلاع آتی ہے۔',
    },
  'Save sale': { en: 'Save sale', ur: 'فروخت محفوظ کریں' },
  'Recent sales': { en: 'Recent sales', ur: 'حالیہ فروخت' },
  'Sales saved on this device': { en: 'Sales saved on this device', ur: 'اس ڈیوائس پر محفوظ فروخت' },
  'No sales recorded yet': { en: 'No sales recorded yet', ur: 'ابھی کوئی فروخت درج نہیں' },
  'Record your first sale using the form above.': {
    en: 'Record your first sale using the form above.',
    ur: 'اوپر والے فارم سے اپنی پہلی فروخت درج کریں۔',
  },
  Sale: { en: 'Sale', ur: 'فروخت' },
  Delete: { en: 'Delete', ur: 'حذف کریں' },
  'Delete sale': { en: 'Delete sale', ur: 'فروخت حذف کریں' },
  'Choose a valid date.': { en: 'Choose a valid date.', ur: 'درست تاریخ چنیں۔' },
  'Choose a customer from the list.': {
    en: 'Choose a customer from the list.',
    ur: 'فہرست میں سے گاہک چنیں۔',
  },
  'This historical sale has no matching product; stock was not changed.': {
    en: 'This historical sale has no matching product; stock was not changed.',
    ur: 'اس پرانی فروخت کا کوئی آئٹم موجود نہیں؛ اسٹاک تبدیل نہیں کیا گیا۔',
  },
  'This customer has a separate account journal. Resolve and retain the receipt history before deleting this sale.':
    {
      en: 'This customer has a separate account journal. Resolve and retain the receipt history before deleting this sale.',
      ur: 'اس گاہک کا الگ حساب موجود ہے۔ یہ فروخت حذف کرنے سے پہلے حساب درست کریں اور وصولیوں کا ریکارڈ برقرار رکھیں۔',
    },

  // ---- customers screen ----
  'Customers · Gahak': { en: 'Customers', ur: 'گاہک' },
  'Naam, number aur purchase save karein. 3 din baad follow-up yaad-dihani milegi.': {
    en: 'Save the name, number and purchase. You will be reminded to follow up after 3 days.',
    ur: 'نام، نمبر اور خریداری محفوظ کریں۔ 3 دن بعد دوبارہ رابطے کی یاد دہانی ملے گی۔',
  },
  '+ Customer add karein': { en: '+ Add customer', ur: '+ گاہک شامل کریں' },
  'Followed up': { en: 'Followed up', ur: 'رابطہ ہو گیا' },
  Customer: { en: 'Customer', ur: 'گاہک' },
  Balance: { en: 'Balance', ur: 'بقایا' },
  'Li thi': { en: 'Bought', ur: 'خریدا' },
  'Receipt / account history': { en: 'Payments and credit record', ur: 'لین دین کا ریکارڈ' },
  Charge: { en: 'Charge', ur: 'ادھار' },
  Payment: { en: 'Payment received', ur: 'وصولی' },
  'Sale charge': { en: 'Sale charge', ur: 'فروخت کا ادھار' },
  'Paid at sale': { en: 'Paid at sale', ur: 'فروخت پر وصولی' },
  Repayment: { en: 'Repayment', ur: 'ادھار کی واپسی' },
  'No journal entries yet.': { en: 'No payments or credit recorded yet.', ur: 'ابھی کوئی لین دین درج نہیں۔' },
  'Outstanding:': { en: 'Outstanding:', ur: 'بقایا:' },
  'Follow-up due': { en: 'Follow-up due', ur: 'دوبارہ رابطے کا وقت ہو گیا' },
  '3 din baad follow-up': { en: 'Follow-up after 3 days', ur: '3 دن بعد دوبارہ رابطہ' },
  WhatsApp: { en: 'WhatsApp', ur: 'واٹس ایپ' },
  'Record repayment': { en: 'Record repayment', ur: 'ادھار کی واپسی درج کریں' },
  'Mark done': { en: 'Mark done', ur: 'مکمل کریں' },
  Done: { en: 'Done', ur: 'مکمل' },
  'Delete customer': { en: 'Delete customer', ur: 'گاہک حذف کریں' },
  'Customer list abhi khali hai': { en: 'The customer list is empty', ur: 'گاہکوں کی فہرست ابھی خالی ہے' },
  'Customer add karein; unki purchase ke 3 din baad follow-up yaad rahega.': {
    en: 'Add a customer; you will be reminded to follow up 3 days after their purchase.',
    ur: 'گاہک شامل کریں؛ ان کی خریداری کے 3 دن بعد رابطہ یاد دلایا جائے گا۔',
  },
  'Privacy · Aap ka data': { en: 'Privacy · Your data', ur: 'رازداری · آپ کا ڈیٹا' },
  'Customer records sirf is browser ke local storage mein hain': {
    en: 'Customer records are only in this browser’s local storage',
    ur: 'گاہکوں کا ریکارڈ صرف اس براؤزر کی مقامی اسٹوریج میں ہے',
  },
  'Customer names and phone numbers stay in this browser on this device. Clear browser data or use another browser/device and these records may not be available there. WhatsApp opens only when you tap the button.':
    {
      en: 'Customer names and phone numbers stay in this browser on this device. Clear browser data or use another browser/device and these records may not be available there. WhatsApp opens only when you tap the button.',
      ur: 'گاہکوں کے نام اور فون نمبر اسی ڈیوائس کے اسی براؤزر میں رہتے ہیں۔ براؤزر کا ڈیٹا صاف کرنے یا دوسرا براؤزر/ڈیوائس استعمال کرنے پر یہ ریکارڈ وہاں نہیں ملیں گے۔ واٹس ایپ صرف بٹن دبانے پر کھلتا ہے۔',
    },
  'Customer record stays on this device. WhatsApp sirf tab khulega jab aap uska button dabayenge.': {
    en: 'The customer record stays on this device. WhatsApp opens only when you tap its button.',
    ur: 'گاہک کا ریکارڈ اسی ڈیوائس پر رہتا ہے۔ واٹس ایپ صرف اس کا بٹن دبانے پر کھلے گا۔',
  },
  'Name · Naam': { en: 'Name', ur: 'نام' },
  'Customer name': { en: 'Customer name', ur: 'گاہک کا نام' },
  'Phone · Number': { en: 'Phone', ur: 'فون نمبر' },
  'Include country code': { en: 'Include country code', ur: 'ملک کا کوڈ شامل کریں' },
  'Kya liya? · Purchase item': { en: 'What did they buy?', ur: 'کیا لیا؟' },
  'e.g. Product 1, 2 pcs': { en: 'e.g. Rice, 2 kg', ur: 'مثلاً چاول، 2 کلوگرام' },
  'Kab liya? · Purchase date': { en: 'When did they buy it?', ur: 'کب لیا؟' },
  'No outstanding balance.': { en: 'No outstanding balance.', ur: 'کوئی بقایا نہیں۔' },
  'Enter an amount no greater than the balance.': {
    en: 'Enter an amount no greater than the balance.',
    ur: 'ایسی رقم درج کریں جو بقایا سے زیادہ نہ ہو۔',
  },
  'Customer has account history. Retain the customer so receipts and journal entries stay attached.': {
    en: 'Customer has account history. Retain the customer so receipts and journal entries stay attached.',
    ur: 'اس گاہک کا حساب موجود ہے۔ گاہک کو برقرار رکھیں تاکہ وصولیاں اور اندراجات اس سے جڑے رہیں۔',
  },
  // removing items, correcting sales
  'Remove item': { en: 'Remove item', ur: 'آئٹم ہٹائیں' },
  'Archived items': { en: 'Archived items', ur: 'آرکائیو آئٹم' },
  'Sales and purchases keep these items in their history. Bring one back to sell or buy it again.': {
    en: 'Sales and purchases keep these items in their history. Bring one back to sell or buy it again.',
    ur: 'فروخت اور خریداری کے ریکارڈ میں یہ آئٹم محفوظ ہیں۔ دوبارہ بیچنے یا خریدنے کے لیے آئٹم واپس لائیں۔',
  },
  'Bring back': { en: 'Bring back', ur: 'واپس لائیں' },
  Edit: { en: 'Edit', ur: 'ترمیم کریں' },
  'Edit sale': { en: 'Edit sale', ur: 'فروخت میں ترمیم' },
  'Edit or delete': { en: 'Edit or delete', ur: 'ترمیم یا حذف' },
  'Correct the sale; stock, profit and the customer’s balance follow.': {
    en: 'Correct the sale; stock, profit and the customer’s balance follow.',
    ur: 'فروخت درست کریں؛ اسٹاک، منافع اور گاہک کا بقایا ساتھ ہی درست ہوجائیں گے۔',
  },
  // customers: optional phone and purchase, duplicates, the reminder message
  'Optional. WhatsApp is offered for a mobile number.': {
    en: 'Optional. WhatsApp is offered for a mobile number.',
    ur: 'اختیاری۔ موبائل نمبر کے لیے واٹس ایپ کی سہولت ملے گی۔',
  },
  'Optional. With a purchase item, a follow-up is due after three days.': {
    en: 'Optional. With a purchase item, a follow-up is due after three days.',
    ur: 'اختیاری۔ خریدی گئی چیز لکھنے پر تین دن بعد دوبارہ رابطے کی یاد دہانی ہوگی۔',
  },
  'Show existing customer': { en: 'Show existing customer', ur: 'محفوظ گاہک دیکھیں' },
  'Reminder message': { en: 'Reminder message', ur: 'یاد دہانی کا پیغام' },
  Message: { en: 'Message', ur: 'پیغام' },
  Copy: { en: 'Copy', ur: 'کاپی کریں' },
  Share: { en: 'Share', ur: 'شیئر کریں' },
  'Edit the message if you like, then send it.': {
    en: 'Edit the message if you like, then send it.',
    ur: 'چاہیں تو پیغام میں تبدیلی کریں، پھر بھیج دیں۔',
  },
  'Show existing item': { en: 'Show existing item', ur: 'محفوظ آئٹم دیکھیں' },
  'Below the cost rate: this sale makes a loss.': {
    en: 'Below the cost rate: this sale makes a loss.',
    ur: 'ریٹ قیمتِ خرید سے کم ہے: اس فروخت میں نقصان ہوگا۔',
  },
  'Up to 45 characters.': { en: 'Up to 45 characters.', ur: 'زیادہ سے زیادہ 45 حروف۔' },
  'Up to 80 characters.': { en: 'Up to 80 characters.', ur: 'زیادہ سے زیادہ 80 حروف۔' },
  'Show more': { en: 'Show more', ur: 'مزید دکھائیں' },
  'Type an item name': { en: 'Type an item name', ur: 'آئٹم کا نام لکھیں' },
};
