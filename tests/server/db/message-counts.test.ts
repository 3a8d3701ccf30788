/*
 * Brings an in-memory database up to the migrations before 011, stores messages in it, then runs
 * the remaining migrations and checks that message_counts holds the right totals for each user and
 * category.
 */
import { describe, expect, it } from 'vitest'
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase } from '../../../server/src/db/connection.js'
import { migrate, MIGRATIONS_DIR, readMigrations } from '../../../server/src/db/migrate.js'
import { aUser } from '../support.js'

describe('the message counts', () => {
  it('are filled from the messages a database already holds when it is upgraded', () => {
    // The migrations before the counts existed, in a folder of their own.
    const earlier = mkdtempSync(join(tmpdir(), 'qv-migrations-'))
    // File names compare as text, which follows the numbers because they are padded with zeros:
    // '010…' sorts before '011'.
    for (const m of readMigrations().filter((m) => m.name < '011')) copyFileSync(join(MIGRATIONS_DIR, m.name), join(earlier, m.name))
    const db = openDatabase(':memory:')
    try {
      migrate(db, earlier)
      const [a, b] = [aUser(db).id, aUser(db).id]
      const add = db.prepare('INSERT INTO messages (user_id, category, title, read_status, created_at) VALUES (?, ?, ?, ?, 0)')
      for (const [user, category, read] of [
        [a, '1', '0'],
        [a, '1', '1'],
        [a, '3', '0'],
        [b, '1', '1'],
      ] as const)
        add.run(user, category, '旧消息', read)
      // Without a folder argument the full set is used; the migrations already recorded are passed
      // over and the rest meet the rows added above.
      migrate(db)
      const counts = db.prepare('SELECT user_id, category, total, unread FROM message_counts ORDER BY user_id, category').all()
      // Read status '0' counts as unread. User a has one '0' and one '1' in category 1, so total
      // 2, unread 1; a category with everything read still has its row, with unread 0.
      expect(counts).toEqual([
        { user_id: a, category: '1', total: 2, unread: 1 },
        { user_id: a, category: '3', total: 1, unread: 1 },
        { user_id: b, category: '1', total: 1, unread: 0 },
      ])
    } finally {
      db.close()
      rmSync(earlier, { recursive: true, force: true })
    }
  })
})
