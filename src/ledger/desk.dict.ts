/*
 * Builds the lookup table that turns a text drawn by the desk screens into its English and Urdu
 * wording. Three sources meet in one plain object: the hand-written rows here, the reminder texts
 * turned into rows by a helper, and a few search and empty-result rows added at the end. The merge
 * runs once, when the module loads, and a later source replaces an earlier row with the same key.
 * The two form error constants serve as keys as well as English wording, so a change to either
 * message moves its key along while the Urdu beside it has to be edited by hand.
 */
import { MESSAGES, TEXTS } from './reminders.ts';
import { EXPENSE_ERROR } from './expenses.ts';
import { PURCHASE_ERROR } from './purchases.ts';

/**
 * Dictionary rows of the desk screens (business desk home, weekly progress, purchases,
 * expenses) and the reminder messages, keyed by the texts as the screens write them. The
 * daily tasks and tips have their own file, fetched with the desk.
 */
const screens: Record<string, { en: string; ur: string }> = {
  // correcting and deleting purchases and expenses
  'Edit purchase': { en: 'Edit purchase', ur: 'خریداری میں ترمیم' },
  'Delete purchase': { en: 'Delete purchase', ur: 'خریداری حذف کریں' },
  'Edit expense': { en: 'Edit expense', ur: 'خرچ میں ترمیم' },
  'Delete expense': { en: 'Delete expense', ur: 'خرچ حذف کریں' },
  'Correct the purchase; the item’s stock and average cost follow.': {
    en: 'Correct the purchase; the item’s stock and average cost follow.',
    ur: 'خریداری درست کریں؛ آئٹم کا اسٹاک اور اوسط قیمتِ خرید ساتھ ہی درست ہوجائیں گے۔',
  },
  'This purchase’s item no longer exists; stock was not changed.': {
    en: 'This purchase’s item no longer exists; stock was not changed.',
    ur: 'اس خریداری کا آئٹم اب موجود نہیں؛ اسٹاک میں کوئی تبدیلی نہیں کی گئی۔',
  },
  // purchases
  'Purchases · خریداری': { en: 'Purchases', ur: 'خریداری' },
  'Record inventory purchases; purchase spend is not deducted from profit until sold.': {
    en: 'Record inventory purchases; purchase spend is not deducted from profit until sold.',
    ur: 'مال کی خریداری درج کریں؛ خریداری کی رقم فروخت ہونے تک منافع سے نہیں کٹتی۔',
  },
  '+ Purchase': { en: '+ Purchase', ur: '+ خریداری' },
  'New purchase': { en: 'New purchase', ur: 'نئی خریداری' },
  'Purchases total:': { en: 'Purchases total:', ur: 'کل خریداری:' },
  'Add your first item before recording a purchase.': {
    en: 'Add your first item before recording a purchase.',
    ur: 'خریداری درج کرنے سے پہلے اپنا پہلا آئٹم شامل کریں۔',
  },
  'Add item': { en: 'Add item', ur: 'آئٹم شامل کریں' },
  Item: { en: 'Item', ur: 'آئٹم' },
  Quantity: { en: 'Quantity', ur: 'مقدار' },
  'Unit cost': { en: 'Unit cost price', ur: 'فی اکائی قیمتِ خرید' },
  Supplier: { en: 'Supplier', ur: 'سپلائر' },
  'Supplier (optional)': { en: 'Supplier (optional)', ur: 'سپلائر (اختیاری)' },
  Date: { en: 'Date', ur: 'تاریخ' },
  'Save purchase': { en: 'Save purchase', ur: 'خریداری محفوظ کریں' },
  'Purchase history': { en: 'Purchase record', ur: 'خریداری کا ریکارڈ' },
  'No purchases yet.': { en: 'No purchases yet.', ur: 'ابھی کوئی خریداری نہیں۔' },
  // purchases on credit
  'Bought on credit (pay later)': {
    en: 'Bought on credit (pay later)',
    ur: 'ادھار پر خریدا (ادائیگی بعد میں)',
  },
  'Paid now to supplier': { en: 'Paid now', ur: 'ابھی ادا کی گئی رقم' },
  'What is not paid now is owed to the supplier.': {
    en: 'What is not paid now is owed to the supplier.',
    ur: 'جو رقم ابھی ادا نہیں ہوئی وہ سپلائر کا بقایا رہے گی۔',
  },
  'On credit': { en: 'On credit', ur: 'ادھار' },
  'Not a saved supplier': { en: 'Not a saved supplier', ur: 'محفوظ سپلائر نہیں' },
  'Supplier name': { en: 'Supplier name', ur: 'سپلائر کا نام' },
  'Used when no saved supplier is chosen.': {
    en: 'Used when no saved supplier is chosen.',
    ur: 'جب کوئی محفوظ سپلائر منتخب نہ ہو تو یہی نام رہے گا۔',
  },
  'Only for a purchase on credit.': {
    en: 'Only for a purchase on credit.',
    ur: 'صرف ادھار پر خریداری کے لیے۔',
  },
  'Name the supplier of a purchase on credit.': {
    en: 'Name the supplier of a purchase on credit.',
    ur: 'ادھار پر خریداری کے لیے سپلائر کا نام درج کریں۔',
  },
  'This supplier was deleted; choose another.': {
    en: 'This supplier was deleted; choose another.',
    ur: 'یہ سپلائر حذف ہو چکا ہے؛ کوئی اور منتخب کریں۔',
  },
  'Paid now must be between zero and the purchase total.': {
    en: 'Paid now must be between zero and the purchase total.',
    ur: 'ادا کی گئی رقم صفر اور خریداری کی کل رقم کے درمیان ہونی چاہیے۔',
  },
  'Not saved: what you have paid this supplier is more than this change would leave owed. Keep the purchase at no less than what you have paid, or remove a payment typed in error from the supplier’s history.':
    {
      en: 'Not saved: what you have paid this supplier is more than this change would leave owed. Keep the purchase at no less than what you have paid, or remove a payment typed in error from the supplier’s history.',
      ur: 'محفوظ نہیں ہوا: آپ اس سپلائر کو اس سے زیادہ ادا کر چکے ہیں جتنا اس تبدیلی کے بعد بقایا رہے گا۔ خریداری کو کم از کم اتنی رکھیں جتنی آپ ادا کر چکے ہیں، یا غلطی سے درج ادائیگی سپلائر کے ریکارڈ سے ہٹا دیں۔',
    },
  [PURCHASE_ERROR]: { en: PURCHASE_ERROR, ur: 'خریداری کی درست مقدار اور قیمتِ خرید درج کریں۔' },
  // expenses
  'Expenses · اخراجات': { en: 'Expenses', ur: 'اخراجات' },
  'Operating expenses reduce net profit; inventory purchases are excluded here.': {
    en: 'Operating expenses reduce net profit; inventory purchases are excluded here.',
    ur: 'کاروباری اخراجات خالص منافع کم کرتے ہیں؛ مال کی خریداری یہاں شامل نہیں۔',
  },
  'New expense': { en: 'New expense', ur: 'نیا خرچ' },
  Category: { en: 'Category', ur: 'قسم' },
  Amount: { en: 'Amount', ur: 'رقم' },
  Note: { en: 'Note', ur: 'نوٹ' },
  'Note (optional)': { en: 'Note (optional)', ur: 'نوٹ (اختیاری)' },
  'Save expense': { en: 'Save expense', ur: 'خرچ محفوظ کریں' },
  'Expenses:': { en: 'Expenses:', ur: 'اخراجات:' },
  'Net profit:': { en: 'Net profit:', ur: 'خالص منافع:' },
  'Expense history': { en: 'Expense record', ur: 'اخراجات کا ریکارڈ' },
  'No expenses recorded.': { en: 'No expenses recorded.', ur: 'کوئی خرچ درج نہیں۔' },
  [EXPENSE_ERROR]: { en: EXPENSE_ERROR, ur: 'خرچ کی درست قسم اور رقم درج کریں۔' },
  // figure markers
  Profit: { en: 'Profit', ur: 'منافع' },
  Loss: { en: 'Loss', ur: 'نقصان' },
  Check: { en: 'Check', ur: 'توجہ دیں' },
  // business desk home
  'Aaj ki sale · Today': { en: "Today's sales", ur: 'آج کی فروخت' },
  'Roz ka total · Daily sales': { en: 'Total sales today', ur: 'آج کی کل فروخت' },
  'Gross profit · Munafa': { en: 'Gross profit', ur: 'مجموعی منافع' },
  'Before operating expenses': { en: 'Before operating expenses', ur: 'کاروباری اخراجات سے پہلے' },
  'Net profit · After expenses': { en: 'Net profit · After expenses', ur: 'خالص منافع · اخراجات کے بعد' },
  'Gross profit minus expenses': {
    en: 'Gross profit minus expenses',
    ur: 'مجموعی منافع میں سے اخراجات نکال کر',
  },
  'Low-stock alerts · Kam stock': { en: 'Low-stock alerts', ur: 'کم اسٹاک کی اطلاعات' },
  'Stock theek hai · All clear': { en: 'Stock is fine · All clear', ur: 'اسٹاک ٹھیک ہے' },
  'Stock ki cost value': { en: 'Stock value at cost price', ur: 'اسٹاک کی قیمتِ خرید' },
  'Current stock × cost rate': { en: 'Current stock × cost price', ur: 'موجودہ اسٹاک × قیمتِ خرید' },
  'Lena hai · Customers owe you': { en: 'Customers owe you', ur: 'گاہکوں سے لینا ہے' },
  'Gahakon ka baqaya · Credit to collect': { en: 'Credit still to collect', ur: 'گاہکوں کا بقایا' },
  'Dena hai · You owe suppliers': { en: 'You owe suppliers', ur: 'سپلائرز کو دینا ہے' },
  'Suppliers ka baqaya · Still to pay': { en: 'Still to pay suppliers', ur: 'سپلائرز کا بقایا' },
  'Wusooli · Collections due': { en: 'Collections due', ur: 'وصولی' },
  'Gahak ki wada ki hui payment ki tareekh': {
    en: 'Days customers promised to pay',
    ur: 'گاہکوں کی وعدہ کی ہوئی ادائیگی کی تاریخیں',
  },
  'Suppliers dekhein →': { en: 'View suppliers →', ur: 'سپلائر دیکھیں ←' },
  'Aaj koi wusooli due nahi': { en: 'Nothing due to collect today', ur: 'آج کوئی وصولی باقی نہیں' },
  'Udhaar sale ya gahak par payment ki tareekh likhein; us din yahan yaad-dihani aayegi.': {
    en: 'Note a payment date on a credit sale or a customer; a reminder appears here on that day.',
    ur: 'ادھار فروخت یا گاہک پر ادائیگی کی تاریخ لکھیں؛ اس دن یہاں یاد دہانی آئے گی۔',
  },
  "Aaj ka focus · Today's focus": { en: "Today's focus", ur: 'آج کی توجہ' },
  'Roz behtar kaam karne ke liye seedha plan': {
    en: 'A simple plan for working better every day',
    ur: 'روز بہتر کام کرنے کے لیے سیدھا منصوبہ',
  },
  'Weekly progress →': { en: 'Weekly progress →', ur: 'ہفتہ وار رپورٹ ←' },
  'Aaj ke 3 behtari ke kaam': { en: "Today's 3 improvement tasks", ur: 'آج کے 3 بہتری کے کام' },
  'Rozana ka chhota action · Daily improvement': {
    en: 'One small step every day',
    ur: 'ہر روز ایک چھوٹا قدم',
  },
  'Follow-up yaad-dihani · Customer follow-ups': { en: 'Customer follow-ups', ur: 'گاہکوں سے دوبارہ رابطہ' },
  'Purchase ke 3 din baad customer ko salam aur haal poochhein': {
    en: '3 days after a purchase, greet the customer and ask how they are',
    ur: 'خریداری کے 3 دن بعد گاہک کو سلام کریں اور حال پوچھیں',
  },
  'Customers dekhein →': { en: 'View customers →', ur: 'گاہک دیکھیں ←' },
  Purchase: { en: 'Purchase', ur: 'خریداری' },
  '3 din ho gaye': { en: '3 days since the purchase', ur: 'خریداری کو 3 دن ہو گئے' },
  'Abhi koi follow-up due nahi': {
    en: 'No follow-ups due yet',
    ur: 'ابھی کسی گاہک سے دوبارہ رابطہ باقی نہیں',
  },
  'Customer ki purchase save karein; 3 din baad yahan yaad-dihani aayegi.': {
    en: "Save a customer's purchase; a reminder will appear here 3 days later.",
    ur: 'گاہک کی خریداری محفوظ کریں؛ 3 دن بعد یہاں یاد دہانی آئے گی۔',
  },
  // weekly progress
  'Weekly progress · Haftay ki taraqqi': { en: 'Weekly progress', ur: 'ہفتہ وار رپورٹ' },
  'Pichlay 7 din ka sales, munafa aur rozana behtari ka snapshot.': {
    en: 'A snapshot of the last 7 days: sales, profit and daily improvement.',
    ur: 'پچھلے 7 دن کی فروخت، منافع اور روزانہ بہتری کا خلاصہ۔',
  },
  '← Home': { en: '← Home', ur: '→ ہوم' },
  '7 din ki sale · Sales': { en: '7-day sales', ur: '7 دن کی فروخت' },
  'Pichlay 7 din ka total': { en: 'Total of the last 7 days', ur: 'پچھلے 7 دن کا کل' },
  '7 din ka net profit · Profit': { en: '7-day net profit', ur: '7 دن کا خالص منافع' },
  'Improvement tasks · Kaam': { en: 'Improvement tasks', ur: 'بہتری کے کام' },
  'Har din 3 tasks × 7 din': { en: '3 tasks a day × 7 days', ur: 'ہر دن 3 کام × 7 دن' },
  'Rozana sale · Daily sales': { en: 'Daily sales', ur: 'روزانہ فروخت' },
  'Bar ki lambai sale amount dikhati hai': {
    en: "Each bar's height shows the day's sales amount",
    ur: 'بار کی لمبائی فروخت کی رقم دکھاتی ہے',
  },
  'Haftay ka review · Weekly review': { en: 'Weekly review', ur: 'ہفتہ وار جائزہ' },
  'Apni routine aur customer follow-ups ko dekhein': {
    en: 'Look at your routine and customer follow-ups',
    ur: 'اپنی روٹین اور گاہکوں سے رابطوں کو دیکھیں',
  },
  'Kaam complete · Improvement tasks': { en: 'Improvement tasks done', ur: 'مکمل بہتری کے کام' },
  'Customer follow-ups due': { en: 'Customer follow-ups due', ur: 'گاہکوں سے باقی دوبارہ رابطے' },
  'Stock items low': { en: 'Items low on stock', ur: 'کم اسٹاک والے آئٹمز' },
  'Sales recorded': { en: 'Sales recorded', ur: 'درج فروخت' },
};

/**
 * Turns a list of English and Urdu wordings into rows keyed by the English one, the shape the
 * screen rows already have, so both can be spread into one object. It suits texts that are shown
 * in English exactly as they are looked up. A screen row may differ there: the key 'Unit cost'
 * reads 'Unit cost price' in English, which this helper cannot express, because its key and its
 * English wording are the same string. Such a text needs a hand-written row instead. An empty list
 * gives an empty object, which adds nothing to the merge.
 */
function pairs(list: { en: string; ur: string }[]): Record<string, { en: string; ur: string }> {
  // A fresh object on each call, so the rows built from the messages and those built from the
  // texts stay apart until they are spread into the dictionary. The caller's list is only read,
  // and its entries are not shared with the result, since new row objects are made below.
  const rows: Record<string, { en: string; ur: string }> = {};
  // The names under which the source keeps its entries are lost here; only the wording counts. For
  // example, an entry { en: 'Hello', ur: 'سلام' } becomes the row 'Hello' with those same two
  // fields, and any further field on the entry is dropped. Two entries with the same English
  // wording share one key, so the later one's Urdu stands for both; give them different English
  // wording if their Urdu must differ. Rewording an entry's English in the reminders moves its key
  // with it, with no change needed here.
  for (const p of list) rows[p.en] = { en: p.en, ur: p.ur };
  // The rows follow the order of the list, but a lookup goes by key, so that order matters only
  // when English wordings repeat.
  return rows;
}

/**
 * Order decides which row wins: reminder messages replace screen rows with the same key, reminder
 * texts replace both, and the rows written out below replace all of them. If a reminder text read
 * 'Save purchase', its Urdu would therefore be used on the purchase form too. Keys must match the
 * drawn text character for character, including the curly apostrophe in 'item’s', the middle dots
 * and the arrows. The reminder constants are read while this module loads, so they must be ready
 * by then; importing this dictionary from the reminders module would create a cycle that can break
 * that.
 */
export const dictionary: Record<string, { en: string; ur: string }> = {
  ...screens,
  ...pairs(Object.values(MESSAGES)),
  ...pairs(Object.values(TEXTS)),
  'Type an item name': { en: 'Type an item name', ur: 'آئٹم کا نام لکھیں' },
  Search: { en: 'Search', ur: 'تلاش' },
  'No matches.': { en: 'No matches.', ur: 'کچھ نہیں ملا۔' },
  'Item or supplier': { en: 'Item or supplier', ur: 'آئٹم یا سپلائر' },
  'Category or note': { en: 'Category or note', ur: 'قسم یا نوٹ' },
};
