// Browser adapter: the browser's own decoder (createImageBitmap, which turns
// the picture upright by its EXIF orientation) and JPEG encoder (OffscreenCanvas).
import { files } from '../files';
import { fittedSize, type PhotoScaler } from './types';

export type { PhotoScaler, ScaledPhoto } from './types';

/**
 * Decodes the photo, redraws it on a canvas of the fitted size and encodes that canvas again; a
 * failure at any step ends as null.
 */
export const photoScaler: PhotoScaler = {
  async scaleToJpeg(uri, maxSide, quality) {
    try {
      const bytes = await files.readBytes(uri);
      const bitmap = await createImageBitmap(new Blob([bytes as BlobPart], { type: 'image/jpeg' }), {
        imageOrientation: 'from-image',
      });
      try {
        // The bitmap is already upright here, so its sides are those of the shown picture. With
        // `maxSide` 1000, 4000 by 3000 is scaled by 0.25 to 1000 by 750.
        const size = fittedSize(bitmap.width, bitmap.height, maxSide);
        const canvas = new OffscreenCanvas(size.width, size.height);
        const context = canvas.getContext('2d');
        if (!context) return null;
        context.imageSmoothingEnabled = true;
        context.imageSmoothingQuality = 'high';
        context.drawImage(bitmap, 0, 0, size.width, size.height);
        const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
        return { bytes: new Uint8Array(await blob.arrayBuffer()), width: size.width, height: size.height };
      } finally {
        // Frees the decoded pixels on every way out, the early null return included.
        bitmap.close();
      }
    } catch {
      return null;
    }
  },
};
