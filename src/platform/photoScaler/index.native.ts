// Android adapter: expo-image-manipulator, which decodes through the app's image
// loader (turning the picture upright by its EXIF orientation), resizes and
// encodes natively. Its result file in the cache is read and removed.
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { files } from '../files';
import { fittedSize, type PhotoScaler } from './types';

export type { PhotoScaler, ScaledPhoto } from './types';

export const photoScaler: PhotoScaler = {
  async scaleToJpeg(uri, maxSide, quality) {
    const context = ImageManipulator.manipulate(uri);
    const images: { release(): void }[] = [];
    try {
      const original = await context.renderAsync();
      images.push(original);
      const size = fittedSize(original.width, original.height, maxSide);
      let image = original;
      if (size.width !== original.width || size.height !== original.height) {
        // The transformations run on the context's image in order, so this resizes the one just rendered.
        context.resize(original.width >= original.height ? { width: size.width } : { height: size.height });
        image = await context.renderAsync();
        images.push(image);
      }
      const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: Math.min(1, Math.max(0, quality)) });
      try {
        return { bytes: await files.readBytes(saved.uri), width: saved.width, height: saved.height };
      } finally {
        await files.deleteAsync(saved.uri).catch(() => undefined);
      }
    } catch {
      return null;
    } finally {
      for (const i of images) i.release();
      context.release();
    }
  },
};
