/** The account part of the online settings screen: the address, a reset e-mail and signing out. */
import { html, type SafeHtml } from '../../platform/markup.ts';
import { button } from '../../ui/index.ts';
import type { CommunityState } from '../state.ts';

/**
 * Reads only the session. With no user the address is empty and the badge says Not verified, and
 * the buttons do no more than name their actions.
 */
export function settingsScreen(s: CommunityState): SafeHtml {
  const user = s.session?.user;
  // Any confirmation time counts as verified; null, undefined and '' do not.
  const verified = !!user?.email_confirmed_at;
  return html`<section class="card vko-settings" aria-labelledby="vko-settings-title">
    <h2 class="panel-title" id="vko-settings-title">Settings</h2>
    <p class="vko-email-line"><span>Email:</span> <bdi class="no-i18n">${user?.email ?? ''}</bdi> · <span class="badge${verified ? ' good' : ' warn'}">${verified ? 'Verified' : 'Not verified'}</span></p>
    <div class="vko-actions">
      ${button({ label: 'Send password reset email to this account', kind: 'secondary', action: 'reset-account-email' })}
      ${button({ label: 'Sign out', kind: 'danger', action: 'signout' })}
    </div>
  </section>`;
}
