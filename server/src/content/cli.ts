// Content maintenance: `npm run content -- import FILE` replaces the content collections named in FILE;
// `npm run content -- export [FILE]` writes all four to FILE (or standard output) in the same form.
import { writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ConfigError, loadConfig } from '../config';
import { migrateToLatest, openDatabase } from '../db/database';
import { ContentRepository } from '../modules/content/repository';
import { ContentService } from '../modules/content/service';
import { createChangeFeed } from '../plugins/change_feed';
import { ContentFileError, readBundleFile } from './bundle';

const USAGE = 'Usage: npm run content -- import FILE\n       npm run content -- export [FILE]';

export async function runContentCommand(args: string[], cwd = process.cwd()): Promise<string> {
  const [command, file] = args;
  if (command !== 'import' && command !== 'export') throw new ContentFileError(USAGE);
  if (command === 'import' && !file) throw new ContentFileError(`import needs a FILE.\n${USAGE}`);

  const config = loadConfig();
  const database = openDatabase(
    config.databaseUrl
      ? { engine: 'postgres', url: config.databaseUrl }
      : { engine: 'sqlite', file: join(config.dataDir, 'mindaro.db') },
  );
  const log = { warn: (details: object, message: string) => console.warn(message, details) };
  const feed = createChangeFeed(database, config.contentPollMs, log);
  try {
    await migrateToLatest(database);
    const content = new ContentService(new ContentRepository(database.db), feed, Date.now);
    if (command === 'import') {
      // The whole file is checked before anything is written, so a bad file changes nothing.
      const bundle = await readBundleFile(resolve(cwd, file!));
      await content.importBundle(bundle);
      const counts = Object.entries(bundle).map(([name, items]) => `${(items as unknown[]).length} ${name}`);
      return `Imported ${counts.join(', ') || 'nothing'} into the ${database.engine} store.`;
    }
    const text = `${JSON.stringify(await content.exportBundle(), null, 2)}\n`;
    if (!file) return text;
    await writeFile(resolve(cwd, file), text);
    return `Exported the content to ${file}.`;
  } finally {
    await feed.close();
    await database.close();
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // npm runs workspace scripts in the workspace folder; a relative FILE is meant from where npm was called.
  const cwd = process.env.INIT_CWD ?? process.cwd();
  runContentCommand(process.argv.slice(2), cwd)
    .then((output) => {
      process.stdout.write(output.endsWith('\n') ? output : `${output}\n`);
    })
    .catch((error: unknown) => {
      const known = error instanceof ContentFileError || error instanceof ConfigError;
      console.error(known ? (error as Error).message : error);
      process.exit(1);
    });
}
