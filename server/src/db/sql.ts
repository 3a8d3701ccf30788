// Helpers for the statements of the repositories.
import type { Database, Statement } from 'better-sqlite3'

/** A LIKE pattern matching texts that contain `keyword` literally (used with ESCAPE '\'). */
export function containsPattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/**
 * Statements whose text depends on the shape of a request (which filters, which columns): each text is
 * prepared the first time it is seen and kept for the life of the app.
 */
export function statementCache(db: Database): (sql: string) => Statement {
  const prepared = new Map<string, Statement>()
  return (sql) => {
    let st = prepared.get(sql)
    if (!st) prepared.set(sql, (st = db.prepare(sql)))
    return st
  }
}
