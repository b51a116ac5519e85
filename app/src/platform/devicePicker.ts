/*
 * Lets the user choose one image in the browser and returns it as an object URL with its name,
 * type and size. The pick method waits for chooseFile, then hands the file to scaledDown; an
 * untouched file and a re-encoded one both leave through asPicked. Without a file it returns null
 * before any decoding, and a failed decoding or encoding falls back to the original file.
 */
import type { ImagePicker, PickedPicture, PickOptions, PictureSource } from '#/platform/imagePicker';
import { log } from '#/platform/log';

// The web: a file input (with the camera offered first where the browser has one), and a canvas that
// scales the picture down to the size asked for.

const ACCEPTED = 'image/png,image/jpeg,image/webp';

function chooseFile(source: PictureSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = ACCEPTED;
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    // The first event to call finish wins; later calls must not act on an input that is already
    // removed.
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

function asPicked(blob: Blob, name: string): PickedPicture {
  return { uri: URL.createObjectURL(blob), name, type: blob.type || null, size: blob.size };
}

async function scaledDown(file: File, { maxWidth, maxHeight }: PickOptions): Promise<PickedPicture> {
  const bitmap = await createImageBitmap(file);
  // The 1 prevents enlarging. For 1000 by 500 within 200 by 200, min(1, 0.2, 0.4) gives 0.2, so
  // 200 by 100.
  const factor = Math.min(1, maxWidth / bitmap.width, maxHeight / bitmap.height);
  if (factor === 1) {
    bitmap.close();
    return asPicked(file, file.name);
  }
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(bitmap.width * factor));
  // A thin picture could round to nothing: height 4 at factor 0.05 is 0.2, raised to 1.
  canvas.height = Math.max(1, Math.round(bitmap.height * factor));
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  // WebP input becomes PNG too, and PNG ignores the 0.9 quality.
  const type = file.type === 'image/jpeg' ? 'image/jpeg' : 'image/png';
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, 0.9));
  if (!blob) throw new Error('the scaled picture could not be encoded');
  return asPicked(blob, `avatar.${type === 'image/jpeg' ? 'jpg' : 'png'}`);
}

export const devicePicker: ImagePicker = {
  async pick(source, options) {
    const file = await chooseFile(source);
    if (!file) return null;
    try {
      // The await keeps a rejection inside this try; a bare return would bypass the catch.
      return await scaledDown(file, options);
    } catch (error) {
      // Not a picture the browser can draw: it goes as it is, and the server judges it.
      log.warn('image picker: the picture could not be scaled down', error);
      return asPicked(file, file.name);
    }
  },
};
