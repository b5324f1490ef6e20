// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { setCurrentLocale } from '../../l10n/current_locale';
import { FakeDevice } from '../../testing/fake_device';
import { setDevice } from '../../platform/device/device_factory';
import { dialogHost } from './dialog_host';
import { DialogOutlet } from './dialog_outlet';
import { showLoadingDialog } from './loading_dialog';

// The dialog host is shared by the whole module, and some tests end with their dialog still up, so
// it is emptied here before the next test opens its own.
afterEach(() => {
  dialogHost.closeAll();
  cleanup();
});

/**
 * Sets the language and the device before anything renders, because the dialog reads both while it
 * draws. The cancel callback logs whether the host still had a dialog open at that moment, which
 * lets the tests tell closing before cancelling from the reverse.
 */
function open(opensBluetoothSettings = true) {
  setCurrentLocale('en');
  const device = new FakeDevice();
  device.bluetooth.opensBluetoothSettings = opensBluetoothSettings;
  setDevice(device);
  const events: string[] = [];
  render(<DialogOutlet />);
  // Assigned inside the `act` callback, which the compiler cannot follow, hence the `!`.
  let handle!: ReturnType<typeof showLoadingDialog>;
  act(() => {
    handle = showLoadingDialog(() =>
      events.push(dialogHost.isOpen ? 'cancel (dialog open)' : 'cancel (dialog closed)'),
    );
  });
  return { events, device, handle };
}

describe('LoadingDialog', () => {
  it('shows the connecting texts and opens the Bluetooth settings', async () => {
    const { device } = open();
    expect(screen.getByRole('dialog', { name: 'Connecting to MINDARO' })).toBeTruthy();
    expect(screen.getByText(/The session starts automatically/)).toBeTruthy();
    // The awaited `act` lets the promise from opening the settings settle before the checks.
    await act(async () => fireEvent.click(screen.getByText('Open Bluetooth settings')));
    expect(device.bluetooth.calls).toEqual(['openBluetoothSettings']);
    expect(dialogHost.isOpen).toBe(true);
  });

  it('leaves out the Bluetooth settings where the device cannot open them (a browser, iOS)', () => {
    open(false);
    expect(screen.getByRole('dialog', { name: 'Connecting to MINDARO' })).toBeTruthy();
    expect(screen.queryByText('Open Bluetooth settings')).toBeNull();
    expect(screen.getByText('Go back')).toBeTruthy();
  });

  it('"Go back" first closes the dialog, then cancels', () => {
    const { events } = open();
    act(() => fireEvent.click(screen.getByText('Go back')));
    // Cancelling before closing would log "cancel (dialog open)" here.
    expect(events).toEqual(['cancel (dialog closed)']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('the back gesture closes it and cancels, and goes no further', () => {
    const { events } = open();
    let taken = false;
    act(() => {
      taken = dialogHost.handleBack();
    });
    // True means the host used up the gesture, so nothing behind the dialog should react to it.
    expect(taken).toBe(true);
    expect(events).toEqual(['cancel (dialog closed)']);
  });

  it('a tap beside it cancels without closing it; whoever closes it later resolves its result', async () => {
    const { events, handle } = open();
    act(() => fireEvent.click(screen.getByTestId('dialog-barrier')));
    // The tap runs the cancel callback alone, so the dialog is still up and the caller has to
    // close it through the handle.
    expect(events).toEqual(['cancel (dialog open)']);
    act(() => handle.close());
    await expect(handle.result).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
