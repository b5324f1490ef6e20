/**
 * Byte streams of the headband's serial format and what the decoder makes of them, written out byte by
 * byte (hex) so that the decoder and the encoder are both held to the format itself, not to each other.
 */

export interface GoldenVector {
  name: string;
  /** The stream, as hex byte pairs separated by spaces. */
  hex: string;
  /** The sample texts it gives, in order. */
  samples: string[];
  /** The raw EEG values it gives, in microvolts. */
  raw: number[];
  /** Counts of what was dropped or skipped (the others are 0). */
  dropped?: { badChecksums?: number; tooLong?: number; skippedBytes?: number; truncatedRows?: number };
  /** Whether the encoder writes exactly these bytes for what they say (streams with faults have no such form). */
  encodable?: boolean;
}

export const SECOND_PACKET =
  'AA AA 22 02 00 04 30 05 3D 83 18 04 0F 3D 01 7C 26 00 7C 7B 00 57 EE 00 42 74 00 52 0F 00 2F 55 00 19 85 01 60 23';
export const RAW_PACKET_16 = 'AA AA 04 80 02 00 10 6D';

const BANDS =
  'delta=266045.0, theta=97318.0, lowAlpha=31867.0, highAlpha=22510.0, lowBeta=17012.0, highBeta=21007.0, lowGamma=12117.0, middleGamma=6533.0';
const SECOND_TEXT = `sample=1, attention=48.0, meditation=61.0, ${BANDS}, poorSignal=0.0, batteryLevel=96.0`;
/** A raw count of 16 in microvolts (16 × 225/1024). */
const RAW_16 = 3.515625;

export const GOLDEN_VECTORS: GoldenVector[] = [
  {
    name: 'a whole once-a-second packet with a battery row',
    hex: SECOND_PACKET,
    samples: [SECOND_TEXT],
    raw: [],
    encodable: true,
  },
  {
    name: 'a once-a-second packet without a battery row (battery unknown)',
    hex: 'AA AA 20 02 1A 04 30 05 3D 83 18 04 0F 3D 01 7C 26 00 7C 7B 00 57 EE 00 42 74 00 52 0F 00 2F 55 00 19 85 6A',
    samples: [`sample=1, attention=48.0, meditation=61.0, ${BANDS}, poorSignal=26.0, batteryLevel=unknown`],
    raw: [],
    encodable: true,
  },
  {
    name: 'raw packets: -200, the largest count and 16',
    hex: `AA AA 04 80 02 FF 38 46 AA AA 04 80 02 7F FF FF ${RAW_PACKET_16}`,
    samples: [],
    raw: [-43.9453125, 7199.7802734375, RAW_16],
    encodable: true,
  },
  {
    name: 'AA AA inside a raw payload and inside the band powers',
    hex:
      'AA AA 04 80 02 AA AA 29 ' +
      'AA AA 20 02 00 04 30 05 3D 83 18 AA AA AA 00 AA AA 00 7C 7B 00 57 EE 00 42 74 00 52 0F 00 2F 55 00 19 85 25',
    samples: [
      'sample=1, attention=48.0, meditation=61.0, delta=11184810.0, theta=43690.0, lowAlpha=31867.0, highAlpha=22510.0, lowBeta=17012.0, highBeta=21007.0, lowGamma=12117.0, middleGamma=6533.0, poorSignal=0.0, batteryLevel=unknown',
    ],
    raw: [-4800.146484375],
    encodable: true,
  },
  {
    name: 'a bad checksum drops its packet; the next one is read',
    hex: `AA AA 04 80 02 FF 38 47 ${RAW_PACKET_16}`,
    samples: [],
    raw: [RAW_16],
    // The dropped packet's payload and checksum are read again for a sync byte, and skipped.
    dropped: { badChecksums: 1, skippedBytes: 5 },
  },
  {
    name: 'length 170 is one more sync byte',
    hex: 'AA AA AA AA 04 80 02 00 10 6D',
    samples: [],
    raw: [RAW_16],
  },
  {
    name: 'length 200 is a broken packet: resynchronised at the next one',
    hex: `AA AA C8 80 02 00 10 6D ${RAW_PACKET_16}`,
    samples: [],
    raw: [RAW_16],
    dropped: { tooLong: 1, skippedBytes: 5 },
  },
  {
    name: 'rows behind 0x55 extended-code bytes are skipped by their length',
    hex: 'AA AA 24 55 55 04 63 02 00 04 32 05 28 83 18 04 0F 3D 01 7C 26 00 7C 7B 00 57 EE 00 42 74 00 52 0F 00 2F 55 00 19 85 86',
    samples: [`sample=1, attention=50.0, meditation=40.0, ${BANDS}, poorSignal=0.0, batteryLevel=unknown`],
    raw: [],
  },
  {
    name: 'unknown codes, long and short, are skipped by their length; a blink row is no sample',
    hex:
      'AA AA 29 90 03 01 02 03 07 09 16 4D 02 50 04 30 05 3D 83 18 04 0F 3D 01 7C 26 00 7C 7B 00 57 EE 00 42 74 00 52 0F 00 2F 55 00 19 85 28 ' +
      'AA AA 02 16 78 71',
    samples: [`sample=1, attention=48.0, meditation=61.0, ${BANDS}, poorSignal=80.0, batteryLevel=unknown`],
    raw: [],
  },
  {
    name: 'garbage between packets is skipped',
    hex: `00 FF 12 AA 00 ${RAW_PACKET_16} 55 AA 01 ${RAW_PACKET_16}`,
    samples: [],
    raw: [RAW_16, RAW_16],
    dropped: { skippedBytes: 8 },
  },
  {
    name: 'a cut packet is dropped and the whole packets it ran into are still read',
    hex: `AA AA 20 80 02 00 ${RAW_PACKET_16} ${SECOND_PACKET}`,
    samples: [SECOND_TEXT],
    raw: [RAW_16],
    dropped: { badChecksums: 1, skippedBytes: 3 },
  },
  {
    name: 'a packet with only poor signal 200 (off the skin) gives a sample without band powers',
    hex: `${SECOND_PACKET} AA AA 02 02 C8 35`,
    samples: [
      SECOND_TEXT,
      'sample=2, attention=48.0, meditation=61.0, delta=0.0, theta=0.0, lowAlpha=0.0, highAlpha=0.0, lowBeta=0.0, highBeta=0.0, lowGamma=0.0, middleGamma=0.0, poorSignal=200.0, batteryLevel=96.0',
    ],
    raw: [],
  },
  {
    name: 'a row that runs past its packet ends the packet; what came before it counts',
    hex: 'AA AA 04 02 07 83 18 5B',
    samples: [
      'sample=1, attention=0.0, meditation=0.0, delta=0.0, theta=0.0, lowAlpha=0.0, highAlpha=0.0, lowBeta=0.0, highBeta=0.0, lowGamma=0.0, middleGamma=0.0, poorSignal=7.0, batteryLevel=unknown',
    ],
    raw: [],
    dropped: { truncatedRows: 1 },
  },
  {
    name: 'an empty packet is read and says nothing',
    hex: 'AA AA 00 FF',
    samples: [],
    raw: [],
  },
];

export function bytesOfHex(hex: string): Uint8Array {
  const pairs = hex.trim().split(/\s+/);
  const bytes = new Uint8Array(pairs.length);
  pairs.forEach((pair, i) => {
    if (!/^[0-9A-Fa-f]{2}$/.test(pair)) throw new Error(`"${pair}" is not a hex byte`);
    bytes[i] = parseInt(pair, 16);
  });
  return bytes;
}
