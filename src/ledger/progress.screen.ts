/*
 * Draws the seven-day page from a single call of weekFigures, so the cards, the chart and the
 * review list show the same numbers. The render hook passes the business day, the zone and the
 * running totals in; chart turns the day columns into bars, and reviewRow lays out the counts.
 * Nothing is kept between renders, and the one action handled moves to another view.
 */
import { pick } from '../platform/language.ts';
import { html, type SafeHtml } from '../platform/markup.ts';
import { barChart } from '../ui/index.ts';
import type { LedgerContext, LedgerScreen } from './screen.ts';
import { currencyLabel, dateText, localeTag, moneyText, todayKey } from './state.ts';
import { WEEK_TASKS, weekFigures, type DayColumn } from './progress.ts';
import { count, figureCard, markerOf, money } from './desk-view.ts';

/** A short amount for the value written over a bar ("12K"); the full amount is in the tooltip. */
function shortAmount(n: number): string {
  // Intl.NumberFormat throws a RangeError for a locale tag it cannot read. The bar then carries
  // the plain rounded number, so 12345 shows as "12345" where English would give "12.3K", and the
  // page still draws.
  try {
    return new Intl.NumberFormat(localeTag(), { notation: 'compact', maximumFractionDigits: 1 }).format(n);
  } catch {
    return String(Math.round(n));
  }
}

/**
 * The bar chart of daily sales (the ui bar chart): its accessible name lists every day and
 * amount, each value is written over its bar with a tooltip per column; columns run
 * oldest first in both directions, each at the height the week's rules give it.
 */
function chart(days: DayColumn[], ctx: LedgerContext): SafeHtml {
  // The heights arrive ready made in d.pct and are not worked out again here: with 400 as the
  // week's largest day, a day of 200 gets 50, and a day of 0 gets the 2 percent minimum.
  const bars = days.map((d) => {
    const full = moneyText(d.total, ctx.book);
    const dayText = dateText(d.key, { weekday: 'short', day: 'numeric', month: 'short' });
    return {
      key: d.key,
      label: dateText(d.key, { weekday: 'short' }),
      value: d.total,
      valueText: shortAmount(d.total),
      fullText: `${dayText} ${full}`,
      tooltip: `${dayText}: ${full}`,
      pct: d.pct,
    };
  });
  return html`<figure class="chart" dir="ltr">
    ${barChart(pick('Daily sales, last 7 days', 'روزانہ فروخت، پچھلے 7 دن'), bars)}
    <figcaption class="muted chart-caption no-i18n">
      ${pick('Last 7 days', 'پچھلے 7 دن')} ·
      ${pick(`Amounts in ${currencyLabel(ctx.book.state.currency)}`, `رقم ${currencyLabel(ctx.book.state.currency)} میں`)}
    </figcaption>
  </figure>`;
}

/**
 * The value is markup the caller has already formatted, which lets the task fraction and the plain
 * counts share one row layout.
 */
function reviewRow(label: string, value: SafeHtml, id: string): SafeHtml {
  return html`<li class="review-row-item" data-review="${id}"><span>${label}</span><strong>${value}</strong></li>`;
}

/** The weekly progress view: the last seven business days, today included. */
export const screen: LedgerScreen = {
  view: 'progress',
  render(ctx) {
    const { state, book } = ctx;
    // The day window follows todayKey, while the separate instant is for counting follow-ups due.
    // When book.totals is present the day columns carry no sales rows, so this page may use only
    // their key, count, total and pct.
    const w = weekFigures(state, book.currency, todayKey(), book.zone, new Date(), book.totals);
    // The left-to-right isolate keeps "4 / 21" in that order inside right-to-left text.
    const done = html`<bdi dir="ltr">${w.done} / ${WEEK_TASKS}</bdi>`;
    return html`<div class="desk-screen" data-screen="progress">
      <section class="card screen-head">
        <div>
          <h2 class="panel-title">Weekly progress · Haftay ki taraqqi</h2>
          <p class="muted">Pichlay 7 din ka sales, munafa aur rozana behtari ka snapshot.</p>
        </div>
        <button type="button" class="btn btn-secondary" data-action="go" data-view="home">← Home</button>
      </section>
      <div class="figures three">
        ${figureCard({ id: 'week-sales', label: '7 din ki sale · Sales', value: money(w.sales, book), foot: 'Pichlay 7 din ka total' })}
        ${figureCard({ id: 'week-net', label: '7 din ka net profit · Profit', value: money(w.net, book), foot: 'Gross profit minus expenses', marker: markerOf(w.net) })}
        ${figureCard({ id: 'week-tasks', label: 'Improvement tasks · Kaam', value: done, foot: 'Har din 3 tasks × 7 din' })}
      </div>
      <section class="card" aria-labelledby="daily-title">
        <h3 id="daily-title" class="section-title">Rozana sale · Daily sales</h3>
        <p class="muted">Bar ki lambai sale amount dikhati hai</p>
        ${chart(w.days, ctx)}
      </section>
      <section class="card" aria-labelledby="weekly-review-title">
        <h3 id="weekly-review-title" class="section-title">Haftay ka review · Weekly review</h3>
        <p class="muted">Apni routine aur customer follow-ups ko dekhein</p>
        <ul class="review-list">
          ${reviewRow('Kaam complete · Improvement tasks', done, 'tasks')}
          ${reviewRow('Customer follow-ups due', count(w.followUpsDue), 'followups')}
          ${reviewRow('Stock items low', count(w.lowItems), 'low')}
          ${reviewRow('Sales recorded', count(w.salesCount), 'sales')}
        </ul>
      </section>
    </div>`;
  },
  onAction(action, el, ctx) {
    if (action === 'go' && el.dataset.view) ctx.navigate(el.dataset.view);
  },
};
