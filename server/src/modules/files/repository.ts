import type { Kysely } from 'kysely';
import type { FilesTable, Schema } from '../../db/schema';

export class FileRepository {
  constructor(private readonly db: Kysely<Schema>) {}

  async insert(row: FilesTable): Promise<void> {
    await this.db.insertInto('files').values(row).execute();
  }

  find(path: string): Promise<FilesTable | undefined> {
    return this.db.selectFrom('files').selectAll().where('path', '=', path).executeTakeFirst();
  }
}
