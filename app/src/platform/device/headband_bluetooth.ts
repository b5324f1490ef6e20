import type { BluetoothPermission, BluetoothServices, PermissionStatus } from './types';

/**
 * Bluetooth as seen by a headband that does not use the radio (the simulated and the replayed one):
 * always on and granted, so a browser without Web Bluetooth still runs a session. Settings pages still open.
 */
export class RadioFreeBluetooth implements BluetoothServices {
  constructor(private readonly _device: BluetoothServices) {}

  async isEnabled(): Promise<boolean> {
    return true;
  }
  get opensBluetoothSettings(): boolean {
    return this._device.opensBluetoothSettings;
  }
  openBluetoothSettings(): Promise<void> {
    return this._device.openBluetoothSettings();
  }
  async permissionStatus(_permission: BluetoothPermission): Promise<PermissionStatus> {
    return 'granted';
  }
  async requestPermissions(
    _permissions: readonly BluetoothPermission[],
  ): Promise<Record<BluetoothPermission, PermissionStatus>> {
    return { bluetoothScan: 'granted', bluetoothConnect: 'granted' };
  }
  openAppSettings(): Promise<void> {
    return this._device.openAppSettings();
  }
}
