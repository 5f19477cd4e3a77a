import { deviceStore } from '../platform/device.ts';
import { publish } from '../platform/registry.ts';
import { addTexts } from '../platform/language.ts';
import { registerRoute } from '../shell/routes.ts';
import { html } from '../platform/markup.ts';
import { updateRegion } from '../platform/region.ts';
import type { Screen } from '../shell/api.ts';
import { createPreferences, type PreferencesModule } from './settings.ts';
import { dictionary } from './settings.dict.ts';

export const order = 150;

let live: PreferencesModule | null = null;

/**
 * Loads the preferences, publishes `VelkoraPreferences`, and registers the settings view
 * and its texts.
 */
export function start(): void {
  const prefs = createPreferences({ store: deviceStore() });
  live = prefs;
  publish('VelkoraPreferences', prefs);
  addTexts(dictionary);
  fetchScreen = () => {
    loading ??= import('./settings.screen.ts').then((m) => (screen = m.settingsScreen(prefs)));
    loading.catch((e) => {
      console.error('Could not load the settings screen', e);
      loading = null;
    });
    return loading;
  };
  // The screen's code comes after the first drawing. Until it is here the view shows its
  // heading, and the screen is drawn when it arrives unless another module has drawn its
  // own settings over the page meanwhile (the marketplace draws a member's).
  registerRoute({
    view: 'settings',
    owner: 'VelkoraPreferences',
    screen: {
      draw(area, ctx) {
        if (screen?.render) return updateRegion(area, screen.render(ctx));
        updateRegion(area, WAITING);
        void fetchScreen?.().then(
          () => {
            if (ctx.state.view === 'settings' && area.querySelector(':scope > [data-settings-waiting]'))
              ctx.render();
          },
          () => undefined,
        );
      },
      afterRender: (area, ctx) => screen?.afterRender?.(area, ctx),
    },
  });
}

const WAITING = html`<section class="card" data-settings-waiting aria-busy="true"><h2 class="panel-title">Settings</h2></section>`;
let screen: Screen | null = null;
let loading: Promise<Screen> | null = null;
let fetchScreen: (() => Promise<Screen>) | null = null;

/**
 * Once the page is fully read and the shell has drawn: applies language and theme, tells
 * the host the business time zone, and fetches the settings screen's code.
 */
export function ready(): void {
  live?.ready();
  void fetchScreen?.().catch(() => undefined);
}
