/**
 * The desk's fixed content: five sets of three daily improvement tasks and seven
 * business tips, written in Roman Urdu as the screens show them, each with the
 * English and Urdu renderings the dictionary gives them.
 */

/** A fixed text as the screen writes it, with its two renderings. */
export interface Rendered {
  /**
   * Doubles as the dictionary key: contentRows stores the renderings under this exact string, so a
   * changed letter, apostrophe or full stop here makes a different key. It must be unique among
   * all titles, details, categories and advice, unless the texts that share it also share both
   * renderings.
   */
  src: string;
  /**
   * English rendering, stored as a value and never as a key. It may equal the source text, as for
   * 'Sales', or differ from it, as 'Hisab' gives 'Accounts'.
   */
  en: string;
  /**
   * Urdu rendering in Urdu script. Rewording it changes only the value of the row, so the key
   * stays valid.
   */
  ur: string;
}

/**
 * One routine of a daily set. TASK_SETS types each set as a tuple of three of these, so a set with
 * two or four tasks does not compile, while the number of sets is left unchecked.
 */
export interface DeskTask {
  /**
   * Gets a dictionary row of its own, separate from the detail, so either text can be looked up
   * without the other.
   */
  title: Rendered;
  /**
   * The longer instruction under the title. Both fields are required, so contentRows can read them
   * without testing for a missing text.
   */
  detail: Rendered;
}

/**
 * One business tip. TIPS is a plain readonly array of these, so unlike the three tasks of a set,
 * its length is not held by the type.
 */
export interface DeskTip {
  /**
   * Becomes a key like any other text, although it is only a word or two. Short words collide most
   * easily: a second tip that reused 'Sales' with another Urdu rendering would replace the row of
   * the first.
   */
  category: Rendered;
  /**
   * The whole advice is one key even where it holds two sentences; it is not split, so a single
   * sentence of it finds no row.
   */
  advice: Rendered;
}

/**
 * Keeps the literals below short. All three parameters are strings, so the compiler does not
 * notice swapped arguments: the order is source, English, Urdu. It must stay above TASK_SETS and
 * TIPS, because their literals call it while the module loads and a const cannot be used before
 * its declaration has run.
 */
const r = (src: string, en: string, ur: string): Rendered => ({ src, en, ur });

/** Five sets of three small shop routines; the set of a day is picked by its day of the year. */
export const TASK_SETS: readonly (readonly [DeskTask, DeskTask, DeskTask])[] = [
  [
    {
      title: r('Aaj ke market rates check karein', "Check today's market rates", 'آج کے بازار کے نرخ دیکھیں'),
      detail: r(
        'Apne 3 aham products ke rates supplier ya market se milayein.',
        'Compare the rates of your 3 main items with a supplier or the market.',
        'اپنے 3 اہم آئٹمز کے نرخ سپلائر یا بازار سے ملائیں۔',
      ),
    },
    {
      title: r('Purane customer ko salam karein', 'Greet a past customer', 'کسی پرانے گاہک کو سلام کریں'),
      detail: r(
        'Ek purane customer ko message karein aur haal poochhein.',
        'Send one past customer a message and ask how they are.',
        'ایک پرانے گاہک کو پیغام بھیجیں اور حال پوچھیں۔',
      ),
    },
    {
      title: r('Display saaf aur tarteeb se rakhein', 'Tidy the display', 'ڈسپلے صاف اور ترتیب سے رکھیں'),
      detail: r(
        'Sab se zyada bikne wali cheezein saamne rakhein.',
        'Put your best-selling goods at the front.',
        'سب سے زیادہ بکنے والا مال سامنے رکھیں۔',
      ),
    },
  ],
  [
    {
      title: r('Slow stock dekhein', 'Check slow stock', 'سست اسٹاک دیکھیں'),
      detail: r(
        'Jo item 2 hafte se nahi bika, us par chhoti offer sochein.',
        'Think of a small offer for an item that has not sold for 2 weeks.',
        'جو آئٹم 2 ہفتے سے نہیں بکا، اس پر چھوٹی پیشکش سوچیں۔',
      ),
    },
    {
      title: r(
        'WhatsApp status update karein',
        "Update the shop's WhatsApp status",
        'واٹس ایپ اسٹیٹس اپ ڈیٹ کریں',
      ),
      detail: r(
        'Aaj ke ek product ki saaf photo aur rate lagayein.',
        "Post a clear photo and the rate of one of today's items.",
        'آج کے ایک آئٹم کی صاف تصویر اور نرخ لگائیں۔',
      ),
    },
    {
      title: r('Kam stock note karein', 'Note low stock', 'کم اسٹاک نوٹ کریں'),
      detail: r(
        'Khatam hone wali cheezon ki list bana kar supplier ko bhejein.',
        'List the items that are running out and send it to your supplier.',
        'ختم ہونے والے آئٹمز کی فہرست بنا کر سپلائر کو بھیجیں۔',
      ),
    },
  ],
  [
    {
      title: r(
        '3 din purane customers ko follow-up',
        'Follow up 3-day-old customers',
        '3 دن پرانے گاہکوں سے دوبارہ رابطہ',
      ),
      detail: r(
        'Jin customers ne 3 din pehle khareeda, unse feedback lein.',
        'Ask the customers who bought 3 days ago for their feedback.',
        'جن گاہکوں نے 3 دن پہلے خریدا، ان سے رائے لیں۔',
      ),
    },
    {
      title: r('Supplier rates compare karein', 'Compare supplier rates', 'سپلائرز کے نرخ کا موازنہ کریں'),
      detail: r(
        'Kam az kam 2 suppliers se ek hi cheez ka rate poochhein.',
        'Ask at least 2 suppliers the rate of the same item.',
        'کم از کم 2 سپلائرز سے ایک ہی آئٹم کا نرخ پوچھیں۔',
      ),
    },
    {
      title: r('Kal ke liye ek goal rakhein', 'Set one goal for tomorrow', 'کل کے لیے ایک ہدف رکھیں'),
      detail: r(
        'Kal ki sale ya naye customer ka ek chhota target likhein.',
        "Write one small target for tomorrow's sales or new customers.",
        'کل کی فروخت یا نئے گاہک کا ایک چھوٹا ہدف لکھیں۔',
      ),
    },
  ],
  [
    {
      title: r('Aaj ka hisaab milayein', "Balance today's accounts", 'آج کا حساب ملائیں'),
      detail: r(
        'Galle ki raqam aur app ki sale ko din ke aakhir mein milayein.',
        "At the end of the day, match the cash in the drawer with the app's sales.",
        'دن کے آخر میں گلے کی رقم اور ایپ کی فروخت کو ملائیں۔',
      ),
    },
    {
      title: r(
        'Udhaar wale customer se baat karein',
        'Talk to a customer on credit',
        'ادھار والے گاہک سے بات کریں',
      ),
      detail: r(
        'Ek baqi raqam wale customer ko naram lehje mein yaad dilayein.',
        'Politely remind one customer with an outstanding balance.',
        'ایک بقایا رقم والے گاہک کو نرم لہجے میں یاد دلائیں۔',
      ),
    },
    {
      title: r('Dukaan ki safai karein', 'Clean the shop', 'دکان کی صفائی کریں'),
      detail: r(
        'Counter, shelf aur darwaza 10 minute mein saaf karein.',
        'Clean the counter, shelves and door in 10 minutes.',
        'کاؤنٹر، شیلف اور دروازہ 10 منٹ میں صاف کریں۔',
      ),
    },
  ],
  [
    {
      title: r('Naya product try karein', 'Try a new item', 'نیا آئٹم آزمائیں'),
      detail: r(
        'Customers se poochhein ke woh aur kya chahte hain.',
        'Ask customers what else they would like you to stock.',
        'گاہکوں سے پوچھیں کہ وہ اور کیا چاہتے ہیں۔',
      ),
    },
    {
      title: r('Rate list update karein', 'Update the rate list', 'نرخ نامہ اپ ڈیٹ کریں'),
      detail: r(
        'Stock mein rates aaj ke bhaav ke mutabiq theek karein.',
        "Set the rates in your stock to today's prices.",
        'اسٹاک میں نرخ آج کے بھاؤ کے مطابق درست کریں۔',
      ),
    },
    {
      title: r('Aaj ka sabaq likhein', "Write today's lesson", 'آج کا سبق لکھیں'),
      detail: r(
        'Neeche review mein ek cheez likhein jo kal behtar karenge.',
        'Write one thing you will do better tomorrow in the review below.',
        'نیچے جائزے میں ایک بات لکھیں جو کل بہتر کریں گے۔',
      ),
    },
  ],
];

/** Seven tips; the tip of a day is picked by its day of the year. */
export const TIPS: readonly DeskTip[] = [
  {
    category: r('Customer dealing', 'Customer dealing', 'گاہک سے برتاؤ'),
    advice: r(
      'Har customer ko naam se bulayein aur muskura kar salam karein. Achha rawaiya customer ko wapas laata hai.',
      'Call every customer by name and greet them with a smile. Good manners bring customers back.',
      'ہر گاہک کو نام سے بلائیں اور مسکرا کر سلام کریں۔ اچھا رویہ گاہک کو واپس لاتا ہے۔',
    ),
  },
  {
    category: r('Sales', 'Sales', 'فروخت'),
    advice: r(
      'Saath bikne wali cheezein ek saath dikhayein. Ek product ke saath doosra suggest karein.',
      'Show items that sell together side by side, and suggest a second item with the first.',
      'ساتھ بکنے والے آئٹمز ایک ساتھ دکھائیں، اور ایک آئٹم کے ساتھ دوسرا تجویز کریں۔',
    ),
  },
  {
    category: r('Quality', 'Quality', 'معیار'),
    advice: r(
      'Bechne se pehle maal check karein. Kharab cheez alag rakhein taake customer ka bharosa bana rahe.',
      'Check your goods before you sell them and set damaged ones aside, so customers keep trusting you.',
      'فروخت سے پہلے مال دیکھ لیں اور خراب مال الگ رکھیں تاکہ گاہک کا بھروسہ قائم رہے۔',
    ),
  },
  {
    category: r('Marketing', 'Marketing', 'تشہیر'),
    advice: r(
      'Hafte mein 2 baar WhatsApp status par naye products ki photo lagayein.',
      'Post photos of new items on your WhatsApp status twice a week.',
      'ہفتے میں 2 بار واٹس ایپ اسٹیٹس پر نئے آئٹمز کی تصاویر لگائیں۔',
    ),
  },
  {
    category: r('Hisab', 'Accounts', 'حساب'),
    advice: r(
      'Har sale usi waqt likhein. Roz ka hisaab roz milane se nuqsan jaldi pakra jata hai.',
      'Record every sale as it happens. Balancing the accounts daily catches losses early.',
      'ہر فروخت اسی وقت لکھیں۔ روز کا حساب روز ملانے سے نقصان جلد پکڑا جاتا ہے۔',
    ),
  },
  {
    category: r('Display', 'Display', 'سجاوٹ'),
    advice: r(
      'Rate saaf likh kar lagayein aur naya maal aankh ki seedh mein rakhein.',
      'Label rates clearly and keep new products at eye level.',
      'نرخ صاف لکھ کر لگائیں اور نیا مال آنکھ کی سیدھ میں رکھیں۔',
    ),
  },
  {
    category: r('Repeat sale', 'Repeat sales', 'دوبارہ فروخت'),
    advice: r(
      'Khareedari ke 3 din baad customer se haal poochhein. Yaad rakhne wala dukandar dobara sale karta hai.',
      'Ask after a customer 3 days after a purchase. A shopkeeper who remembers sells again.',
      'خریداری کے 3 دن بعد گاہک کا حال پوچھیں۔ یاد رکھنے والا دکاندار دوبارہ فروخت کرتا ہے۔',
    ),
  },
];

/** Dictionary rows of the tasks and tips, keyed by the texts as the screens write them. */
export function contentRows(): Record<string, { en: string; ur: string }> {
  // A new object on every call, so a caller that changes its rows alters neither the constants nor
  // the result of another call.
  const rows: Record<string, { en: string; ur: string }> = {};
  // Writes one row and drops the source text from the value, since it is already the key. For
  // example, 'Repeat sale' becomes the key of { en: 'Repeat sales', ur: 'دوبارہ فروخت' }. A plain
  // assignment means that a repeated source text overwrites the earlier row without an error.
  const add = (t: Rendered) => (rows[t.src] = { en: t.en, ur: t.ur });
  // Flattens the sets: a row keeps no trace of its set or position, so sets can be reordered
  // without changing what a key gives, as long as the source texts stay distinct.
  for (const set of TASK_SETS)
    for (const t of set) {
      add(t.title);
      add(t.detail);
    }
  // Runs after the tasks, so if a tip ever shared a source text with a task, the tip's renderings
  // would be the ones kept.
  for (const t of TIPS) {
    add(t.category);
    add(t.advice);
  }
  // With the present content this holds 44 rows: 5 sets × 3 tasks × 2 texts make 30, and 7 tips ×
  // 2 texts make 14. A lower count than the texts add up to means that two of them share a source
  // text.
  return rows;
}
