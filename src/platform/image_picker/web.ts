import { NotAnImageError, type ImagePicker, type PickedImage, type PickOptions } from './port';

/**
 * Re-encodes a picture as JPEG at `quality` (0–100). A file the browser cannot decode is refused
 * with `NotAnImageError`; a decoded picture the canvas cannot encode (one too large for it) answers
 * nothing, and the file is kept as chosen.
 */
async function reencode(file: File, quality: number): Promise<Blob | undefined> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch (error) {
    throw new NotAnImageError(file.name, { cause: error });
  }
  try {
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d');
    if (!context) return undefined;
    context.drawImage(bitmap, 0, 0);
    return await new Promise<Blob | undefined>((resolve) => {
      canvas.toBlob((blob) => resolve(blob ?? undefined), 'image/jpeg', Math.min(Math.max(quality, 0), 100) / 100);
    });
  } finally {
    bitmap.close();
  }
}

/** Lets the user choose one file from a hidden file input; resolves nothing when cancelled. */
function chooseFile(options: PickOptions): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (options.source === 'camera') input.setAttribute('capture', options.preferredCamera === 'front' ? 'user' : 'environment');
    input.style.display = 'none';
    let settled = false;
    const finish = (file: File | undefined): void => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0]));
    input.addEventListener('cancel', () => finish(undefined));
    document.body.append(input);
    input.click();
  });
}

/** The camera and gallery through the browser's file chooser (page only). */
export class WebImagePicker implements ImagePicker {
  async pickImage(options: PickOptions): Promise<PickedImage | undefined> {
    const file = await chooseFile(options);
    if (!file) return undefined;
    const encoded = (await reencode(file, options.imageQuality)) ?? file;
    return {
      path: URL.createObjectURL(encoded),
      bytes: new Uint8Array(await encoded.arrayBuffer()),
      type: encoded.type,
    };
  }
}
