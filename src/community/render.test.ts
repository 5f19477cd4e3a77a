/*
 * Checks that a signed-in member sees the loading screen in views that depend on the pending
 * member screens, while settings is drawn straight away, by rendering a fresh state to a string.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createState, type CommunityView } from './state.ts';
import { pageMarkup, SCREENS } from './render.ts';
import { sessionFor } from './community.testkit.ts';

// `SCREENS` is one module-wide object, so a flag left on would leak into the next test.
afterEach(() => {
  SCREENS.memberPending = false;
});

describe('a member’s views before the member screens arrive', () => {
  const member = (view: CommunityView) => {
    const s = createState();
    s.session = sessionFor('11111111-1111-4111-8111-111111111111', 'a@example.com');
    s.view = view;
    return String(pageMarkup(s).markup);
  };

  it.each(['community', 'store'] as const)(
    '%s waits for them instead of calling the feature absent',
    (view) => {
      SCREENS.memberPending = true;
      const out = member(view);
      expect(out).toContain('Loading live data…');
      expect(out).not.toContain('not in this version');
    },
  );

  it('settings, which needs none of them, is drawn at once', () => {
    SCREENS.memberPending = true;
    expect(member('settings')).not.toContain('Loading live data…');
  });
});
