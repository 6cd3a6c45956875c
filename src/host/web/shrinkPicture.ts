// Loaded once pictures are chosen: nothing before that needs it.

/** How large a picture may leave the phone: its long side and its size once encoded. */
export const PICTURE_LIMITS = { longSide: 2048, maxBytes: 1024 * 1024, quality: 0.85 };

/** Encodings tried before the last one is taken as it is. */
const MAX_ATTEMPTS = 8;

const KEPT_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif']);

/**
 * The picture as it should be uploaded: a photo too large in pixels or bytes is drawn upright
 * (its camera orientation applied) at most `longSide` px long and encoded as JPEG, stepping the
 * quality down until it fits `maxBytes`. A small picture the service takes as it is stays as it is.
 * Null when the browser cannot read it as a picture.
 */
export async function shrinkPicture(file: File, limits = PICTURE_LIMITS): Promise<File | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return null;
  }
  try {
    const { width, height } = bitmap;
    if (!width || !height) return null;
    const long = Math.max(width, height);
    if (long <= limits.longSide && file.size <= limits.maxBytes && KEPT_TYPES.has(file.type)) return file;
    let scale = Math.min(1, limits.longSide / long);
    let quality = limits.quality;
    for (let attempt = 0; ; attempt++) {
      const blob = await drawJpeg(bitmap, Math.max(1, Math.round(width * scale)), Math.max(1, Math.round(height * scale)), quality);
      if (!blob) return null;
      if (blob.size <= limits.maxBytes || attempt === MAX_ATTEMPTS) return new File([blob], jpegName(file.name), { type: 'image/jpeg', lastModified: file.lastModified });
      // Lower the quality first; past a point, fewer pixels keep it looking better.
      if (quality > 0.6) quality -= 0.1;
      else scale *= 0.8;
    }
  } finally {
    bitmap.close();
  }
}

async function drawJpeg(bitmap: ImageBitmap, width: number, height: number, quality: number): Promise<Blob | null> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d');
  if (!g) return null;
  // JPEG has no transparency: what was transparent turns white, not black.
  g.fillStyle = '#fff';
  g.fillRect(0, 0, width, height);
  g.imageSmoothingQuality = 'high';
  g.drawImage(bitmap, 0, 0, width, height);
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
}

function jpegName(name: string): string {
  const base = name.replace(/\.[^./\\]*$/, '') || 'image';
  return `${base}.jpg`;
}
