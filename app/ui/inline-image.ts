// Which pictures a screen, a print or a template may draw.

/** A picture that may be drawn: only one carried inline as Base64 data, never a link the page would fetch. */
export function inlineImage(src: unknown): string | null {
  return typeof src === "string" && /^data:image\/[a-z0-9.+-]+;base64,[a-z0-9+/=\s]*$/i.test(src) ? src : null;
}
