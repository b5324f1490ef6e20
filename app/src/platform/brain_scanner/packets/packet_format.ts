/** The headband's serial packet format: the numbers the decoder and the encoder share. */

/** A packet starts with two of these; a third one where the length belongs is one more sync byte. */
export const SYNC = 0xaa;

/** The largest payload a packet carries; a length above 170 means a broken packet. */
export const MAX_PAYLOAD_LENGTH = 169;

/** A row may start with any number of these; they move its code to another table the app does not read. */
export const EXTENDED_CODE = 0x55;

export const CODE_BATTERY = 0x01;
/** 0 is a good contact; 200 means the sensor is off the skin. */
export const CODE_POOR_SIGNAL = 0x02;
export const CODE_ATTENTION = 0x04;
export const CODE_MEDITATION = 0x05;
export const CODE_BLINK = 0x16;
/** One raw EEG value: two bytes, signed, big-endian; 512 a second. */
export const CODE_RAW = 0x80;
/** The eight band powers, three bytes each, unsigned, big-endian, from delta to middle gamma. */
export const CODE_BAND_POWERS = 0x83;
export const BAND_POWER_BYTES = 24;
/** The largest band power three bytes hold. */
export const MAX_BAND_POWER = 0xffffff;

/** The headband's raw EEG rate. */
export const RAW_SAMPLES_PER_SECOND = 512;

/** Microvolts per raw count: 1.8 V reference, 12-bit converter, gain 2000 (exactly 225/1024). */
export const MICROVOLTS_PER_COUNT = (1.8 / 4096 / 2000) * 1e6;

export function rawCountToMicrovolts(count: number): number {
  return count * MICROVOLTS_PER_COUNT;
}

/** The nearest raw count of a value in microvolts, within what two signed bytes hold. */
export function microvoltsToRawCount(microvolts: number): number {
  const count = Math.round(microvolts / MICROVOLTS_PER_COUNT);
  return count > 32767 ? 32767 : count < -32768 ? -32768 : count;
}

/** The one's complement of the low byte of the payload's sum. */
export function checksumOf(payload: ArrayLike<number>, start = 0, end = payload.length): number {
  let sum = 0;
  for (let i = start; i < end; i += 1) sum += payload[i];
  return ~sum & 0xff;
}
