// The user icon: a picked picture cropped to its centre square and drawn at 120 x 120.
import { core } from '../../zoa/core';

export const ICON_SIZE = 120;
/** Shown where a user's icon cannot be displayed. */
export const NO_IMAGE_ICON = 'images/cl3/icon_large_no_image.png';

const IMAGE_DATA_URL = /^data:image\/[A-Za-z0-9.+-]+[;,]/;

/** The MIME type of a data URL: the text after "data:" up to the first ";". */
export function dataUrlMimeType(src: string): string {
  const end = src.indexOf(';');
  return end < 5 ? '' : src.slice(5, end);
}

/** Whether the text is a data URL of a picture. */
export const isImageDataUrl = (src: unknown): src is string => typeof src === 'string' && IMAGE_DATA_URL.test(src);

/** Whether a stored icon can be put on screen: a picture's data URL or an address; anything else is not shown. */
export const isShownIcon = (src: unknown): src is string =>
  typeof src === 'string' &&
  src !== '' &&
  (src.startsWith('data:') ? isImageDataUrl(src) : !/^[a-z][a-z0-9+.-]*:/i.test(src) || /^(https?|file):/i.test(src));

/** Where a picture of that size is drawn on the square: scaled to fill it, the longer side cut evenly. */
export function centreCrop(width: number, height: number, size = ICON_SIZE) {
  const scale = size / Math.min(width, height);
  const drawnWidth = width * scale;
  const drawnHeight = height * scale;
  return { x: (size - drawnWidth) / 2, y: (size - drawnHeight) / 2, width: drawnWidth, height: drawnHeight };
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('The picture could not be loaded.'));
    image.src = src;
  });
}

/**
 * The icon of a picked picture as a data URL in the picture's own type (PNG when that type cannot be encoded);
 * null when it is not a picture or cannot be loaded.
 */
export async function iconFromDataUrl(src: unknown): Promise<string | null> {
  if (!isImageDataUrl(src)) return null;
  try {
    const image = await loadImage(src);
    if (!image.naturalWidth || !image.naturalHeight) return null;
    const canvas = document.createElement('canvas');
    canvas.width = ICON_SIZE;
    canvas.height = ICON_SIZE;
    const context = canvas.getContext('2d');
    if (!context) return null;
    const place = centreCrop(image.naturalWidth, image.naturalHeight);
    context.drawImage(image, place.x, place.y, place.width, place.height);
    return canvas.toDataURL(dataUrlMimeType(src));
  } catch (error) {
    console.warn('CL3 the picked picture was not used.', (error as Error).message);
    return null;
  }
}

/** Asks the native picker for a picture; the new icon, or null when none came or it cannot be used. */
export function pickIcon(): Promise<string | null> {
  return new Promise((resolve) => {
    core.showImagePicker((answer: any) => {
      void iconFromDataUrl(answer?.src).then(resolve);
    });
  });
}
