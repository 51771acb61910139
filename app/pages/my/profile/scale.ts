// Big pictures are made smaller on the phone before they are uploaded.

/** Longest side of an uploaded avatar, in pixels. */
export const AVATAR_MAX_SIDE = 512;

/** The size that fits within `max` on the long side, keeping the shape; null when it fits already. */
export function fitWithin(width: number, height: number, max = AVATAR_MAX_SIDE): { width: number; height: number } | null {
  const long = Math.max(width, height);
  if (!(long > max)) return null;
  const k = max / long;
  return { width: Math.max(1, Math.round(width * k)), height: Math.max(1, Math.round(height * k)) };
}

/** The type a scaled picture is written as: PNG and WebP keep theirs (and transparency), others JPEG. */
export function outputType(type: string): string {
  return type === 'image/png' || type === 'image/gif' ? 'image/png' : type === 'image/webp' ? 'image/webp' : 'image/jpeg';
}

async function decode(file: Blob): Promise<{ source: CanvasImageSource; width: number; height: number; close(): void }> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(file);
    return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
  }
  const url = URL.createObjectURL(file);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return { source: img, width: img.naturalWidth, height: img.naturalHeight, close: () => {} };
  } finally {
    URL.revokeObjectURL(url);
  }
}

/**
 * The picture itself when it fits within `max` on its long side, else a copy scaled down to that.
 * Rejects when the file is no picture the phone can read.
 */
export async function scaleDown(file: Blob, max = AVATAR_MAX_SIDE): Promise<Blob> {
  const picture = await decode(file);
  try {
    const size = fitWithin(picture.width, picture.height, max);
    if (!size) return file;
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const g = canvas.getContext('2d');
    if (!g) throw new Error('no canvas');
    g.imageSmoothingQuality = 'high';
    g.drawImage(picture.source, 0, 0, size.width, size.height);
    const type = outputType(file.type);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('no picture'))), type, 0.9),
    );
  } finally {
    picture.close();
  }
}
