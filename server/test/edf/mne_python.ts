import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

/** The Python that has MNE: `MNE_PYTHON`, else Debian's /usr/bin/python3, else the first python3. */
export function mnePython(): { python: string | null; problem: string } {
  const candidates = [process.env.MNE_PYTHON, '/usr/bin/python3', 'python3'].filter(
    (c): c is string => !!c && (c.includes('/') ? existsSync(c) : true),
  );
  let problem = 'no python3 found';
  for (const python of candidates) {
    const probe = spawnSync(python, ['-c', 'import mne; print(mne.__version__)'], { encoding: 'utf8' });
    if (probe.status === 0) return { python, problem: '' };
    problem = `${python} cannot import mne: ${(probe.stderr || String(probe.error)).trim().split('\n').pop()}`;
  }
  return { python: null, problem };
}

export interface MneReading {
  ch_names: string[];
  sfreq: number;
  n_times: number;
  meas_date: string | null;
  annotations: { onset: number; duration: number; description: string }[];
  data: Record<string, number[]>;
  /** With `perCount` (empty without): the channel's counts at each second's first sample, per-second sums. */
  seconds: { first: number[]; sums: number[]; min: number; max: number };
}

/**
 * What MNE reads from `file`, with the samples of `channel` in volts when named; with `perCount` (microvolts
 * a count) the channel comes summed up per second instead, for a file too long to list.
 */
export function readWithMne(python: string, file: string, channel = '', perCount?: number): MneReading {
  const args = [join(import.meta.dirname, 'read_edf.py'), file, channel];
  if (perCount !== undefined) args.push(String(perCount));
  const run = spawnSync(python, args, {
    encoding: 'utf8',
    maxBuffer: 256 * 1024 * 1024,
  });
  if (run.status !== 0) throw new Error(`MNE could not read ${file}: ${run.stderr}`);
  return JSON.parse(run.stdout) as MneReading;
}
