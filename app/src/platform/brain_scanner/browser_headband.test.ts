import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SerialStandIn } from '../../testing/serial_stand_in';
import { parseSample } from '../../services/brainwave_service';
import { BrowserHeadband, HEADBAND_CHOICE_KEY, type BrowserHeadbandOptions } from './browser_headband';
import { PacketWriter } from './packets/packet_encoder';
import { simulatedScenario } from './simulated_headband';
import { MemoryTemporaryFolder } from './temporary_folder';
import { SERIAL_PORT_PROFILE } from './web_serial_link';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Exposes its map so that tests can check what was remembered, and gives null for a missing key as
 * the browser's Storage does.
 */
function memoryStorage() {
  const values = new Map<string, string>();
  return {
    values,
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
    removeItem: (key: string) => void values.delete(key),
  };
}

/**
 * The given options are spread last and win over the defaults. The serial and storage returned are
 * still the ones made here, so a test that passes its own must look at its own.
 */
function browserHeadband(options: Partial<BrowserHeadbandOptions> = {}) {
  const serial = new SerialStandIn();
  const storage = memoryStorage();
  const band = new BrowserHeadband({
    scenario: simulatedScenario({ connectDelayMs: 1000 }),
    serial,
    folder: Promise.resolve(new MemoryTemporaryFolder()),
    storage,
    unchosen: 'ask',
    offersDemo: true,
    ...options,
  });
  const events: string[] = [];
  const errors: unknown[] = [];
  // Listening starts before any headband is active; the listener is held without a subscription
  // until a pick activates one.
  band.listen({ onEvent: (e) => events.push(e as string), onError: (e) => errors.push(e) });
  return { band, serial, storage, events, errors };
}

/** One second of the headband: its raw packets and the once-a-second packet. */
function headbandSecond(attention: number, poorSignal = 0): Uint8Array {
  const writer = new PacketWriter();
  // 512 counts from -256 to 255, written ahead of the once-a-second packet that yields the sample.
  for (let i = 0; i < 512; i += 1) writer.raw(i - 256);
  return writer
    .second({
      attention,
      meditation: 60,
      delta: 1000 + attention,
      theta: 900,
      lowAlpha: 800,
      highAlpha: 700,
      lowBeta: 600,
      highBeta: 500,
      lowGamma: 400,
      middleGamma: 300,
      poorSignal,
      batteryLevel: 77,
    })
    .take();
}

describe('BrowserHeadband', () => {
  it('waits for a pick, then plays the demo in the mood picked, and plays it again at once next time', async () => {
    const { band, storage, events } = browserHeadband();
    await band.invokeMethod('start_connection');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(events).toEqual([]);
    expect(band.choice).toMatchObject({ canConnect: true, offersDemo: true, demoMood: 'drifting' });

    // The earlier start_connection is still wanted, so the pick alone starts the stream.
    band.useDemo('calm');
    // The first sample comes when the 1000 ms connect delay ends, then one each second: 1 + 59 =
    // 60.
    await vi.advanceTimersByTimeAsync(1000 + 59_000);
    expect(events).toHaveLength(60);
    expect(band.kind).toBe('simulated');
    expect(storage.values.get(HEADBAND_CHOICE_KEY)).toBe('demo:calm');
    await band.invokeMethod('stop_connection');

    // Only the storage is shared, so the mood can come from nowhere but the remembered
    // "demo:calm".
    const next = browserHeadband({ storage });
    expect(next.band.demoMood).toBe('calm');
    await next.band.invokeMethod('start_connection');
    await vi.advanceTimersByTimeAsync(1000 + 4000);
    expect(next.events).toHaveLength(5);
    // The calm mood keeps meditation above attention on average.
    const samples = events.map((e) => parseSample(e)!);
    const mean = (f: (s: (typeof samples)[number]) => number) =>
      samples.reduce((sum, s) => sum + f(s), 0) / samples.length;
    expect(mean((s) => s.meditation!)).toBeGreaterThan(mean((s) => s.attention!));
  });

  it('streams the demo at once where the setting says so, without remembering a pick', async () => {
    const { band, storage, events } = browserHeadband({ unchosen: 'demo' });
    await band.invokeMethod('start_connection');
    await vi.advanceTimersByTimeAsync(1000 + 2000);
    expect(events).toHaveLength(3);
    // The unchosen demo is activated without going through useDemo, which is what writes the key.
    expect(storage.values.size).toBe(0);
  });

  it('opens the picked port at 57600 baud, allowing the Bluetooth serial profile, and decodes its bytes', async () => {
    const { band, serial, storage, events } = browserHeadband();
    await band.invokeMethod('start_connection', { address: null });
    // Needs the start_connection before it: without a wanted connection the picked port is neither
    // opened nor remembered.
    await band.choice.connectHeadband();
    expect(serial.requests).toEqual([{ allowedBluetoothServiceClassIds: [SERIAL_PORT_PROFILE] }]);
    expect(serial.port.openedAt).toBe(57600);
    expect(band.kind).toBe('serial');
    expect(storage.values.get(HEADBAND_CHOICE_KEY)).toBe('serial');
    // Bytes cut anywhere by the link: one sample a second, the raw EEG into the file.
    const bytes = new Uint8Array([...headbandSecond(40), ...headbandSecond(41)]);
    // The raw packets take 8 bytes each, 512 × 8 = 4096 in a second, so 3000 bytes end before the
    // first once-a-second packet.
    serial.port.send(bytes.subarray(0, 3000));
    serial.port.send(bytes.subarray(3000));
    await vi.waitFor(() => expect(events).toHaveLength(2));
    expect(events.map((e) => parseSample(e)!.attention)).toEqual([40, 41]);
    await band.invokeMethod('stop_connection');
    expect(serial.port.closed).toBe(true);
    // Two seconds of 512 raw values, read after the stop has finished the recording.
    expect(JSON.parse(await band.readRawEeg())).toHaveLength(1024);
  });

  it('opens a port granted before without asking', async () => {
    const first = browserHeadband();
    await first.band.invokeMethod('start_connection');
    await first.band.choice.connectHeadband();
    await first.band.invokeMethod('stop_connection');

    const serial = first.serial;
    const again = new BrowserHeadband({
      scenario: simulatedScenario(),
      serial,
      folder: Promise.resolve(new MemoryTemporaryFolder()),
      storage: first.storage,
      unchosen: 'ask',
      offersDemo: true,
    });
    const events: string[] = [];
    again.listen({ onEvent: (e) => events.push(e as string), onError: () => {} });
    await again.invokeMethod('start_connection');
    // Still the single request of the first run: the second found its port without the picker.
    expect(serial.requests).toHaveLength(1);
    serial.port.send(headbandSecond(55));
    await vi.waitFor(() => expect(events).toHaveLength(1));
  });

  it('goes silent when the port disappears mid-run: an error is told and no event follows', async () => {
    const { band, serial, events, errors } = browserHeadband();
    await band.invokeMethod('start_connection');
    await band.choice.connectHeadband();
    serial.port.send(headbandSecond(40));
    await vi.waitFor(() => expect(events).toHaveLength(1));
    serial.port.unplug();
    await vi.waitFor(() => expect(errors).toHaveLength(1));
    expect(String(errors[0])).toContain('lost');
    // Bytes sent after the loss must not become a sample, so the count stays at 1.
    serial.port.send(headbandSecond(41));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(events).toHaveLength(1);
  });

  it('offers the pick again when the port will not open, and changes nothing when the picker is closed', async () => {
    const { band, serial, storage, events } = browserHeadband();
    await band.invokeMethod('start_connection');
    // No port picked stands for a closed picker, which connectHeadband treats as a normal return,
    // not a failure.
    serial.pick = null;
    await band.choice.connectHeadband();
    expect([band.choice.openFailed, storage.values.size]).toEqual([false, 0]);

    serial.pick = serial.port;
    serial.port.failOpen = new DOMException('Failed to open serial port.', 'NetworkError');
    // The error reaches the caller because the pick was made just now; a remembered port that
    // fails to open only sets openFailed.
    await expect(band.choice.connectHeadband()).rejects.toThrow('Failed to open serial port.');
    expect(band.choice.openFailed).toBe(true);
    expect(band.active).toBeNull();
    // "serial" is stored only once the port has opened, so a failed pick is not tried again on the
    // next run.
    expect(storage.values.size).toBe(0);
    // The demo still works from here.
    band.useDemo('active');
    await vi.advanceTimersByTimeAsync(1000);
    expect(events).toHaveLength(1);
  });

  it('offers no demo when the setting asks for a real headband, and no port without Web Serial', async () => {
    // The two settings conflict on purpose: offersDemo is checked first, so unchosen "demo" has no
    // effect.
    const serialOnly = browserHeadband({ offersDemo: false, unchosen: 'demo' });
    await serialOnly.band.invokeMethod('start_connection');
    await vi.advanceTimersByTimeAsync(5000);
    expect(serialOnly.events).toEqual([]);
    expect(serialOnly.band.choice).toMatchObject({ offersDemo: false, canConnect: true });
    const noSerial = browserHeadband({ serial: null });
    expect(noSerial.band.choice.canConnect).toBe(false);
    await expect(noSerial.band.choice.connectHeadband()).rejects.toThrow('cannot reach a serial headband');
  });
});
