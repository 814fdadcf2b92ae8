import type { CroppedImage, ImageCropper, PickedImage } from '../ImagePicker';

/** What the cropper is asked to produce. */
export interface CropOptions {
  /** Width : height of the crop frame. */
  aspect: number;
  maxWidth: number;
  maxHeight: number;
  /** JPEG quality, 0 to 100. */
  quality: number;
}

/** The avatar's crop: square, at most 240 × 240, JPEG at quality 80. */
export const AVATAR_CROP: CropOptions = { aspect: 1, maxWidth: 240, maxHeight: 240, quality: 80 };

/** Raised when the picked file is not a picture the browser can draw. */
export class NotAnImageError extends Error {
  constructor() {
    super('the picked file is not a readable picture');
    this.name = 'NotAnImageError';
  }
}

/**
 * The browser's cropper: a full-screen crop view over the app (react-easy-crop), loaded with the
 * first crop. The picture is decoded first; a file the browser cannot draw as a picture fails
 * with `NotAnImageError` before anything is shown.
 */
export function createWebImageCropper(options: CropOptions = AVATAR_CROP): ImageCropper {
  return {
    async crop(image: PickedImage): Promise<CroppedImage | null> {
      const blob = new Blob([image.bytes as BlobPart], { type: image.mimeType || 'application/octet-stream' });
      const url = URL.createObjectURL(blob);
      try {
        const picture = await decodePicture(url);
        const view = await import('./CropView');
        return await view.showCropView(url, picture, options);
      } finally {
        URL.revokeObjectURL(url);
      }
    },
  };
}

function decodePicture(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => (img.naturalWidth > 0 && img.naturalHeight > 0 ? resolve(img) : reject(new NotAnImageError()));
    img.onerror = () => reject(new NotAnImageError());
    img.src = url;
  });
}
