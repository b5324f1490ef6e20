import { Capacitor } from '@capacitor/core';
import { BrowserPushService } from './browser_push';
import type { PushService } from './types';

/** The push service of the platform the app runs on. */
export async function createPushService(): Promise<PushService> {
  if (Capacitor.isNativePlatform()) {
    const { CapacitorPushService } = await import('./capacitor_push');
    return new CapacitorPushService();
  }
  return new BrowserPushService();
}
