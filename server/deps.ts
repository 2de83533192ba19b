import type { DB } from './db';
import type { FileStore } from './files';

/** What the route modules share: the database and the file store. */
export interface Deps {
  db: DB;
  files: FileStore;
}
