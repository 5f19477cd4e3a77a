/*
 * Exercises what happens when one source text is registered twice in the shared dictionary: a
 * differing plain row is refused and recorded, while an override wins silently. Rows, conflict
 * notes and overridden keys live at module level, so each test relies on the cleanup after the
 * previous one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { addTexts, clearTexts, dictionary, textConflicts, TEXT_CONFLICT_PREFIX } from './language.ts';

afterEach(() => {
  clearTexts();
  vi.restoreAllMocks();
});

describe('the shared dictionary', () => {
  it('refuses a second translation of one source text, whichever module starts later, and says so', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    addTexts({ Item: { en: 'Item', ur: 'آئٹم' }, Stock: { en: 'Stock', ur: 'اسٹاک' } });
    // Item differs in `ur` and is refused, Stock is identical and raises nothing, Unit is new:
    // three rows, one conflict.
    addTexts({
      Item: { en: 'Item', ur: 'چیز' },
      Stock: { en: 'Stock', ur: 'اسٹاک' },
      Unit: { en: 'Unit', ur: 'اکائی' },
    });
    expect(dictionary().Item).toEqual({ en: 'Item', ur: 'آئٹم' });
    expect(dictionary().Unit).toEqual({ en: 'Unit', ur: 'اکائی' });
    expect(textConflicts()).toHaveLength(1);
    expect(warn).toHaveBeenCalledOnce();
    expect(String(warn.mock.calls[0]![0])).toMatch(new RegExp(`^${TEXT_CONFLICT_PREFIX} "Item"`));
  });

  it('an override replaces quietly and stays over later plain rows', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    addTexts({ Kharchay: { en: 'Costs', ur: 'خرچے' } });
    addTexts({ Kharchay: { en: 'Expenses', ur: 'اخراجات' } }, { override: true });
    // Differs from the stored row, yet `addTexts` skips overridden keys before comparing, so
    // nothing is announced.
    addTexts({ Kharchay: { en: 'Costs', ur: 'خرچے' } });
    expect(dictionary().Kharchay).toEqual({ en: 'Expenses', ur: 'اخراجات' });
    expect(warn).not.toHaveBeenCalled();
  });
});
