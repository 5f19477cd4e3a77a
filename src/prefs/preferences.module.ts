import { deviceStore } from '../platform/device.ts';
import { publish } from '../platform/registry.ts';
import { createPreferences } from './settings.ts';
import './settings.css';

export const order = 150;

/**
 * Loads the preferences, publishes `VelkoraPreferences`, and once the page is fully read
 * (after the shell's first drawing) applies language and theme, tells the host the
 * business time zone and binds the settings handlers to the page area.
 */
export function start(): void {
  const prefs = createPreferences({ store: deviceStore() });
  publish('VelkoraPreferences', prefs);
  const run = () => prefs.ready();
  // The shell starts after this module within the same start-up run; a timer lets it draw first.
  if (document.readyState === 'loading')
    document.addEventListener('DOMContentLoaded', () => setTimeout(run, 0));
  else setTimeout(run, 0);
}
