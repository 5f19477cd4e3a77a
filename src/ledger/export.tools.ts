/** The More screen's cards that lead to the CSV export and the customer statement. */
import exportPic from './assets/tools-export.svg?no-inline';
import statementPic from './assets/tools-statement.svg?no-inline';

type Pair = readonly [string, string];

/** A tool card of the More screen: view, picture, title, description, action (English, Urdu). */
export interface ToolCard {
  view: string;
  pic: string;
  title: Pair;
  desc: Pair;
  action: Pair;
}

export const EXPORT_TOOLS: readonly ToolCard[] = [
  {
    view: 'exports',
    pic: exportPic,
    title: ['Export to spreadsheet', 'اسپریڈشیٹ میں ایکسپورٹ'],
    desc: [
      'Sales, customers, purchases, expenses and stock as CSV files.',
      'فروخت، گاہک، خریداری، اخراجات اور اسٹاک کی CSV فائلیں۔',
    ],
    action: ['Export CSV', 'CSV ایکسپورٹ کریں'],
  },
  {
    view: 'statement',
    pic: statementPic,
    title: ['Customer statement', 'گاہک کا حساب نامہ'],
    desc: [
      'A customer’s charges, payments and balance, to print or send.',
      'گاہک کا ادھار، وصولی اور بقایا: پرنٹ کریں یا بھیجیں۔',
    ],
    action: ['Make a statement', 'حساب نامہ بنائیں'],
  },
];
