import type { PictureRequest } from './phone.ts';

export interface Size {
  width: number;
  height: number;
}

/** The size that fits `picture` within `box` with its proportions kept; never enlarged. */
export function fitWithin(picture: Size, box: Size): Size {
  const scale = Math.min(1, box.width / picture.width, box.height / picture.height);
  return {
    width: Math.max(1, Math.round(picture.width * scale)),
    height: Math.max(1, Math.round(picture.height * scale)),
  };
}

/**
 * Turns a chosen image file into the picture the app keeps: upright by its EXIF orientation,
 * scaled to fit the requested box, encoded as JPEG at the requested quality.
 */
export async function encodePicture(file: Blob, request: PictureRequest): Promise<Blob> {
  const bitmap = await createImageBitmap(file, {
    imageOrientation: request.correctOrientation ? 'from-image' : 'none',
  });
  try {
    const size = fitWithin(bitmap, { width: request.targetWidth, height: request.targetHeight });
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('No 2D canvas available');
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    return await new Promise<Blob>((resolve, reject) => {
      canvas.toBlob(
        (blob) => {
          if (blob === null) reject(new Error('The picture could not be encoded'));
          else resolve(blob);
        },
        'image/jpeg',
        request.quality / 100,
      );
    });
  } finally {
    bitmap.close();
  }
}

/** The picture's bytes as base64 text, without a data: prefix. */
export async function toBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  const chunk = 0x8000;
  for (let start = 0; start < bytes.length; start += chunk) {
    binary += String.fromCharCode(...bytes.subarray(start, start + chunk));
  }
  return btoa(binary);
}
