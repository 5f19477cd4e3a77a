/**
 * The headings of the export and statement views, as the shell names them for assistive
 * technology. Everything else on those screens is written in both languages in place.
 */
export const dictionary: Record<string, { en: string; ur: string }> = {
  'Export records': { en: 'Export records', ur: 'ریکارڈ ایکسپورٹ' },
  'Customer statement': { en: 'Customer statement', ur: 'گاہک کا حساب نامہ' },
};
