/*
 * Checks the device layer without a phone or a browser: the wrapper that makes Bluetooth read as
 * on and granted, the fake device's name lookup, and the folder kept in memory. The wrapper is
 * tested around a fake phone set to the opposite answers, so a value leaking through from the
 * phone would fail the test.
 */
import { describe, expect, it } from 'vitest';
import { withRadioFreeBluetooth } from './device_factory';
import { FakeDevice } from '../../testing/fake_device';
import { MemoryFolder } from './memory_folder';
import { FileNotFoundError, NetworkLookupError } from './types';

describe('withRadioFreeBluetooth', () => {
  it('reads Bluetooth as on and granted whatever the phone says, and passes everything else through', async () => {
    const phone = new FakeDevice();
    phone.bluetooth.enabled = false;
    phone.bluetooth.statuses = { bluetoothScan: 'denied', bluetoothConnect: 'permanentlyDenied' };
    const device = withRadioFreeBluetooth(phone);
    expect(await device.bluetooth.isEnabled()).toBe(true);
    expect(await device.bluetooth.permissionStatus('bluetoothConnect')).toBe('granted');
    expect(await device.bluetooth.requestPermissions(['bluetoothScan', 'bluetoothConnect'])).toEqual({
      bluetoothScan: 'granted',
      bluetoothConnect: 'granted',
    });
    // The three answers above must come from the wrapper alone; opening the settings, next, does
    // have to reach the phone.
    expect(phone.bluetooth.calls).toEqual([]);
    await device.bluetooth.openBluetoothSettings();
    expect(phone.bluetooth.calls).toEqual(['openBluetoothSettings']);
    // Changed after wrapping, to show that the wrapper reads the phone's current state and keeps
    // no copy.
    phone.setLifecycleState('paused');
    expect(device.lifecycleState).toBe('paused');
    await device.keepAwake();
    expect(phone.awake).toBe(true);
  });
});

describe('FakeDevice name lookup', () => {
  it('tells a missing connection from other failures', async () => {
    const device = new FakeDevice();
    await expect(device.lookupHost('example.com')).resolves.toEqual(['127.0.0.1']);
    device.online = false;
    await expect(device.lookupHost('example.com')).rejects.toBeInstanceOf(NetworkLookupError);
    // The device is still offline here, so this also shows that a set failure wins over the
    // missing connection.
    device.lookupFailure = new Error('resolver broken');
    await expect(device.lookupHost('example.com')).rejects.toThrow('resolver broken');
  });
});

describe('MemoryFolder', () => {
  it('writes, appends, reads and deletes texts by name', async () => {
    const folder = new MemoryFolder('tmp');
    await folder.writeText('rawData.txt', '1,2');
    await folder.appendText('rawData.txt', ',3');
    // Appending to a name that does not exist creates the file.
    await folder.appendText('new.csv', 'a');
    expect(await folder.readText('rawData.txt')).toBe('1,2,3');
    // Sorted by name, not in the order of writing, which was rawData.txt first.
    expect(await folder.listFiles()).toEqual(['new.csv', 'rawData.txt']);
    await folder.deleteFile('new.csv');
    // Deleting an unknown name must pass silently.
    await folder.deleteFile('never-there');
    await expect(folder.readText('new.csv')).rejects.toBeInstanceOf(FileNotFoundError);
  });

  // Covers each reason for refusal: empty, dot names, both kinds of slash and a control character.
  it.each(['', '.', '..', '../secret', 'a/b', 'a\\b', 'line\nbreak'])(
    'refuses the name %j and keeps what it has',
    async (name) => {
      const folder = new MemoryFolder('support');
      await folder.writeText('kept.txt', 'safe');
      await expect(folder.writeText(name, 'x')).rejects.toThrow('is not a valid file name');
      expect(await folder.listFiles()).toEqual(['kept.txt']);
    },
  );
});
