// Uploaded files: what this server stored, for whom and of which kind.
import type { Database } from 'better-sqlite3'
import type { FileKind } from '../../lib/fileKinds.js'

export interface NewFile {
  name: string
  kind: FileKind
  mime: string
  size: number
  uploaderId: number
  now: number
}

export function filesRepository(db: Database) {
  const st = {
    insert: db.prepare('INSERT INTO files (name, kind, mime, size, uploader_id, created_at) VALUES (?, ?, ?, ?, ?, ?)'),
    byName: db.prepare('SELECT kind, mime FROM files WHERE name = ?'),
    issued: db.prepare('SELECT 1 FROM files WHERE name = ? AND uploader_id = ? AND kind = ?'),
  }
  return {
    add(f: NewFile): void {
      st.insert.run(f.name, f.kind, f.mime, f.size, f.uploaderId, f.now)
    },
    byName(name: string): { kind: FileKind; mime: string } | undefined {
      return st.byName.get(name) as { kind: FileKind; mime: string } | undefined
    },
    /** Whether the stored file `name` is of `kind` and was uploaded by `userId`. */
    isIssuedTo(name: string, userId: number, kind: FileKind): boolean {
      return st.issued.get(name, userId, kind) !== undefined
    },
  }
}

export type FilesRepository = ReturnType<typeof filesRepository>
