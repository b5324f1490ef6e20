/** The debug log: a levelled logger whose texts the services keep fixed. */
export type LogLevel = 'debug' | 'info' | 'warning' | 'error';

export interface LogRecord {
  level: LogLevel;
  message: string;
  error?: unknown;
}

type Sink = (record: LogRecord) => void;

const consoleSink: Sink = ({ level, message, error }) => {
  const write = level === 'error' ? console.error : level === 'warning' ? console.warn : console.debug;
  if (error === undefined) write(message);
  else write(message, error);
};

let sinks: Sink[] = [consoleSink];

export const logger = {
  d: (message: string) => emit({ level: 'debug', message }),
  i: (message: string) => emit({ level: 'info', message }),
  w: (message: string, error?: unknown) => emit({ level: 'warning', message, error }),
  e: (message: string, error?: unknown) => emit({ level: 'error', message, error }),
};

function emit(record: LogRecord): void {
  for (const sink of sinks) sink(record);
}

/** Lets a test read what was logged; returns the captured records and a function that restores the console. */
export function captureLogs(): { records: LogRecord[]; restore: () => void } {
  const records: LogRecord[] = [];
  const previous = sinks;
  sinks = [(r) => records.push(r)];
  return { records, restore: () => (sinks = previous) };
}
