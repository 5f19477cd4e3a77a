import { deviceStore } from '../platform/device.ts';
import { publish } from '../platform/registry.ts';
import { addTexts } from '../platform/language.ts';
import { registerRoute } from '../shell/routes.ts';
import { createPreferences, type PreferencesModule } from './settings.ts';
import { dictionary } from './settings.dict.ts';
import './settings.css';

export const order = 150;

let live: PreferencesModule | null = null;

/**
 * Loads the preferences, publishes `VelkoraPreferences`, and registers the settings view
 * (drawn from `render`, its handlers bound once to the page area) and its texts.
 */
export function start(): void {
  const prefs = createPreferences({ store: deviceStore() });
  live = prefs;
  publish('VelkoraPreferences', prefs);
  addTexts(dictionary);
  registerRoute({
    view: 'settings',
    owner: 'VelkoraPreferences',
    screen: {
      render: () => prefs.render(),
      afterRender: (area) => prefs.bind(area),
    },
  });
}

/**
 * Once the page is fully read and the shell has drawn: applies language and theme, tells
 * the host the business time zone and binds the settings handlers to the page area.
 */
export function ready(): void {
  live?.ready();
}
