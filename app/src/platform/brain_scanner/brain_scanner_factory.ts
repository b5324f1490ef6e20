import { Capacitor } from '@capacitor/core';
import { BluetoothSerialLink } from './bluetooth_serial_link';
import { BrowserHeadband, type UnchosenHeadband } from './browser_headband';
import { ByteStreamHeadband } from './byte_stream_headband';
import { NativeBrainScanner } from './native_brain_scanner';
import { ReplayHeadband, rowsFromCsv } from './replay_headband';
import { SimulatedHeadband, parseScenarioSetting } from './simulated_headband';
import { browserTemporaryFolder } from './temporary_folder';
import type { BrainScanner, BrainScannerKind } from './types';
import { browserSerial } from './web_serial_link';

/** The headband settings of the app's configuration. */
export interface BrainScannerSettings {
  /**
   * Which headband: the phone's native plugin, the simulated one, a replayed recording, or a real headband
   * whose bytes the app decodes (Web Serial in a browser, the Bluetooth serial link on a phone).
   */
  kind: BrainScannerKind;
  /** Prefix of the method channel's name (the channel is "<prefix>/brainscanner"). */
  channelPrefix: string;
  /** Scenario of the simulated headband, e.g. "drifting", "calm", "active", "silent:30", "lowBattery", "noisy". */
  scenario: string;
  /**
   * In a browser: the user picks the headband at run time (a real one over Web Serial, or the demo), and
   * the pick is remembered. True when the setting leaves the headband to the platform, and for "serial".
   */
  pickedAtRunTime: boolean;
  /** In a browser, before anything was picked: wait for the pick ("ask") or stream the demo ("demo"). */
  unchosen: UnchosenHeadband;
}

/** Configuration keys read by `brainScannerSettingsFrom`. */
export const BRAIN_SCANNER_SETTING_KEYS = {
  kind: 'BRAIN_SCANNER',
  channelPrefix: 'BRAIN_SCANNER_CHANNEL_PREFIX',
  scenario: 'BRAIN_SCANNER_SCENARIO',
  unchosen: 'BRAIN_SCANNER_UNCHOSEN',
} as const;

export const DEFAULT_CHANNEL_PREFIX = 'dk.mindaro.meditation';

const KINDS: readonly BrainScannerKind[] = ['native', 'simulated', 'replay', 'serial'];

/**
 * Reads the headband settings from configuration values (KEY=VALUE). Without a "BRAIN_SCANNER" key a phone
 * reads its paired headband over the Bluetooth serial link, and a browser lets the user pick at run time
 * (the simulated headband being the demo). An unknown value fails with a clear message.
 */
export function brainScannerSettingsFrom(
  values: Record<string, string | undefined>,
  onPhone: boolean = Capacitor.isNativePlatform(),
): BrainScannerSettings {
  const kindText = values[BRAIN_SCANNER_SETTING_KEYS.kind]?.trim();
  const kind = kindText ? (kindText as BrainScannerKind) : onPhone ? 'serial' : 'simulated';
  if (!KINDS.includes(kind))
    throw new Error(
      `Unknown headband "${kindText}" in ${BRAIN_SCANNER_SETTING_KEYS.kind}; use one of ${KINDS.join(', ')}`,
    );
  const scenario = values[BRAIN_SCANNER_SETTING_KEYS.scenario]?.trim() || 'drifting';
  parseScenarioSetting(scenario);
  const unchosen = values[BRAIN_SCANNER_SETTING_KEYS.unchosen]?.trim() || 'ask';
  if (unchosen !== 'ask' && unchosen !== 'demo')
    throw new Error(`Unknown value "${unchosen}" in ${BRAIN_SCANNER_SETTING_KEYS.unchosen}; use ask or demo`);
  return {
    kind,
    channelPrefix: values[BRAIN_SCANNER_SETTING_KEYS.channelPrefix]?.trim() || DEFAULT_CHANNEL_PREFIX,
    scenario,
    pickedAtRunTime: !onPhone && (!kindText || kind === 'serial'),
    unchosen,
  };
}

function browserStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** Builds the headband of the settings; the rest of the app sees only the `BrainScanner` contract. */
export async function createBrainScanner(settings: BrainScannerSettings): Promise<BrainScanner> {
  if (settings.pickedAtRunTime) {
    return new BrowserHeadband({
      scenario: parseScenarioSetting(settings.scenario),
      serial: browserSerial(),
      folder: browserTemporaryFolder(),
      storage: browserStorage(),
      unchosen: settings.unchosen,
      offersDemo: settings.kind !== 'serial',
    });
  }
  switch (settings.kind) {
    case 'native':
      return new NativeBrainScanner(settings.channelPrefix);
    case 'serial':
      return new ByteStreamHeadband(new BluetoothSerialLink(), browserTemporaryFolder(), true);
    case 'simulated':
      return new SimulatedHeadband(parseScenarioSetting(settings.scenario), browserTemporaryFolder());
    case 'replay': {
      // Loaded on demand, so the recording stays out of the start-up bundle.
      const { default: csv } = await import('./recordings/eeg_recording_excerpt.csv?raw');
      return new ReplayHeadband({ kind: 'rows', rows: rowsFromCsv(csv) }, {}, browserTemporaryFolder());
    }
  }
}
