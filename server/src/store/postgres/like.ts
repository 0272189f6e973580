/**
 * The service-point filter's LIKE on PostgreSQL, matching SQLite's: `%` and
 * `_` are the wildcards, ASCII letters match in any case (lower() under the
 * "C" collation folds A-Z only, as SQLite does), and there is no escape
 * character (PostgreSQL's LIKE would take a backslash as one).
 * `column` comes from the code, never from a request; `param` is a placeholder.
 */
export function likeCondition(column: string, param: string): string {
  return `lower(${column} COLLATE "C") LIKE lower(${param} COLLATE "C") ESCAPE ''`;
}
