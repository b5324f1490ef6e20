package dk.mindaro.meditation.headband;

import android.Manifest;
import android.annotation.SuppressLint;
import android.bluetooth.BluetoothAdapter;
import android.bluetooth.BluetoothDevice;
import android.bluetooth.BluetoothManager;
import android.bluetooth.BluetoothSocket;
import android.content.Context;
import android.os.ParcelUuid;
import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import java.io.IOException;
import java.io.InputStream;
import java.util.Set;
import java.util.UUID;

/**
 * Opens the paired headband's Bluetooth serial socket (the serial port profile, Bluetooth Classic) and hands
 * its bytes to the app as they come, base64-encoded in "bytes" events; the app decodes the packets itself.
 * A socket that drops is told once as a "closed" event; one closed by {@link #disconnect} is not.
 */
@CapacitorPlugin(
    name = "HeadbandSerial",
    permissions = { @Permission(strings = { Manifest.permission.BLUETOOTH_CONNECT }, alias = "bluetoothConnect") }
)
public class HeadbandSerialPlugin extends Plugin {

    /** The serial port profile's service id. */
    static final UUID SERIAL_PORT_PROFILE = UUID.fromString("00001101-0000-1000-8000-00805f9b34fb");

    /** Bytes read at a time: a second of the headband's stream is about 4 KB. */
    private static final int READ_SIZE = 1024;

    private BluetoothSocket socket;

    // The app asks for the Bluetooth permissions before every run; without them the calls below fail with a
    // SecurityException, which is turned into a rejection.
    @SuppressLint("MissingPermission")
    @PluginMethod
    public void connect(PluginCall call) {
        String address = call.getString("address");
        BluetoothManager manager = (BluetoothManager) getContext().getSystemService(Context.BLUETOOTH_SERVICE);
        BluetoothAdapter adapter = manager == null ? null : manager.getAdapter();
        if (adapter == null) {
            call.reject("This phone has no Bluetooth");
            return;
        }
        try {
            if (!adapter.isEnabled()) {
                call.reject("Bluetooth is switched off");
                return;
            }
            BluetoothDevice device = pairedHeadband(adapter, address);
            if (device == null) {
                call.reject(
                    address == null
                        ? "No paired headband: pair it in the phone's Bluetooth settings first"
                        : "The headband " + address + " is not paired with this phone"
                );
                return;
            }
            disconnectQuietly();
            // Connecting blocks for seconds, and reading never ends: both stay off the plugin's thread.
            new Thread(() -> open(call, adapter, device), "headband-serial").start();
        } catch (SecurityException e) {
            call.reject("The app may not use Bluetooth: " + e.getMessage());
        }
    }

    @SuppressLint("MissingPermission")
    private void open(PluginCall call, BluetoothAdapter adapter, BluetoothDevice device) {
        BluetoothSocket opened;
        try {
            adapter.cancelDiscovery();
            opened = device.createRfcommSocketToServiceRecord(SERIAL_PORT_PROFILE);
            opened.connect();
        } catch (IOException | SecurityException e) {
            call.reject("The headband could not be opened: " + e.getMessage());
            return;
        }
        synchronized (this) {
            socket = opened;
        }
        JSObject result = new JSObject();
        result.put("address", device.getAddress());
        result.put("name", device.getName());
        call.resolve(result);
        read(opened);
    }

    private void read(BluetoothSocket opened) {
        byte[] buffer = new byte[READ_SIZE];
        try (InputStream in = opened.getInputStream()) {
            for (;;) {
                int count = in.read(buffer);
                if (count < 0) break;
                if (count == 0) continue;
                JSObject data = new JSObject();
                data.put("data", Base64.encodeToString(buffer, 0, count, Base64.NO_WRAP));
                notifyListeners("bytes", data);
            }
            closed(opened, "The headband closed the connection");
        } catch (IOException e) {
            closed(opened, "The headband connection was lost: " + e.getMessage());
        }
    }

    private void closed(BluetoothSocket opened, String message) {
        synchronized (this) {
            // Closed by disconnect (or replaced by a new connection): not a loss.
            if (socket != opened) return;
            socket = null;
        }
        JSObject data = new JSObject();
        data.put("message", message);
        notifyListeners("closed", data);
    }

    /** The headband at the address, or the first paired device that offers the serial port profile. */
    @SuppressLint("MissingPermission")
    private static BluetoothDevice pairedHeadband(BluetoothAdapter adapter, String address) {
        Set<BluetoothDevice> paired = adapter.getBondedDevices();
        if (paired == null) return null;
        for (BluetoothDevice device : paired) {
            if (address != null) {
                if (address.equalsIgnoreCase(device.getAddress())) return device;
                continue;
            }
            ParcelUuid[] services = device.getUuids();
            if (services == null) continue;
            for (ParcelUuid service : services) {
                if (SERIAL_PORT_PROFILE.equals(service.getUuid())) return device;
            }
        }
        return null;
    }

    @PluginMethod
    public void disconnect(PluginCall call) {
        disconnectQuietly();
        call.resolve();
    }

    private synchronized void disconnectQuietly() {
        if (socket == null) return;
        try {
            socket.close();
        } catch (IOException ignored) {
            // Closing a socket that already failed: nothing more to do.
        }
        socket = null;
    }

    @Override
    protected void handleOnDestroy() {
        disconnectQuietly();
    }
}
