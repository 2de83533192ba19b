// Uploaded and generated files, kept on disk under ids the server makes. The
// names people give their files are only ever data in the database.
import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import path from 'node:path';

import type { DB } from './db';
import { newId, nowStamp } from './http';

const FILE_ID = /^f_[A-Za-z0-9]{12}$/;

export const LIMITS = {
  photo: 10 * 1024 * 1024,
  voice: 20 * 1024 * 1024,
  json: 1024 * 1024,
};

export class FileStore {
  readonly dir: string;

  constructor(
    private readonly db: DB,
    dataDir: string,
  ) {
    this.dir = path.resolve(dataDir, 'uploads');
    mkdirSync(this.dir, { recursive: true });
  }

  private pathOf(id: string): string {
    if (!FILE_ID.test(id)) throw new Error('bad file id');
    const p = path.resolve(this.dir, id);
    if (path.dirname(p) !== this.dir) throw new Error('bad file id');
    return p;
  }

  save(bytes: Uint8Array, mime: string): string {
    const id = newId('f');
    writeFileSync(this.pathOf(id), bytes);
    this.db.prepare('INSERT INTO files (id, mime, size, created_at) VALUES (?, ?, ?, ?)').run(id, mime, bytes.byteLength, nowStamp());
    return id;
  }

  read(id: string): { bytes: Buffer; mime: string } | null {
    const row = this.db.prepare('SELECT mime FROM files WHERE id = ?').get(id) as { mime: string } | undefined;
    if (!row) return null;
    const p = this.pathOf(id);
    if (!existsSync(p)) return null;
    return { bytes: readFileSync(p), mime: row.mime };
  }
}

/** A stored file as a download; the stored type is one the upload checks allowed. */
export function fileResponse(bytes: Buffer, mime: string, name: string | null): Response {
  const headers: Record<string, string> = {
    'Content-Type': mime,
    'Content-Length': String(bytes.byteLength),
    'Cache-Control': 'private, max-age=300',
  };
  if (name) headers['Content-Disposition'] = `inline; filename*=UTF-8''${encodeURIComponent(name)}`;
  return new Response(new Uint8Array(bytes), { status: 200, headers });
}

