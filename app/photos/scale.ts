// Photos from phones are large (12 megapixels and more), and a photo kept in a record (a photo sheet saved into
// a case, an employee's picture) travels inside the office document with every save and every sync. A photo
// over its limits is therefore redrawn smaller as a JPEG when it is picked; a smaller one is kept exactly as
// picked.

/** The longest side that a photo sheet's photo keeps, in pixels. */
export const MAX_PHOTO_SIDE = 2000;
export const PHOTO_JPEG_QUALITY = 0.85;

export interface PhotoLimits {
  /** The longest side kept, in pixels. */
  maxSide: number;
  /** A file larger than this is redrawn even when its sides are within the limit. */
  maxBytes?: number;
}

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error("the file could not be read"));
    reader.readAsDataURL(file);
  });
}

/** The size a photo of `width` × `height` is drawn at: proportions kept, the longest side at most the limit. */
export function scaledSize(width: number, height: number, limit = MAX_PHOTO_SIDE): { width: number; height: number } {
  const longest = Math.max(width, height);
  if (longest <= limit) return { width, height };
  const ratio = limit / longest;
  return { width: Math.max(1, Math.round(width * ratio)), height: Math.max(1, Math.round(height * ratio)) };
}

/** The photo as a data URL, scaled down when it is over its limits. Fails when it is no readable picture. */
export async function shrinkPhoto(file: Blob, limits: PhotoLimits = { maxSide: MAX_PHOTO_SIDE }): Promise<string> {
  // Decoded upright as the camera meant it: the redrawn JPEG carries no orientation of its own.
  const bitmap = await createImageBitmap(file, { imageOrientation: "from-image" });
  try {
    const size = scaledSize(bitmap.width, bitmap.height, limits.maxSide);
    const small = size.width === bitmap.width && size.height === bitmap.height;
    if (small && (limits.maxBytes === undefined || file.size <= limits.maxBytes)) return await readAsDataUrl(file);
    const canvas = document.createElement("canvas");
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext("2d");
    if (!context) throw new Error("no 2D canvas");
    // A transparent picture would turn black as a JPEG: it is laid on white, as it prints.
    context.fillStyle = "#fff";
    context.fillRect(0, 0, size.width, size.height);
    context.imageSmoothingQuality = "high";
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    return canvas.toDataURL("image/jpeg", PHOTO_JPEG_QUALITY);
  } finally {
    bitmap.close();
  }
}
