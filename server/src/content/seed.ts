import type { FastifyBaseLogger } from 'fastify';
import { isUniqueViolation } from '../db/database';
import type { ContentService } from '../modules/content/service';
import { readDemoFolder } from './bundle';

/**
 * Fills an empty store with the demo content of `demoFolder`, then moves the demo challenges into the
 * current month, so the demo never runs out of challenges. A content file that does not match the
 * content schemas stops the start with an error naming the file and the field.
 */
export async function prepareContent(
  content: ContentService,
  demoFolder: string,
  log: FastifyBaseLogger,
): Promise<void> {
  if (await content.isEmpty()) {
    const bundle = await readDemoFolder(demoFolder);
    const counts = Object.entries(bundle).map(([name, items]) => `${(items as unknown[]).length} ${name}`);
    if (counts.length === 0) {
      log.warn({ folder: demoFolder }, 'No demo content found; the content collections stay empty');
    } else {
      try {
        await content.importBundle(bundle, { followsCurrentMonth: true });
        log.info(`Seeded demo content: ${counts.join(', ')}`);
      } catch (error) {
        // Another instance starting on the same store at the same moment seeded it first; its copy stands.
        if (!isUniqueViolation(error)) throw error;
        log.info('Demo content was seeded by another server instance');
      }
    }
  }
  const moved = await content.redateDemoChallenges();
  if (moved > 0) log.info(`Moved ${moved} demo challenges into the current month`);
}
