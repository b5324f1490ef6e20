/**
 * The start of the build the browser journeys run against (VITE_E2E=1 swaps it in for `main.tsx`): the
 * same app, with the journeys' settings put into the configuration and their hooks installed.
 */
import configText from 'virtual:app-config';
import { startApp } from '../start_app';
import { installE2EHooks } from './e2e_hooks';

startApp({ configText: withJourneyOverrides(configText), onCloudReady: installE2EHooks });

/**
 * A journey may replace the asset's text as a whole ("mindaroE2E.configText") or put settings after the
 * asset's own ("mindaroE2E.config"; later lines win).
 */
function withJourneyOverrides(text: string | null): string | null {
  const replaced = localStorage.getItem('mindaroE2E.configText');
  if (replaced !== null) return replaced;
  // Journeys run on the demo headband unless they pick one themselves ("BRAIN_SCANNER_UNCHOSEN=ask").
  const withDemo = text === null ? text : `${text}\nBRAIN_SCANNER_UNCHOSEN=demo`;
  const overrides = localStorage.getItem('mindaroE2E.config');
  return withDemo === null || !overrides ? withDemo : `${withDemo}\n${overrides}`;
}
