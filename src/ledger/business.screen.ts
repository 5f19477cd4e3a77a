/*
 * Draws the home page of the business desk and answers the input it offers: navigation buttons,
 * task checkboxes and the review form. Data flows one way in render, which takes the ledger state
 * and the book's totals, has desk.ts work out the figures, chooses the language of its own texts
 * and returns a single piece of markup. The handlers go the other way: they tell what was used by
 * the data attributes render wrote, then either navigate, or change ctx.state through desk.ts and
 * start a commit. Ticks and reviews are written and read back under a day key, which links the two
 * directions.
 */
import { pick } from '../platform/language.ts';
import { html } from '../platform/markup.ts';
import type { LedgerContext, LedgerScreen } from './screen.ts';
import { byCount, dateOffsetKey, dayText, moneyText, numberText, todayKey } from './state.ts';
import {
  HOME_COLLECTIONS,
  REVIEW_MAX,
  deskFigures,
  reviewOf,
  saveReview,
  setTask,
  tasksDone,
  tasksOfDay,
  tipOfDay,
} from './desk.ts';
import { count, figureCard, markerOf, money, tx } from './desk-view.ts';

/** The English and Urdu texts of the hero, the tip panel and the review parts. */
export const DESK_TEXTS = {
  kicker: ['YOUR DAILY BUSINESS DESK', 'آپ کا روزانہ بزنس ڈیسک'],
  heading: ['Welcome to your business desk', 'اپنے بزنس ڈیسک میں خوش آمدید'],
  line: [
    'Today’s plan: better quality, happy customers and clear accounts. One step a day toward progress.',
    'آج کا منصوبہ: بہتر معیار، خوش گاہک اور صاف حساب۔ ہر دن ترقی کی طرف ایک قدم۔',
  ],
  recordSale: ['+ Record sale', '+ فروخت درج کریں'],
  updateStock: ['Update stock', 'اسٹاک اپ ڈیٹ کریں'],
  tasksHead: ['TODAY’S 3 IMPROVEMENT TASKS', 'آج کے 3 بہتری کے کام'],
  remaining: ['remaining', 'باقی'],
  complete: ['complete', 'مکمل'],
  tipTitle: ['Today’s business tip', 'آج کا کاروباری مشورہ'],
  tipSub: ['One useful improvement each day', 'ہر دن ایک مفید بہتری'],
  tipBox: ['Velkora · Business tip', 'ویلکورا · کاروباری مشورہ'],
  tryIt: ['Try it today', 'آج ہی آزمائیں'],
  yesterday: ['Yesterday’s review', 'گزشتہ روز کا جائزہ'],
  tasksWere: ['tasks were completed.', 'کام مکمل ہوئے۔'],
  lesson: ['Yesterday’s lesson:', 'گزشتہ روز کا سبق:'],
  startWith: [
    'Start with one pending task today, then take a new step.',
    'آج پہلے ایک باقی کام مکمل کریں، پھر اگلا قدم اٹھائیں۔',
  ],
  reviewLabel: ['Today’s review', 'آج کا جائزہ'],
  placeholder: [
    'What did you learn today? What will you improve tomorrow?',
    'آج آپ نے کیا سیکھا؟ کل کیا بہتر کریں گے؟',
  ],
  save: ['Save', 'محفوظ کریں'],
  saved: ['Review saved on this device', 'جائزہ اس ڈیوائس پر محفوظ ہے'],
  writeOne: [
    'Write one lesson from today; you can read it here tomorrow.',
    'آج کا ایک سبق لکھیں؛ کل آپ اسے یہاں پڑھ سکیں گے۔',
  ],
  reviewSaved: ['Review saved.', 'جائزہ محفوظ ہوگیا۔'],
} as const satisfies Record<string, readonly [string, string]>;

/**
 * The allowed keys are taken from the table itself, so a misspelt text key fails at compile time.
 * This works because the table is checked with satisfies: each entry must be a pair of strings,
 * yet the literal key names survive. Annotating the table as a plain Record instead would widen
 * this type to any string.
 */
type Key = keyof typeof DESK_TEXTS;

/**
 * Builds the page from scratch out of ctx and changes nothing in the ledger. All reading is done
 * up front, so the template below mostly places values. Amounts go through money or moneyText with
 * the book, which ties their formatting to the book in use, and counts go through count or
 * numberText.
 */
function render(ctx: LedgerContext) {
  // The language is chosen when a text is asked for, not when the module loads, so each render
  // follows the language then in force. The order matters: index 0 is English and index 1 is Urdu,
  // as pick is called throughout this screen.
  const t = (k: Key) => pick(DESK_TEXTS[k][0], DESK_TEXTS[k][1]);
  const { state, book } = ctx;
  // One key is taken for the whole render, so the figures, the tasks, the tip and today's review
  // all speak of the same day even if midnight passes while the page is being built.
  const today = todayKey();
  // The figure cards, the task ticks, the collections and the follow-ups are all read from this
  // one result. That keeps repeated numbers in step: the hero and the task pill both print f.done,
  // and the low-stock card takes its value, its foot and its marker from the same f.lowCount. The
  // day key says which day counts as today, while the zone and the current instant are passed
  // beside it.
  const f = deskFigures(state, book.currency, today, book.zone, new Date(), book.totals);
  // The 3 is the fixed number of daily tasks, also written out in the labels below. With one task
  // ticked, f.done is 1 and the hero reads 2 remaining and 1/3 complete.
  const pending = 3 - f.done;
  // The order of this list carries meaning. Position i selects the tick f.ticks[i] and is written
  // into data-task, which onChange later hands to setTask. Sorting or filtering the tasks only for
  // display would put ticks on the wrong tasks.
  const tasks = tasksOfDay(today);
  const tip = tipOfDay(today);
  // Worked out once because the tip panel shows it twice, in the pill and above the advice.
  const category = tx(tip.category.src);
  // The key of the day before, so -1 on 24 December gives 23 December. It serves both parts of
  // yesterday's line, the number of tasks done and the lesson, which therefore cannot come from
  // different days.
  const yKey = dateOffsetKey(-1);
  const yNote = reviewOf(state, yKey);
  // Fills the input again with what was already written today, so submitting without an edit sends
  // the same text back. It also decides the hint: an empty note asks for a lesson, any other says
  // that one is saved.
  const note = reviewOf(state, today);

  // The handlers depend on names in this markup: data-action="go" with data-view, data-task,
  // data-form="review" and the input named review must change together with them. Parts marked
  // no-i18n hold texts already chosen by language here, or stored data such as names and phones.
  // The collections list stops at HOME_COLLECTIONS customers, while the two totals above it cover
  // the whole result. A customer with 300 overdue and 300 due today gets both amounts on one line,
  // but a single badge, where overdue wins.
  return html`<div class="desk-screen" data-screen="business">
    <section class="card desk-hero">
      <div class="hero-main no-i18n">
        <p class="kicker">${t('kicker')}</p>
        <h2 class="hero-title">${t('heading')}</h2>
        <p>${t('line')}</p>
        <div class="actions">
          <button type="button" class="btn btn-primary" data-action="go" data-view="sales">${t('recordSale')}</button>
          <button type="button" class="btn btn-secondary" data-action="go" data-view="stock">${t('updateStock')}</button>
        </div>
      </div>
      <div class="hero-side no-i18n" data-hero-tasks>
        <p class="kicker">${t('tasksHead')}</p>
        <p class="hero-count">
          <bdi dir="ltr">${pending}</bdi> ${t('remaining')} · <bdi dir="ltr">${f.done}/3</bdi> ${t('complete')}
        </p>
      </div>
    </section>

    <div class="figures">
      ${figureCard({ id: 'today-sales', label: 'Aaj ki sale · Today', value: money(f.sales, book), foot: 'Roz ka total · Daily sales' })}
      ${figureCard({ id: 'gross', label: 'Gross profit · Munafa', value: money(f.profit, book), foot: 'Before operating expenses', marker: markerOf(f.profit) })}
      ${figureCard({ id: 'net', label: 'Net profit · After expenses', value: money(f.net, book), foot: 'Gross profit minus expenses', marker: markerOf(f.net) })}
      ${figureCard({
        id: 'low',
        label: 'Low-stock alerts · Kam stock',
        value: count(f.lowCount),
        foot:
          f.lowCount > 0
            ? html`<bdi
                >${pick(
                  byCount(
                    f.lowCount,
                    `${numberText(f.lowCount)} item to check`,
                    `${numberText(f.lowCount)} items to check`,
                  ),
                  byCount(
                    f.lowCount,
                    `${numberText(f.lowCount)} آئٹم کا اسٹاک کم ہے`,
                    `${numberText(f.lowCount)} آئٹمز کا اسٹاک کم ہے`,
                  ),
                )}</bdi
              >`
            : 'Stock theek hai · All clear',
        marker: f.lowCount > 0 ? 'check' : null,
      })}
      ${figureCard({ id: 'stock-value', label: 'Stock ki cost value', value: money(f.stockValue, book), foot: 'Current stock × cost rate' })}
      ${figureCard({ id: 'customers-owe', label: 'Lena hai · Customers owe you', value: money(f.customersOwe, book), foot: 'Gahakon ka baqaya · Credit to collect' })}
      ${figureCard({ id: 'suppliers-owed', label: 'Dena hai · You owe suppliers', value: money(f.owedToSuppliers, book), foot: 'Suppliers ka baqaya · Still to pay' })}
    </div>

    <section class="desk-section" aria-labelledby="focus-title">
      <div class="section-head">
        <div>
          <h2 id="focus-title" class="section-title">Aaj ka focus · Today's focus</h2>
          <p class="muted">Roz behtar kaam karne ke liye seedha plan</p>
        </div>
        <button type="button" class="btn btn-quiet" data-action="go" data-view="progress">Weekly progress →</button>
      </div>
      <div class="grid two">
        <section class="card task-panel" aria-labelledby="tasks-title">
          <div class="panel-head">
            <div>
              <h3 id="tasks-title">Aaj ke 3 behtari ke kaam</h3>
              <p class="muted">Rozana ka chhota action · Daily improvement</p>
            </div>
            <span class="pill" data-pill="tasks"><bdi dir="ltr">${f.done} / 3</bdi></span>
          </div>
          <ul class="task-list">
            ${tasks.map(
              (task, i) => html`<li>
                <label class="task${f.ticks[i] ? ' done' : ''}">
                  <input type="checkbox" data-task="${i}" ${f.ticks[i] ? html`checked` : ''} />
                  <span class="task-text"><strong>${task.title.src}</strong><span class="muted">${task.detail.src}</span></span>
                </label>
              </li>`,
            )}
          </ul>
        </section>
        <section class="card tip-panel no-i18n" aria-labelledby="tip-title">
          <div class="panel-head">
            <div>
              <h3 id="tip-title">${t('tipTitle')}</h3>
              <p class="muted">${t('tipSub')}</p>
            </div>
            <span class="pill">${category}</span>
          </div>
          <div class="tip-box">
            <p class="tip-kicker">${t('tipBox')} · ${category}</p>
            <p class="tip-advice">${tx(tip.advice.src)}</p>
            <p class="tip-try">${t('tryIt')}</p>
          </div>
          <h3 class="review-head">${t('yesterday')}</h3>
          <p class="review-line" data-review-line>
            <bdi dir="ltr">${tasksDone(state, yKey)}/3</bdi> ${t('tasksWere')}${
              yNote ? html` ${t('lesson')} “<span class="review-note">${yNote}</span>”.` : ''
            }
            ${t('startWith')}
          </p>
          <form class="review-form" data-form="review">
            <label for="review-input" class="visually-hidden">${t('reviewLabel')}</label>
            <div class="review-row">
              <input id="review-input" name="review" type="text" maxlength="${REVIEW_MAX}" placeholder="${t('placeholder')}" value="${note}" />
              <button type="submit" class="btn btn-primary">${t('save')}</button>
            </div>
            <p class="hint muted" data-review-hint>${note ? t('saved') : t('writeOne')}</p>
          </form>
        </section>
      </div>
    </section>

    <section class="desk-section" aria-labelledby="collections-title">
      <div class="section-head">
        <div>
          <h2 id="collections-title" class="section-title">Wusooli · Collections due</h2>
          <p class="muted">Gahak ki wada ki hui payment ki tareekh</p>
        </div>
        <div class="actions">
          <button type="button" class="btn btn-quiet" data-action="go" data-view="customers">Customers dekhein →</button>
          <button type="button" class="btn btn-quiet" data-action="go" data-view="suppliers">Suppliers dekhein →</button>
        </div>
      </div>
      <section class="card" data-collections>
        <p class="total-line no-i18n">
          <span>${pick('Due today:', 'آج وصول کرنا ہے:')}</span> <span data-due-today>${money(f.collections.dueToday, book)}</span> ·
          <span>${pick('Overdue:', 'تاریخ گزر چکی:')}</span> <span data-overdue>${money(f.collections.overdue, book)}</span>
        </p>
        ${
          f.collections.customers.length
            ? html`<ul class="followups" data-list="collections">
              ${f.collections.customers.slice(0, HOME_COLLECTIONS).map(
                (c) => html`<li class="followup-item no-i18n">
                  <div>
                    <strong>${c.customer.name}</strong>
                    <span class="muted followup-line">${[
                      // Both parts of a customer are told, so the lines add up to the totals above.
                      c.overdue > 0
                        ? pick(
                            `Overdue ${moneyText(c.overdue, book)} since ${dayText(c.since)}`,
                            `${dayText(c.since)} سے ${moneyText(c.overdue, book)} کی تاریخ گزر چکی`,
                          )
                        : '',
                      c.dueToday > 0
                        ? pick(
                            `${c.overdue > 0 ? 'due' : 'Due'} today ${moneyText(c.dueToday, book)}`,
                            `آج ${moneyText(c.dueToday, book)} وصول کرنا ہے`,
                          )
                        : '',
                    ]
                      .filter(Boolean)
                      .join(' · ')}</span>
                  </div>
                  <span class="badge ${c.overdue > 0 ? 'bad' : 'warn'}">${c.overdue > 0 ? pick('Overdue', 'تاریخ گزر گئی') : pick('Due today', 'آج')}</span>
                </li>`,
              )}
            </ul>`
            : html`<div class="empty">
              <p><strong>Aaj koi wusooli due nahi</strong></p>
              <p>Udhaar sale ya gahak par payment ki tareekh likhein; us din yahan yaad-dihani aayegi.</p>
            </div>`
        }
      </section>
    </section>

    <section class="desk-section" aria-labelledby="followup-title">
      <div class="section-head">
        <div>
          <h2 id="followup-title" class="section-title">Follow-up yaad-dihani · Customer follow-ups</h2>
          <p class="muted">Purchase ke 3 din baad customer ko salam aur haal poochhein</p>
        </div>
        <button type="button" class="btn btn-quiet" data-action="go" data-view="customers">Customers dekhein →</button>
      </div>
      <section class="card">
        ${
          f.followUps.length
            ? html`<ul class="followups" data-list="followups">
              ${f.followUps.map(
                (c) => html`<li class="followup-item">
                  <div>
                    <strong class="no-i18n">${c.name}</strong>
                    <span class="muted followup-line"
                      >${c.productName ? html`<span class="no-i18n">${c.productName}</span>` : html`<span>Purchase</span>`} ·
                      <bdi class="no-i18n" dir="ltr">${c.phone}</bdi></span
                    >
                  </div>
                  <span class="badge warn">3 din ho gaye</span>
                </li>`,
              )}
            </ul>`
            : html`<div class="empty">
              <p><strong>Abhi koi follow-up due nahi</strong></p>
              <p>Customer ki purchase save karein; 3 din baad yahan yaad-dihani aayegi.</p>
            </div>`
        }
      </section>
    </section>
  </div>`;
}

/** The business desk home (view `business`; also `home` without the marketplace module). */
export const screen: LedgerScreen = {
  view: 'business',
  render,
  // Handles the one action this page uses. The target view comes from the button, so a new link
  // needs only markup with data-view and no change here.
  onAction(action, el, ctx) {
    // Both conditions are needed: another action is ignored, and a button with a missing or empty
    // data-view does nothing instead of navigating to no view.
    if (action === 'go' && el.dataset.view) ctx.navigate(el.dataset.view);
  },
  // Takes the changes of the task checkboxes. The tick is stored as soon as it is set, without a
  // save button.
  onChange(el, ctx) {
    const input = el as HTMLInputElement;
    // The review input fires change events too, and it must not be taken for a task, so only an
    // input that carries data-task passes. The optional call also covers a target that has no
    // matches method.
    if (!input.matches?.('input[data-task]')) return;
    // data-task is text, so the position is turned into a number first: "2" becomes 2, the third
    // task. input.checked already holds the new value when the change event arrives, so it is
    // stored as it is and not flipped. The day key is read at this moment, not kept from the last
    // render.
    setTask(ctx.state, todayKey(), Number(input.dataset.task), input.checked);
    // Comes after setTask, since the tick has to be in the state before the commit begins. The
    // handler does not wait for the commit; void marks the dropped promise as intended.
    void ctx.commit();
  },
  // Stores today's review. Unlike the ticks it waits for a submit, so half-typed text does not
  // reach the ledger.
  onSubmit(form, ctx) {
    if (form.dataset.form !== 'review') return;
    // namedItem gives null when the form has no control of that name, and its type also allows a
    // radio group, hence the cast with null kept in it.
    const input = form.elements.namedItem('review') as HTMLInputElement | null;
    // A missing input is passed on as an empty text, the same as a field the shopkeeper has
    // cleared. The text goes in as typed, without trimming here.
    saveReview(ctx.state, todayKey(), input?.value ?? '');
    void ctx.commit();
    // The message is picked directly from the table because the helper t exists only inside
    // render.
    ctx.toast(pick(DESK_TEXTS.reviewSaved[0], DESK_TEXTS.reviewSaved[1]));
  },
};
