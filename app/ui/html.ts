// Markup is built from template strings, and every value put into one is escaped unless it is already-safe
// markup: the result of `html` itself, or text explicitly vouched for with `raw`. Record texts, settings and
// anything typed by a user therefore show literally wherever they land.

const SAFE: unique symbol = Symbol("safe-html");

/** Markup that may go into the page as it is. Only `html` and `raw` make one; JSON can never forge one. */
export interface SafeHtml {
  readonly [SAFE]: true;
  readonly html: string;
  toString(): string;
}

function safe(markup: string): SafeHtml {
  return Object.freeze({ [SAFE]: true as const, html: markup, toString: () => markup });
}

export function isSafeHtml(value: unknown): value is SafeHtml {
  return typeof value === "object" && value !== null && (value as { [SAFE]?: unknown })[SAFE] === true;
}

const ENTITIES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

/** The text of a value, safe inside element content and inside quoted attribute values. */
export function escapeHtml(value: unknown): string {
  if (value === null || value === undefined) return "";
  let text: string;
  try {
    text = String(value);
  } catch {
    // A stored object whose fields shadow toString cannot become text; it shows as nothing.
    text = "";
  }
  return text.replace(/[&<>"']/g, (c) => ENTITIES[c]);
}

/** Marks markup as already safe: constant markup, or markup that a sanitizer has cleaned. */
export function raw(markup: string): SafeHtml {
  return safe(markup);
}

function interpolate(value: unknown): string {
  if (isSafeHtml(value)) return value.html;
  // A list of rows or options goes in as one piece; each item is judged on its own.
  if (Array.isArray(value)) return value.map(interpolate).join("");
  return escapeHtml(value);
}

/**
 * Tagged template for markup: html`<td>${record.name}</td>`. Missing values (null, undefined) put nothing,
 * so an absent field never shows as the word "undefined". Attribute values must be quoted.
 */
export function html(strings: TemplateStringsArray, ...values: unknown[]): SafeHtml {
  let out = strings[0];
  for (let i = 0; i < values.length; i++) out += interpolate(values[i]) + strings[i + 1];
  return safe(out);
}
