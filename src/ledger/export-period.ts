/**
 * The period form of the export and statement screens: two date fields with their errors
 * beside them, the quick choices, and the handling of both. The typed dates live in the
 * screen's UI state, so a redraw never loses them; the period applies only once both
 * pass the check.
 */
import { html, type SafeHtml } from '../platform/markup.ts';
import { pick } from '../platform/language.ts';
import { field, invalidAttrs } from '../ui/index.ts';
import { checkPeriod, PERIOD_PRESETS, presetPeriod, type Period, type PeriodPreset } from './period.ts';
import { dayText } from './state.ts';

export interface PeriodUi {
  /** The period in force. */
  period: Period;
  /** What is typed in the two fields (may be incomplete or wrong). */
  from: string;
  to: string;
  errors: { from?: string; to?: string };
  /** The field to give the focus after the next draw (the one in error). */
  focus?: 'from' | 'to';
}

export function periodUi(period: Period): PeriodUi {
  return { period, from: period.from, to: period.to, errors: {} };
}

const PRESET_LABELS: Record<PeriodPreset, readonly [string, string]> = {
  month: ['This month', 'یہ مہینہ'],
  'last-month': ['Last month', 'پچھلا مہینہ'],
  'last-30': ['Last 30 days', 'پچھلے 30 دن'],
  all: ['Everything', 'سارا ریکارڈ'],
};

/** "1 Dec 2026 – 24 Dec 2026" in the current language (one day shows once). */
export function periodText(p: Period): string {
  return p.from === p.to ? dayText(p.from) : `${dayText(p.from)} – ${dayText(p.to)}`;
}

/** The form; `form` names it for the screen's submit handler, `ids` keeps two forms' fields apart. */
export function periodForm(ui: PeriodUi, form: string): SafeHtml {
  const id = (n: string) => `${form}-${n}`;
  const e = ui.errors;
  return html`<form class="period-form" data-form="${form}" novalidate>
    <div class="grid two">
      ${field({
        id: id('from'),
        label: pick('From', 'شروع کی تاریخ'),
        control: html`<input id="${id('from')}" name="from" type="date" value="${ui.from}"${invalidAttrs(id('from'), e.from)} />`,
        error: e.from,
      })}
      ${field({
        id: id('to'),
        label: pick('To', 'آخری تاریخ'),
        control: html`<input id="${id('to')}" name="to" type="date" value="${ui.to}"${invalidAttrs(id('to'), e.to)} />`,
        error: e.to,
      })}
    </div>
    <div class="actions period-actions">
      <button type="submit" class="btn btn-primary">${pick('Show this period', 'یہ مدت دکھائیں')}</button>
      ${PERIOD_PRESETS.map(
        (p) =>
          html`<button type="button" class="btn btn-quiet" data-action="period-preset" data-preset="${p}">${pick(...PRESET_LABELS[p])}</button>`,
      )}
    </div>
    <p class="muted period-now" role="status">${pick('Showing', 'مدت')}: <bdi>${periodText(ui.period)}</bdi></p>
  </form>`;
}

const MESSAGES = {
  from: ['Choose a valid start date.', 'شروع کی درست تاریخ منتخب کریں۔'],
  to: ['Choose a valid end date.', 'آخری درست تاریخ منتخب کریں۔'],
  order: [
    'The end date is before the start date: choose the same day or a later one.',
    'آخری تاریخ شروع کی تاریخ سے پہلے ہے: وہی دن یا بعد کی تاریخ منتخب کریں۔',
  ],
} as const;

/** Keeps what is typed in a date field (input events). */
export function keepTyped(ui: PeriodUi, el: HTMLElement): boolean {
  const name = (el as HTMLInputElement).name;
  if (name !== 'from' && name !== 'to') return false;
  ui[name] = (el as HTMLInputElement).value;
  return true;
}

/** The form was submitted: applies the typed period, or marks the field at fault. */
export function submitPeriod(ui: PeriodUi, form: HTMLFormElement): boolean {
  const value = (n: string) => (form.elements.namedItem(n) as HTMLInputElement | null)?.value ?? '';
  ui.from = value('from');
  ui.to = value('to');
  const r = checkPeriod(ui.from, ui.to);
  if (!r.ok) {
    const which = r.field === 'from' ? 'from' : 'to';
    const [en, ur] = MESSAGES[r.error];
    ui.errors = { [which]: pick(en, ur) };
    ui.focus = which;
    return false;
  }
  ui.period = r.value;
  ui.errors = {};
  return true;
}

/** A quick choice was pressed. */
export function choosePreset(
  ui: PeriodUi,
  preset: string | undefined,
  today: string,
  span?: { first: string; last: string },
): boolean {
  if (!(PERIOD_PRESETS as readonly string[]).includes(preset ?? '')) return false;
  const p = presetPeriod(preset as PeriodPreset, today, span);
  ui.period = p;
  ui.from = p.from;
  ui.to = p.to;
  ui.errors = {};
  return true;
}

/** After a draw: the field in error gets the focus, once. */
export function focusError(ui: PeriodUi, area: HTMLElement, form: string): void {
  if (!ui.focus) return;
  const el = area.querySelector<HTMLInputElement>(`form[data-form="${form}"] [name="${ui.focus}"]`);
  ui.focus = undefined;
  el?.focus();
}
