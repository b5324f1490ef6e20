import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The project's shared data folder: `shared/data` beside the repository (where CI lays it), or the folder
 * named by MINDARO_SHARED_DATA for a work tree kept elsewhere. A missing folder fails with where it looked.
 */
export function readSharedData(name: string): string {
  const fromEnv = process.env.MINDARO_SHARED_DATA;
  // app/src/testing → the repository's root is three folders up.
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
  const candidates = [...(fromEnv ? [fromEnv] : []), join(root, '..', 'shared', 'data')];
  for (const folder of candidates) {
    const path = join(folder, name);
    if (existsSync(path)) return readFileSync(path, 'utf8');
  }
  throw new Error(
    `${name} not found in ${candidates.join(' or ')}; set MINDARO_SHARED_DATA to the shared data folder`,
  );
}
