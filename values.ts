// Small readings of values that both processes make: the page on the office document and the host on what
// the page, a file or another PC hands it.

/** A record-like value: an object that is neither null nor a list. */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The text of a caught value, for the log and for error answers. */
export function errorMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** A record's own id as the store keys it, as text; null when the id is missing or empty. */
export function recordId(record: unknown): string | null {
  const id = isPlainObject(record) ? record.id : undefined;
  return id === undefined || id === null || id === "" ? null : String(id);
}
