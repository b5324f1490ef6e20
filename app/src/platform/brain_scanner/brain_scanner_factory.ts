import { Capacitor } from '@capacitor/core';
import { NativeBrainScanner } from './native_brain_scanner';
import { ReplayHeadband, rowsFromCsv } from './replay_headband';
import { SimulatedHeadband, parseScenarioSetting } from './simulated_headband';
import { browserTemporaryFolder } from './temporary_folder';
import type { BrainScanner, BrainScannerKind } from './types';

/** The headband settings of the app's configuration. */
export interface BrainScannerSettings {
  /** Which headband: the phone's native one, the simulated one (the browser's default) or a replayed recording. */
  kind: BrainScannerKind;
  /** Prefix of the method channel's name (the channel is "<prefix>/brainscanner"). */
  channelPrefix: string;
  /** Scenario of the simulated headband, e.g. "drifting", "calm", "active", "silent:30", "lowBattery", "noisy". */
  scenario: string;
}

/** Configuration keys read by `brainScannerSettingsFrom`. */
export const BRAIN_SCANNER_SETTING_KEYS = {
  kind: 'BRAIN_SCANNER',
  channelPrefix: 'BRAIN_SCANNER_CHANNEL_PREFIX',
  scenario: 'BRAIN_SCANNER_SCENARIO',
} as const;

export const DEFAULT_CHANNEL_PREFIX = 'dk.mindaro.meditation';

const KINDS: readonly BrainScannerKind[] = ['native', 'simulated', 'replay'];

/**
 * Reads the headband settings from configuration values (KEY=VALUE). Without a "BRAIN_SCANNER" key a phone
 * uses its native headband and a browser the simulated one. An unknown kind fails with a clear message.
 */
export function brainScannerSettingsFrom(
  values: Record<string, string | undefined>,
  onPhone: boolean = Capacitor.isNativePlatform(),
): BrainScannerSettings {
  const kindText = values[BRAIN_SCANNER_SETTING_KEYS.kind]?.trim();
  const kind = kindText ? (kindText as BrainScannerKind) : onPhone ? 'native' : 'simulated';
  if (!KINDS.includes(kind))
    throw new Error(
      `Unknown headband "${kindText}" in ${BRAIN_SCANNER_SETTING_KEYS.kind}; use one of ${KINDS.join(', ')}`,
    );
  const scenario = values[BRAIN_SCANNER_SETTING_KEYS.scenario]?.trim() || 'drifting';
  parseScenarioSetting(scenario);
  return {
    kind,
    channelPrefix: values[BRAIN_SCANNER_SETTING_KEYS.channelPrefix]?.trim() || DEFAULT_CHANNEL_PREFIX,
    scenario,
  };
}

/** Builds the headband of the settings; the rest of the app sees only the `BrainScanner` contract. */
export async function createBrainScanner(settings: BrainScannerSettings): Promise<BrainScanner> {
  switch (settings.kind) {
    case 'native':
      return new NativeBrainScanner(settings.channelPrefix);
    case 'simulated':
      return new SimulatedHeadband(parseScenarioSetting(settings.scenario), browserTemporaryFolder());
    case 'replay': {
      // Loaded on demand, so the recording stays out of the start-up bundle.
      const { default: csv } = await import('./recordings/eeg_recording_excerpt.csv?raw');
      return new ReplayHeadband({ kind: 'rows', rows: rowsFromCsv(csv) }, {}, browserTemporaryFolder());
    }
  }
}
