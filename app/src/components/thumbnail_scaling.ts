/**
 * A camera photo decoded straight to thumbnail size, in two steps. The first
 * asks for four times the width at low quality, which lets the JPEG decoder
 * scale while it decodes: it never holds the whole 12-megapixel picture, whose
 * buffers the renderer would keep long after the photo is gone. The second
 * step smooths that small picture down to the width asked for, so the
 * thumbnail looks as a full-quality scale would.
 */
const firstStepFactor = 4;

export async function thumbnailBitmap(photo: Blob, width: number): Promise<ImageBitmap> {
  // Giving only the width keeps the picture's proportions; the strip crops it.
  const rough = await createImageBitmap(photo, {
    resizeWidth: width * firstStepFactor,
    resizeQuality: 'low',
  });
  try {
    return await createImageBitmap(rough, { resizeWidth: width, resizeQuality: 'high' });
  } finally {
    rough.close();
  }
}
