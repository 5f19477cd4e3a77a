/**
 * Small pieces shared by the stock, sales and customers screens: field markup and
 * reading a form. Markup only through `html`. Questions go through `ctx.confirm` (the
 * app's own dialog), never the browser's.
 */
import type { SafeHtml } from '../platform/markup.ts';
import { field as uiField } from '../ui/index.ts';
import { formValues } from '../platform/dialogs.ts';
import { markField } from '../platform/forms.ts';
import type { ToastKind } from '../platform/dialogs.ts';

/** The named values of a form, as the modal frame hands them over. */
export function valuesOf(form: HTMLFormElement): Record<string, string> {
  return formValues(form);
}

/**
 * A labelled field. `label` is a fixed text (translated by the localization pass);
 * `extra` is a dynamic tail such as "(PKR)", kept out of translation.
 */
export function field(
  id: string,
  label: string,
  control: SafeHtml,
  extra = '',
  hint: SafeHtml | string = '',
): SafeHtml {
  return uiField({ id, label, control, extra, hint });
}

/** The dialog element that holds a marker, once the modal frame has drawn it. */
export function dialogForm(marker: string): HTMLFormElement | null {
  const doc = (globalThis as { document?: Document }).document;
  const el = doc?.querySelector(`[${marker}]`);
  return (el?.closest('form') as HTMLFormElement | null) ?? null;
}

/**
 * A refusal shown next to the field it concerns (marked and described by the message)
 * and as an error toast. A total is the quantity's doing; a refusal without a field, or
 * for a field the form lacks, is the toast alone.
 */
export function refuseAt(
  ctx: { toast(message: string, kind?: ToastKind): void },
  form: HTMLFormElement | null,
  field: string | undefined,
  message: string,
): void {
  if (form && field) markField(form, field === 'total' ? 'qty' : field, message);
  ctx.toast(message, 'error');
}
