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

/**
 * The kinds of file that the program hands to the system to open: the office's documents and pictures. Any other
 * kind (a program, a script, a shortcut, a web page, a disc image, a macro document) may have come in as an
 * attachment or with a record from another PC, and the system would run it rather than show it.
 */
export const OPENED_FILE_KINDS: ReadonlySet<string> = new Set([
  ".pdf",
  ".doc",
  ".docx",
  ".odt",
  ".rtf",
  ".txt",
  ".xls",
  ".xlsx",
  ".ods",
  ".jpg",
  ".jpeg",
  ".png",
  ".bmp",
  ".gif",
  ".webp",
  ".tif",
  ".tiff",
  ".heic",
]);

/** The kind of a file name or path as Windows reads it (trailing dots and blanks dropped), in small letters. */
export function fileKind(name: string): string {
  const base = (String(name).split(/[/\\]/).pop() ?? "").replace(/[. ]+$/, "");
  const dot = base.lastIndexOf(".");
  return dot <= 0 ? "" : base.slice(dot).toLowerCase();
}

/** Whether the program opens a file of this name with the system at all. */
export const isOpenedFileKind = (name: string): boolean => OPENED_FILE_KINDS.has(fileKind(name));
