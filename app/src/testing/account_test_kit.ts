/**
 * Test support for the account screens: the real server on a free port with a fresh data folder (mails
 * land in its outbox), real cloud clients and app states over memory stores, and
 * recorders for what a screen shows and where it goes. Only tests import this file.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { appLocalizationsEn } from '../l10n/app_localizations_en';
import { createCloud, type CloudClient } from '../platform/cloud/cloud_client';
import { memoryTokenStore } from '../platform/cloud/token_store';
import { MemorySecureStore } from '../platform/secure_store/memory_secure_store';
import { AppSingleton } from '../singleton/app_singleton';
import { LoadingOverlayController } from '../widgets/loading_overlay_controller';
import type { AccountServices } from '../screens/authentication/account_services';
import type { PickedPicture, PicturePicker, PictureSource } from '../screens/authentication/picture_picker';
import { startRealServer } from './real_server';

const repoRoot = resolve(import.meta.dirname, '..', '..', '..');

/** An address where no server listens: every call fails as it does offline. */
export const unreachableBaseUrl = 'http://127.0.0.1:9';

export interface TestServer {
  baseUrl: string;
  dataDir: string;
  /** The mails the server has written to its outbox, oldest first, as their raw text. */
  mails(): string[];
  stop(): Promise<void>;
}

/**
 * Starts the real server in this process (the same one the other suites use, with its cheap password
 * hash) and answers what the account suites read of it.
 */
export async function startTestServer(): Promise<TestServer> {
  const server = await startRealServer();
  const outbox = join(server.dataDir, 'mail');
  return {
    baseUrl: server.baseUrl,
    dataDir: server.dataDir,
    mails: () => {
      let files: string[];
      try {
        files = readdirSync(outbox).filter((name) => name.endsWith('.eml'));
      } catch {
        return [];
      }
      return files.sort().map((name) => readFileSync(join(outbox, name), 'utf8'));
    },
    stop: () => server.close(),
  };
}

/** A client of its own, with its token in memory. */
export function newClient(baseUrl: string): CloudClient {
  return createCloud({ baseUrl, tokenStore: memoryTokenStore() });
}

let addressCounter = 0;

/** A new address for every call, so tests never share an account. */
export function newAddress(): string {
  addressCounter += 1;
  return `person-${process.pid}-${Date.now().toString(36)}-${addressCounter}@example.com`;
}

/** An app state over a fresh memory store. */
export async function newAppState(store = new MemorySecureStore()): Promise<AppSingleton> {
  const state = new AppSingleton();
  await state.init(store);
  return state;
}

/** A memory store whose writes fail, as a full or locked device store does. */
export class FailingWriteStore extends MemorySecureStore {
  override write(key: string): Promise<void> {
    return Promise.reject(new Error(`The device store refused "${key}"`));
  }
}

/** What a screen showed and where it went, next to the services that record it. */
export interface RecordedServices {
  services: AccountServices;
  alerts: [string, string][];
  navigation: string[];
  loading: LoadingOverlayController;
  /** How often the overlay went up. */
  overlayShown(): number;
}

/** Account services over a real client and app state, recording alerts, navigation and the overlay. */
export function recordedServices(cloud: CloudClient, appState: AppSingleton): RecordedServices {
  const alerts: [string, string][] = [];
  const navigation: string[] = [];
  const loading = new LoadingOverlayController();
  let shown = 0;
  loading.addListener(() => {
    if (loading.visible) shown += 1;
  });
  return {
    services: {
      cloud,
      appState,
      loading,
      alert: (title, message) => void alerts.push([title, message]),
      navigator: {
        to: async (path) => void navigation.push(path),
        replace: async (path) => void navigation.push(`replace ${path}`),
      },
      localizations: () => appLocalizationsEn,
      defaultAvatarUrl: () => 'assets/images/profile_pic.png',
    },
    alerts,
    navigation,
    loading,
    overlayShown: () => shown,
  };
}

/** A real picture of the app's own artwork, as a picker hands it over. */
export function testPicture(): PickedPicture {
  const bytes = readFileSync(join(repoRoot, 'app', 'public', 'assets', 'images', 'profile_pic.png'));
  return { blob: new Blob([bytes], { type: 'image/png' }), previewUrl: 'blob:test-picture' };
}

/** Stands in for the person at the camera or gallery: hands over the given picture, or cancels. */
export class ChoosingPicker implements PicturePicker {
  readonly asked: PictureSource[] = [];
  constructor(private readonly _picture: PickedPicture | null) {}
  pick(source: PictureSource): Promise<PickedPicture | null> {
    this.asked.push(source);
    return Promise.resolve(this._picture);
  }
}

/** An account with its user document written, made through the API as sign-up would. */
export async function createSignedUpAccount(
  baseUrl: string,
  values: { name?: string; password?: string; birthday?: Date | null; eegData?: boolean } = {},
): Promise<{ client: CloudClient; uid: string; email: string; password: string }> {
  const client = newClient(baseUrl);
  const email = newAddress();
  const password = values.password ?? 'calm-waters-42';
  const { uid } = await client.accounts.createAccount(email, password);
  await client.users.setUser({
    name: values.name ?? 'Anna Hansen',
    email,
    avatar: 'assets/images/profile_pic.png',
    birthday:
      values.birthday === undefined
        ? new Date(1990, 11, 5).toISOString()
        : (values.birthday?.toISOString() ?? null),
    eegData: values.eegData ?? false,
  });
  return { client, uid, email, password };
}

/** The text of a mail in the outbox, with quoted-printable soft breaks and escapes undone. */
export function mailText(raw: string): string {
  const unfolded = raw.replace(/=\r?\n/g, '');
  const bytes = unfolded.replace(/=([0-9A-F]{2})/g, (_, hex: string) =>
    String.fromCharCode(parseInt(hex, 16)),
  );
  return Buffer.from(bytes, 'latin1').toString('utf8');
}

/** The reset link of a mail, pointed at the given server (the mail names the server's public address). */
export function resetLinkOf(mail: string, baseUrl: string): string | null {
  const link = /https?:\/\/[^/\s]+\/reset-password\?token=[\w%-]+/.exec(mailText(mail))?.[0];
  return link === undefined ? null : link.replace(/^https?:\/\/[^/]+/, baseUrl);
}
