import type { Page } from '@playwright/test';

/** What the page's serial stand-in recorded. */
export interface SerialStandInRecord {
  requests: unknown[];
  baudRate: number | null;
}

/**
 * Gives the page a `navigator.serial` stand-in with one headband port, before the app starts: the port
 * picker answers that port, and the test sends the bytes the headband would (`sendHeadbandBytes`).
 */
export async function installSerialStandIn(page: Page): Promise<void> {
  await page.addInitScript(() => {
    type Controller = ReadableStreamDefaultController<Uint8Array>;
    const state = {
      requests: [] as unknown[],
      baudRate: null as number | null,
      controller: null as Controller | null,
      granted: false,
    };
    const port = {
      readable: null as ReadableStream<Uint8Array> | null,
      async open(options: { baudRate: number }) {
        state.baudRate = options.baudRate;
        port.readable = new ReadableStream<Uint8Array>({ start: (c) => void (state.controller = c) });
      },
      async close() {},
    };
    Object.defineProperty(navigator, 'serial', {
      configurable: true,
      value: {
        async requestPort(options: unknown) {
          state.requests.push(options);
          state.granted = true;
          return port;
        },
        async getPorts() {
          return state.granted ? [port] : [];
        },
      },
    });
    Object.assign(window, { mindaroSerialStandIn: state });
  });
}

/** The headband sends these bytes over the stand-in's port. */
export async function sendHeadbandBytes(page: Page, bytes: Uint8Array): Promise<void> {
  await page.evaluate((values) => {
    const state = (
      window as unknown as {
        mindaroSerialStandIn: { controller: ReadableStreamDefaultController<Uint8Array> | null };
      }
    ).mindaroSerialStandIn;
    if (!state.controller) throw new Error('The headband port is not open');
    state.controller.enqueue(new Uint8Array(values));
  }, Array.from(bytes));
}

/** The port disappears mid-run (unplugged, out of range): its stream fails as a lost device's does. */
export async function unplugHeadbandPort(page: Page): Promise<void> {
  await page.evaluate(() => {
    const state = (
      window as unknown as {
        mindaroSerialStandIn: { controller: ReadableStreamDefaultController<Uint8Array> | null };
      }
    ).mindaroSerialStandIn;
    state.controller?.error(new DOMException('The device has been lost.', 'NetworkError'));
    state.controller = null;
  });
}

export async function serialStandInRecord(page: Page): Promise<SerialStandInRecord> {
  return page.evaluate(() => {
    const state = (window as unknown as { mindaroSerialStandIn: SerialStandInRecord }).mindaroSerialStandIn;
    return { requests: state.requests, baudRate: state.baudRate };
  });
}
