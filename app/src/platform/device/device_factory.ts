import { Capacitor } from '@capacitor/core';
import { BrowserDevice } from './browser_device';
import { CapacitorDevice } from './capacitor_device';
import { RadioFreeBluetooth } from './headband_bluetooth';
import type { DeviceServices } from './types';

/**
 * The device for this platform, with Bluetooth as the headband in use sees it: the phone's radio for a
 * headband that uses it, on and granted for the others (the demo, a replay, Web Serial in a browser).
 */
export function createDeviceServices(headbandUsesBluetooth: boolean): DeviceServices {
  const base: DeviceServices = Capacitor.isNativePlatform() ? new CapacitorDevice() : new BrowserDevice();
  return headbandUsesBluetooth ? base : withRadioFreeBluetooth(base);
}

/** The same device, with Bluetooth reading as on and granted. */
export function withRadioFreeBluetooth(device: DeviceServices): DeviceServices {
  const bluetooth = new RadioFreeBluetooth(device.bluetooth);
  return new Proxy(device, {
    get(target, property, receiver) {
      if (property === 'bluetooth') return bluetooth;
      const value: unknown = Reflect.get(target, property, receiver);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

let current: DeviceServices | null = null;

/** The app's device, chosen at start-up; a browser device with a simulated headband until then. */
export function device(): DeviceServices {
  current ??= withRadioFreeBluetooth(new BrowserDevice());
  return current;
}

/** Installs the device for the rest of the process (start-up, or a test's fake). */
export function setDevice(services: DeviceServices): void {
  current = services;
}
