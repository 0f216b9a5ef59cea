// Node adapter: JPEG decoded and encoded in JavaScript (jpeg-js), the pixels
// averaged down here. The command line writes KML with it, as the app does.
import * as jpeg from 'jpeg-js';
import { files } from '../files';
import { fittedSize, jpegOrientation, orientRgba, shrinkRgba, type PhotoScaler } from './types';

export type { PhotoScaler, ScaledPhoto } from './types';

export const photoScaler: PhotoScaler = {
  async scaleToJpeg(uri, maxSide, quality) {
    try {
      const bytes = await files.readBytes(uri);
      const decoded = jpeg.decode(bytes, {
        useTArray: true,
        formatAsRGBA: true,
        // A phone's photo of 50 megapixels still decodes; a file that claims more is refused.
        maxResolutionInMP: 200,
        maxMemoryUsageInMB: 1024,
      });
      // The copy keeps no EXIF, so the pixels themselves are turned upright.
      const source = orientRgba(decoded.data, decoded.width, decoded.height, jpegOrientation(bytes));
      const size = fittedSize(source.width, source.height, maxSide);
      const pixels =
        size.width === source.width && size.height === source.height
          ? source.data
          : shrinkRgba(source.data, source.width, source.height, size.width, size.height);
      const q = Math.round(Math.min(1, Math.max(0, quality)) * 100);
      const encoded = jpeg.encode({ data: pixels, width: size.width, height: size.height }, q);
      return { bytes: new Uint8Array(encoded.data), width: size.width, height: size.height };
    } catch {
      return null;
    }
  },
};
