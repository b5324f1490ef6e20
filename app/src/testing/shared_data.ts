import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * A file of the project's shared data folder: `shared/data` beside the repository (where CI lays it) or
 * beside a folder above it, or the folder named by MINDARO_SHARED_DATA. A missing file fails naming where it
 * was looked for.
 */
export function readSharedData(name: string): string {
  const fromEnv = process.env.MINDARO_SHARED_DATA;
  // app/src/testing → the repository's root is three folders up.
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
  // Beside the repository, or beside a folder above it (a work tree kept in a subfolder of the checkout's).
  const candidates = [...(fromEnv ? [fromEnv] : [])];
  for (let folder = root; dirname(folder) !== folder; folder = dirname(folder))
    candidates.push(join(dirname(folder), 'shared', 'data'));
  for (const folder of candidates) {
    const path = join(folder, name);
    if (existsSync(path)) return readFileSync(path, 'utf8');
  }
  throw new Error(
    `${name} not found in ${candidates.join(' or ')}; set MINDARO_SHARED_DATA to the shared data folder`,
  );
}
