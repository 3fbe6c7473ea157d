/**
 * Photos are made lighter on the phone before they are sent: a camera's 6 MB become a few hundred
 * KB, which a weak uplink carries in seconds instead of minutes. The long side is brought down to
 * 1600 px (the size the service keeps for display) and the picture is written as JPEG at 80 %,
 * turned upright, without its metadata (the place it was taken among it).
 */
export const PHOTO_LONG_EDGE = 1600;
export const PHOTO_QUALITY = 0.8;
/** A picture already within the long side and this light goes as it is: writing it anew gains nothing. */
export const LIGHT_ENOUGH_BYTES = 1024 * 1024;

/** What shrinking made of a picture: a lighter JPEG, or `null` to send the original as it is. */
export type Shrunk = Blob | null;

/** The size a picture of `width` × `height` is drawn at: its long side at most `edge`, never enlarged. */
export function shrunkSize(width: number, height: number, edge = PHOTO_LONG_EDGE): { width: number; height: number } {
  const scale = Math.min(1, edge / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

interface Canvas {
  getContext(kind: '2d'): CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
}

function canvasOf(width: number, height: number): { canvas: Canvas; toBlob: (type: string, quality: number) => Promise<Blob | null> } {
  if (typeof OffscreenCanvas !== 'undefined') {
    const c = new OffscreenCanvas(width, height);
    return { canvas: c, toBlob: (type, quality) => c.convertToBlob({ type, quality }) };
  }
  // A browser without OffscreenCanvas: the page's own canvas, on the page's thread.
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  return { canvas: c, toBlob: (type, quality) => new Promise((resolve) => c.toBlob(resolve, type, quality)) };
}

/**
 * Shrinks one picture where it runs (the worker, or the page when there is none). Throws when the
 * picture cannot be decoded; the caller then sends the original and lets the service judge it.
 */
export async function shrinkHere(file: Blob, edge = PHOTO_LONG_EDGE, quality = PHOTO_QUALITY): Promise<Shrunk> {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  try {
    if (Math.max(bitmap.width, bitmap.height) <= edge && file.size <= LIGHT_ENOUGH_BYTES) return null;
    const size = shrunkSize(bitmap.width, bitmap.height, edge);
    const { canvas, toBlob } = canvasOf(size.width, size.height);
    const g = canvas.getContext('2d');
    if (!g) throw new Error('no 2d context');
    // JPEG has no transparency: a PNG's clear parts become white, as on the page.
    g.fillStyle = '#ffffff';
    g.fillRect(0, 0, size.width, size.height);
    g.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await toBlob('image/jpeg', quality);
    if (!blob) throw new Error('not encoded');
    // A picture that came out heavier (a small, very compressed one) goes as it was.
    return blob.size < file.size ? blob : null;
  } finally {
    bitmap.close();
  }
}
