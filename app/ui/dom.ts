// Reading the page and the stored records: an element by its id, a stored field as text.

/** An element of the page by its id, typed as the caller expects it. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/**
 * A stored field as text. Records from older documents or other PCs may hold a number, null or nothing where
 * a text is expected; every reader goes through here so that one odd record never breaks a list.
 */
export function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === null || value === undefined) return "";
  try {
    return String(value);
  } catch {
    // An object whose fields shadow toString cannot become text.
    return "";
  }
}
