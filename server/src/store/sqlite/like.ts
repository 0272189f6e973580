/**
 * The service-point filter's LIKE on SQLite: `%` and `_` are the wildcards,
 * ASCII letters match in any case, and there is no escape character. That is
 * SQLite's own LIKE (without ESCAPE), so the condition is plain.
 * `column` comes from the code, never from a request; `param` is a placeholder.
 */
export function likeCondition(column: string, param: string): string {
  return `${column} LIKE ${param}`;
}
