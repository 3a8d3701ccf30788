// Helpers for the statements of the repositories.

/** A LIKE pattern matching texts that contain `keyword` literally (used with ESCAPE '\'). */
export function containsPattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}
